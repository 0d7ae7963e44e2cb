import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { firstScreenSettled } from '../common/first_screen_settled';
import { attachOverlayHost, overlaySnapshot, subscribeOverlays } from './overlay_store';
import { attachToastHost, subscribeToasts, toastSnapshot } from './toast';

// The overlay and toast hosts are not needed for the first paint: their code loads once the first
// screen has settled, or at once when something is shown before that. The stores accept entries from the start.
const OverlayHost = lazy(() => import('./overlay_host'));
const ToastHost = lazy(() => import('./toast_host'));

function useFirstScreenSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    void firstScreenSettled().then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return settled;
}

const none: readonly never[] = [];

/** The app-wide dialogs, sheets and toasts, loaded after the first screen. */
export function DeferredHosts() {
  useEffect(() => attachOverlayHost(), []);
  useEffect(() => attachToastHost(), []);
  const overlays = useSyncExternalStore(subscribeOverlays, overlaySnapshot, () => none);
  const toasts = useSyncExternalStore(subscribeToasts, toastSnapshot, () => none);
  const idle = useFirstScreenSettled();
  const [wanted, setWanted] = useState(false);
  const needed = idle || overlays.length > 0 || toasts.length > 0;
  if (needed && !wanted) setWanted(true);
  if (!wanted && !needed) return null;
  return (
    <Suspense fallback={null}>
      <OverlayHost />
      <ToastHost />
    </Suspense>
  );
}
