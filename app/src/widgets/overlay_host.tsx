/*
 * Renders whatever the overlay store holds, parked and closing entries included, each in a modal
 * layer of its own. Mounting attaches it as a host, without which the store opens nothing, and
 * each change the store emits draws the list again.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ErrorBoundary } from './error_boundary';
import { ModalLayer } from './modal_layer';
import {
  attachOverlayHost,
  closeOverlay,
  overlaySnapshot,
  subscribeOverlays,
} from './overlay_store';

/**
 * One shared array, because useSyncExternalStore expects the server snapshot to be the same object
 * on every call.
 */
const noOverlays: readonly never[] = [];

/** Shows the dialogs and sheets opened with showDialog, showSheet, showOptionSheet, showTextPrompt. */
export function OverlayHost() {
  useEffect(() => attachOverlayHost(), []);
  const entries = useSyncExternalStore(subscribeOverlays, overlaySnapshot, () => noOverlays);
  return (
    <>
      {entries.map((entry) => (
        <ModalLayer
          key={entry.id}
          entry={entry}
          onClose={(result) => closeOverlay(entry.id, result)}
        >
          <ErrorBoundary
            kind="overlay"
            place="overlay"
            inSheet
            leave={{ label: 'Close', run: () => closeOverlay(entry.id, undefined) }}
          >
            {entry.render((result) => closeOverlay(entry.id, result))}
          </ErrorBoundary>
        </ModalLayer>
      ))}
    </>
  );
}

export default OverlayHost;
