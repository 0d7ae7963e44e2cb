import { useCallback, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';

/** How far a pointer may wander before a press stops counting as a tap (touch slop). */
const TAP_SLOP_PX = 18;
/** Longest a released surface stays pressed waiting for its click. */
const RELEASE_WAIT_MS = 150;

export interface PressHandlers {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
  onClick: (e: MouseEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  onKeyUp: (e: KeyboardEvent<HTMLElement>) => void;
}

/**
 * Press tracking shared by the tappable controls: a press lasts from touch-down to touch-up, and a
 * press that is dragged off the surface (or beyond the slop, or taken over by a scroll) is cancelled,
 * so the click that may follow it does not run the action.
 *
 * `keyboardActivation` is for non-button elements: Enter activates on key-down, Space on key-up,
 * like a native button.
 */
export function usePress(
  enabled: boolean,
  onActivate: (() => void) | undefined,
  keyboardActivation: boolean,
): { pressed: boolean; handlers: PressHandlers } {
  const [pressed, setPressed] = useState(false);
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const cancelled = useRef(false);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(clearTimer.current);
    };
  }, []);

  // Only redraw when the flag really changes and we are still on screen.
  const setPressedSafe = useCallback((value: boolean) => {
    if (mounted.current) setPressed((old) => (old === value ? old : value));
  }, []);

  useEffect(() => {
    if (!enabled) {
      start.current = null;
      setPressedSafe(false);
    }
  }, [enabled, setPressedSafe]);

  const cancel = useCallback(() => {
    if (start.current === null) return;
    start.current = null;
    cancelled.current = true;
    setPressedSafe(false);
  }, [setPressedSafe]);

  const handlers: PressHandlers = {
    onPointerDown(e) {
      clearTimeout(clearTimer.current);
      cancelled.current = false;
      if (!enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      setPressedSafe(true);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s === null || s.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) cancel();
    },
    onPointerUp() {
      start.current = null;
      clearTimeout(clearTimer.current);
      // A cancelled press blocks only the click that belongs to it.
      if (cancelled.current) {
        setPressedSafe(false);
        clearTimer.current = setTimeout(() => {
          cancelled.current = false;
        }, 400);
        return;
      }
      // The surface lets go with the click that follows, in the same frame as what the tap shows:
      // a frame of its own first would hold that click back on a slow phone.
      clearTimer.current = setTimeout(() => setPressedSafe(false), RELEASE_WAIT_MS);
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onClick(e) {
      if (start.current === null) {
        clearTimeout(clearTimer.current);
        setPressedSafe(false);
      }
      if (cancelled.current) {
        cancelled.current = false;
        e.preventDefault();
        return;
      }
      if (!enabled) return;
      onActivate?.();
    },
    onKeyDown(e) {
      cancelled.current = false;
      if (!keyboardActivation || !enabled) return;
      if (e.key === 'Enter' && !e.repeat) {
        e.preventDefault();
        onActivate?.();
      } else if (e.key === ' ') {
        e.preventDefault(); // keep the page from scrolling; Space activates on release
        setPressedSafe(true);
      }
    },
    onKeyUp(e) {
      if (!keyboardActivation || !enabled || e.key !== ' ') return;
      e.preventDefault();
      setPressedSafe(false);
      onActivate?.();
    },
  };

  return { pressed, handlers };
}

/** A light selection click where the device can vibrate. */
export function selectionClick(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(8);
  } catch {
    // Some browsers throw when vibration is blocked by policy; the click is only a nicety.
  }
}
