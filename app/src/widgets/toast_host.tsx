/*
 * Draws the entries of the toast store into document.body and turns a timer, taps and upward
 * flings into dismissals. The host subscribes to the store and renders one view per entry. A view
 * doesn't remove itself: it calls dismissToast, the store marks the entry as leaving, and drops it
 * once the closing animation has had its time. The host has to be mounted first, since showToast
 * discards messages while none is attached.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties, PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { CheckCircleIcon, ErrorIcon, InfoIcon, WarningIcon } from './kit_icons';
import { KEEP_ACTIVE_ATTRIBUTE } from './modal_layer';
import {
  attachToastHost,
  dismissToast,
  subscribeToasts,
  TOAST_LIFE_MS,
  toastLooks,
  toastSnapshot,
} from './toast';
import type { ToastEntry, ToastKind } from './toast';
import styles from './toast_host.module.css';

const icons: Record<ToastKind, typeof InfoIcon> = {
  success: CheckCircleIcon,
  error: ErrorIcon,
  info: InfoIcon,
  warning: WarningIcon,
};

/** Movement beyond which a touch on the toast is a drag rather than a tap. */
const TAP_SLOP_PX = 18;
/** An upward drag ending faster than this (px/s) flings the toast away. */
const FLING_SPEED = 100;

/**
 * One constant array, because useSyncExternalStore expects the server snapshot to keep the same
 * reference between calls.
 */
const noToasts: readonly ToastEntry[] = [];

/** The app-wide toast region; mount once near the root. */
export function ToastHost() {
  useEffect(() => attachToastHost(), []);
  const toasts = useSyncExternalStore(subscribeToasts, toastSnapshot, () => noToasts);
  // At most one entry is not leaving. Once it starts closing, the announcer empties while its view
  // is still drawn.
  const shown = toasts.find((t) => !t.leaving);

  return createPortal(
    <div {...{ [KEEP_ACTIVE_ATTRIBUTE]: '' }}>
      {/* Always present, so every new message is announced. */}
      <div role="status" aria-live="polite" aria-atomic="true" className={styles.announcer}>
        {shown !== undefined && <span key={shown.key}>{shown.message}</span>}
      </div>
      <div className={styles.region}>
        {toasts.map((toast) => (
          <ToastView key={toast.key} toast={toast} />
        ))}
      </div>
    </div>,
    document.body,
  );
}

function ToastView({ toast }: { toast: ToastEntry }) {
  const { key, message, kind, leaving } = toast;
  const look = toastLooks[kind];
  const Icon = icons[kind];
  const gesture = useRef<{
    id: number;
    x0: number;
    y0: number;
    y: number;
    t: number;
    vy: number;
    dragged: boolean;
  } | null>(null);

  // Depends on the key alone, so the re-render that sets the leaving flag doesn't restart the
  // countdown.
  useEffect(() => {
    const timer = setTimeout(() => dismissToast(key), TOAST_LIFE_MS);
    return () => clearTimeout(timer);
  }, [key]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    gesture.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      y: e.clientY,
      t: e.timeStamp,
      vy: 0,
      dragged: false,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.id !== e.pointerId) return;
    const dt = e.timeStamp - g.t;
    // Speed of the latest step in px/s, negative when moving up: 6 px up in 12 ms gives -500.
    // Events with equal timestamps keep the previous speed instead of dividing by zero.
    if (dt > 0) g.vy = ((e.clientY - g.y) / dt) * 1000;
    g.y = e.clientY;
    g.t = e.timeStamp;
    // Measured from the starting point and never reset within a gesture, so moving back doesn't
    // make it a tap again. 12 px across and 14 px down is about 18.4, just past the slop.
    if (Math.hypot(e.clientX - g.x0, e.clientY - g.y0) > TAP_SLOP_PX) g.dragged = true;
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    gesture.current = null;
    if (g === null || g.id !== e.pointerId) return;
    // A tap closes it; of the drags only a quick upward fling does.
    if (!g.dragged || g.vy < -FLING_SPEED) dismissToast(key);
  };

  return (
    <div
      className={[styles.toast, leaving ? styles.leaving : ''].filter(Boolean).join(' ')}
      style={{ '--toast-colour': look.colour } as CSSProperties}
      aria-hidden="true"
      data-toast-kind={kind}
      data-leaving={leaving || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled pointer ends the gesture without closing the toast.
        gesture.current = null;
      }}
    >
      <span className={styles.badge}>
        <Icon size={22} />
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{look.title}</span>
        <span className={styles.message}>{message}</span>
      </span>
    </div>
  );
}

export default ToastHost;
