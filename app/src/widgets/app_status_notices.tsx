import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AppStatus, useReconnectProbe } from '../common/app_status';
import { KEEP_ACTIVE_ATTRIBUTE } from './modal_layer';
import styles from './app_status_notices.module.css';

export const OFFLINE_TEXT = "You're offline";
/** The device has a connection but the server does not answer. */
export const UNREACHABLE_TEXT = "Can't reach Kowavelan. Try again.";
const UNREACHABLE_SAVED_TEXT = "Can't reach Kowavelan, showing what you saw last";
const SHOWING_SAVED_TEXT = 'Offline, showing what you saw last';
/** In place of a list that cannot be read without a connection. */
export const NEEDS_CONNECTION_TEXT = "This needs a connection. It loads when you're back online.";
export const UPDATE_READY_TEXT = 'A new version of Kowavelan is ready.';
export const UPDATE_ACTION = 'Reload';

/** The app-wide notices about the connection and a waiting release; mount once near the root. */
export function AppStatusNotices() {
  const status = useSyncExternalStore(AppStatus.subscribe, AppStatus.snapshot, AppStatus.snapshot);
  useReconnectProbe(status.online);
  return createPortal(
    <div {...{ [KEEP_ACTIVE_ATTRIBUTE]: '' }}>
      <div role="status" aria-live="polite" className={styles.offlineRegion}>
        {!status.online && (
          <p className={styles.offline}>
            {status.deviceOnline
              ? status.showingSaved > 0
                ? UNREACHABLE_SAVED_TEXT
                : UNREACHABLE_TEXT
              : status.showingSaved > 0
                ? SHOWING_SAVED_TEXT
                : OFFLINE_TEXT}
          </p>
        )}
      </div>
      {status.updateReady && (
        <div role="status" className={styles.update}>
          <span>{UPDATE_READY_TEXT}</span>
          <button
            type="button"
            className={styles.updateAction}
            onClick={() => void AppStatus.applyUpdate()}
          >
            {UPDATE_ACTION}
          </button>
        </div>
      )}
    </div>,
    document.body,
  );
}
