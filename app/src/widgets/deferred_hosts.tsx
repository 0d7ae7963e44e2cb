import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { attachOverlayHost, overlaySnapshot, subscribeOverlays } from './overlay_store';
import { attachToastHost, subscribeToasts, toastSnapshot } from './toast';

// The overlay and toast hosts are not needed for the first paint: their code loads once the page
// is idle, or at once when something is shown before that. The stores accept entries from the start.
const OverlayHost = lazy(() => import('./overlay_host'));
const ToastHost = lazy(() => import('./toast_host'));

const IDLE_FALLBACK_MS = 1500;

function useIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    const done = () => setIdle(true);
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(done, { timeout: IDLE_FALLBACK_MS });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(done, IDLE_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, []);
  return idle;
}

const none: readonly never[] = [];

/** The app-wide dialogs, sheets and toasts, loaded after the first screen. */
export function DeferredHosts() {
  useEffect(() => attachOverlayHost(), []);
  useEffect(() => attachToastHost(), []);
  const overlays = useSyncExternalStore(subscribeOverlays, overlaySnapshot, () => none);
  const toasts = useSyncExternalStore(subscribeToasts, toastSnapshot, () => none);
  const idle = useIdle();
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
