// What a list or figure shows when its read failed, told apart from "nothing yet": offline only
// when the device is, "Can't reach Kowavelan" when the server does not answer, else the server's
// sentence, always with Try again.
import { useState } from 'react';
import { ApiException } from '../api/api_client';
import { useDeviceOffline } from '../common/app_status';
import { UNREACHABLE_TEXT } from './app_status_notices';
import { WifiOffIcon } from './kit_icons';
import styles from './load_failed.module.css';

const TRY_AGAIN_LABEL = 'Try again';
const DEVICE_OFFLINE_TITLE = "You're offline";

interface LoadFailure {
  title: string;
  detail: string | null;
}

/** The words for a failed read of `what` ("your followers"). */
export function loadFailure(error: unknown, what: string, deviceOffline: boolean): LoadFailure {
  if (deviceOffline) return { title: DEVICE_OFFLINE_TITLE, detail: `Connect to load ${what}.` };
  if (error instanceof ApiException && error.statusCode === 0)
    return { title: UNREACHABLE_TEXT, detail: null };
  const detail = error instanceof ApiException ? error.message : null;
  return { title: `Couldn't load ${what}`, detail: detail === '' ? null : detail };
}

interface LoadFailedProps {
  /** What could not be loaded, as it reads after "Couldn't load": "your followers". */
  what: string;
  error: unknown;
  onRetry: () => unknown;
  /** One line in place of a figure, instead of a panel filling the list's space. */
  inline?: boolean;
}

/** The failed read of a list (a panel) or a figure (inline), with Try again. */
export function LoadFailed({ what, error, onRetry, inline = false }: LoadFailedProps) {
  const { title, detail } = loadFailure(error, what, useDeviceOffline());
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      setRetrying(false);
    }
  };
  const button = (
    <button type="button" className={styles.retry} disabled={retrying} onClick={() => void retry()}>
      {TRY_AGAIN_LABEL}
    </button>
  );
  if (inline)
    return (
      <div className={styles.inline} role="alert">
        <span className={styles.inlineTitle}>{title}</span>
        {detail !== null && <span className={styles.inlineDetail}>{detail}</span>}
        {button}
      </div>
    );
  return (
    <div className={styles.scroller}>
      <div className={styles.panel} role="alert">
        <span className={styles.icon} aria-hidden="true">
          <WifiOffIcon size={36} />
        </span>
        <p className={styles.title}>{title}</p>
        {detail !== null && <p className={styles.detail}>{detail}</p>}
        {button}
      </div>
    </div>
  );
}
