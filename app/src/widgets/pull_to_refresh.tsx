import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import styles from './pull_to_refresh.module.css';

/** How far (after damping) a pull must travel to refresh, and the furthest it goes. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator spins until it settles, whichever way. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  /** Accessible name of the scrolling region; a named one takes keyboard focus. */
  label?: string;
}

/**
 * A vertical scroll area that refreshes when pulled down from its top. The area itself scrolls,
 * so empty and failure panels inside it can be pulled too.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh(
  { onRefresh, children, className, onScroll, label },
  ref,
) {
  const scroller = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => scroller.current!, []);
  const start = useRef<number | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  // The pull as the touch handlers see it; `distance` is what is drawn.
  const pulled = useRef(0);
  const pull = (to: number) => {
    pulled.current = to;
    setDistance(to);
  };

  const run = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    pull(PULL_TRIGGER_PX);
    try {
      await onRefresh();
    } catch {
      // The caller shows its own failure; the pull just ends.
    } finally {
      running.current = false;
      if (scroller.current !== null) {
        setRefreshing(false);
        pull(0);
      }
    }
  };

  const refresh = useRef(run);
  refresh.current = run;
  // Kept from the scroll events: reading scrollTop at mount or in a touch handler would lay out
  // the whole feed there and then. A new area starts at its top; one whose position is restored
  // at mount hears of it through its scroll event, which this handler (set with the element) gets.
  const atTop = useRef(true);
  const scrolled = (e: UIEvent<HTMLDivElement>) => {
    atTop.current = e.currentTarget.scrollTop <= 0;
    onScroll?.(e);
  };

  // Listened to as passive, as React does: a touch listener that may cancel would make the browser
  // wait for this page's script before every scroll of the feed. Set with the element (nothing is
  // read from the layout here), so a touch right after the first frame is heard.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const onTouchStart = (e: TouchEvent) => {
      if (running.current || !atTop.current || e.touches.length !== 1) {
        start.current = null;
        return;
      }
      start.current = e.touches[0]!.clientY;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (start.current === null) return;
      const dy = e.touches[0]!.clientY - start.current;
      if (dy <= 0 || !atTop.current) {
        if (pulled.current !== 0) pull(0);
        return;
      }
      pull(Math.min(dy * DAMPING, PULL_MAX_PX));
    };
    const onTouchEnd = () => {
      if (start.current === null) return;
      start.current = null;
      if (pulled.current >= PULL_TRIGGER_PX) void refresh.current();
      else pull(0);
    };
    const passive = { passive: true };
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchmove', onTouchMove, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  const shown = refreshing || distance > 0;
  const progress = Math.min(distance / PULL_TRIGGER_PX, 1);

  return (
    <div
      ref={scroller}
      className={[styles.scroller, className ?? ''].filter(Boolean).join(' ')}
      onScroll={scrolled}
      // A named area is reachable by keyboard, so a list of plain cards can still be scrolled.
      role={label === undefined ? undefined : 'region'}
      tabIndex={label === undefined ? undefined : 0}
      aria-label={label}
      aria-busy={refreshing || undefined}
      data-refreshing={refreshing || undefined}
    >
      {shown && (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${distance - 44}px)` }}
          role={refreshing ? 'status' : undefined}
          aria-label={refreshing ? 'Refreshing' : undefined}
        >
          <span
            className={`${styles.ring} ${refreshing ? styles.spinning : ''}`}
            style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
          />
        </div>
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
});
