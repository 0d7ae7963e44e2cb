/*
 * Renders one overlay entry as a modal layer in a portal on the body, either as a centred dialog
 * or as a draggable bottom sheet. While the entry is neither closing nor parked, an effect moves
 * focus inside, then locks page scrolling and makes the rest of the body inert; its cleanup undoes
 * this and returns focus to the opener. Escape, a barrier tap, the handle and a long or fast drag
 * all end in onClose. The scroll lock is counted at module level because overlays can be stacked.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { afterNextPaint } from '../common/after_next_paint';
import { useViewportBox } from './keyboard_inset';
import styles from './modal_layer.module.css';
import { OverlayContext } from './overlay_context';
import type { OverlayEntry } from './overlay_store';

/** Marks elements that stay usable while a modal overlay is open (the toast region). */
export const KEEP_ACTIVE_ATTRIBUTE = 'data-kw-keep-active';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/**
 * Shared by all open layers: only the first lock saves the body's overflow and only the last
 * release puts it back. With two layers open the count goes 0, 1, 2, and closing one leaves the
 * page locked at 1.
 */
let scrollLocks = 0;
let savedOverflow = '';

function lockScroll(): () => void {
  if (scrollLocks++ === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  return () => {
    if (--scrollLocks === 0) document.body.style.overflow = savedOverflow;
  };
}

/** Makes everything outside `layer` inert (no focus, no taps, hidden from screen readers). */
function isolate(layer: HTMLElement): () => void {
  const changed: Element[] = [];
  for (const child of Array.from(document.body.children)) {
    // Elements that are already inert are left out of `changed`, so the undo doesn't free
    // something that another layer or its own owner had made inert.
    if (child === layer || child.hasAttribute(KEEP_ACTIVE_ATTRIBUTE) || child.hasAttribute('inert'))
      continue;
    child.setAttribute('inert', '');
    changed.push(child);
  }
  return () => {
    for (const el of changed) el.removeAttribute('inert');
  };
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true',
  );
}

interface ModalLayerProps {
  entry: OverlayEntry;
  onClose: (result?: unknown) => void;
  children: ReactNode;
}

/** One modal overlay: barrier, focus kept inside, Escape and a tap outside dismiss it. */
export function ModalLayer({ entry, onClose, children }: ModalLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const { closing, parked, presentation } = entry;
  // A closing or parked layer stays in the document but must not hold focus, keys or the scroll
  // lock. Since the effect below depends on this flag, showing a parked layer sets it up, and
  // starting to close it gives the page back before the layer is removed.
  const idle = closing || parked;

  useEffect(() => {
    const layer = layerRef.current;
    const panel = panelRef.current;
    if (idle || layer === null || panel === null) return;
    // An autofocus field (or marked button) gets focus; otherwise the panel, so screen readers
    // start at the overlay's title. Focus comes before the page behind is made inert, so the
    // style it needs covers only the new overlay.
    if (!panel.contains(document.activeElement)) {
      // The panel itself can take focus because panelProps gives it tabIndex -1. Focus already
      // inside, such as from an autofocus field, is left alone.
      const preferred = panel.querySelector<HTMLElement>('[data-autofocus]');
      (preferred ?? panel).focus({ preventScroll: true });
    }
    // Making the page inert and locking its scroll restyle and lay out all of it: done once the
    // overlay's first frame is painted, not before it (the barrier takes taps meanwhile).
    let unlock: (() => void) | undefined;
    let restore: (() => void) | undefined;
    const cancel = afterNextPaint(() => {
      unlock = lockScroll();
      restore = isolate(layer);
    });
    const opener = entry.opener;
    return () => {
      // If the layer closes before its first paint, cancel keeps the lock from being taken late,
      // and the two undo functions are still undefined. Restore has to come before the focus call,
      // as an inert opener can't receive focus.
      cancel();
      restore?.();
      unlock?.();
      if (opener instanceof HTMLElement && opener.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [idle, entry.opener]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      // Stopped here so that one Escape doesn't also reach handlers further up the React tree,
      // which events from a portal still bubble through.
      e.stopPropagation();
      e.preventDefault();
      onClose(undefined);
      return;
    }
    if (e.key !== 'Tab' || panelRef.current === null) return;
    // Read again on each Tab, because the content can change while the overlay is open. With
    // nothing to focus, Tab is swallowed and focus stays where it is.
    const items = focusables(panelRef.current);
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    // Only the two ends need handling; between them the browser moves focus itself. The panel
    // counts as the start, since it holds the first focus when nothing is marked for autofocus,
    // and Shift+Tab from there would otherwise leave the overlay.
    if (e.shiftKey && (active === first || active === panelRef.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  const panelProps = {
    ref: panelRef,
    role: entry.role,
    'aria-modal': true,
    'aria-labelledby': entry.label === undefined ? titleId : undefined,
    'aria-label': entry.label,
    tabIndex: -1,
  };

  const content = (
    <OverlayContext.Provider value={{ titleId, close: onClose }}>
      {children}
    </OverlayContext.Provider>
  );

  // The portal makes the layer a direct child of the body, which isolate relies on when it
  // compares the body's children with the layer.
  return createPortal(
    <div
      ref={layerRef}
      className={[styles.layer, closing ? styles.closing : '', parked ? styles.parked : '']
        .filter(Boolean)
        .join(' ')}
      onKeyDown={idle ? undefined : onKeyDown}
      aria-hidden={idle || undefined}
      inert={idle || undefined}
      data-overlay={presentation}
    >
      <div
        className={styles.barrier}
        onClick={() => onClose(undefined)}
        data-testid="overlay-barrier"
      />
      {presentation === 'dialog' ? (
        <div className={styles.dialogFrame}>
          <div {...panelProps} className={styles.dialog}>
            {content}
          </div>
        </div>
      ) : (
        <SheetPanel
          panelProps={panelProps}
          heightShare={entry.sheetHeight}
          paper={entry.sheetSurface === 'paper'}
          onDismiss={() => onClose(undefined)}
        >
          {content}
        </SheetPanel>
      )}
    </div>,
    document.body,
  );
}

interface SheetPanelProps {
  panelProps: Record<string, unknown> & { ref: React.RefObject<HTMLDivElement | null> };
  heightShare: number;
  paper: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

/** Bottom sheet of a share of the screen height, lifted above the keyboard, dragged down to close. */
function SheetPanel({ panelProps, heightShare, paper, onDismiss, children }: SheetPanelProps) {
  const { keyboardInset, visibleHeight, windowHeight } = useViewportBox();
  const [drag, setDrag] = useState<{ offset: number; active: boolean }>({
    offset: 0,
    active: false,
  });
  // The gesture's running figures sit in a ref, as they draw nothing; only `drag` causes a render.
  // Null means no drag is under way, and `id` keeps a second finger from disturbing the first.
  const track = useRef<{
    id: number;
    startY: number;
    lastY: number;
    lastT: number;
    v: number;
  } | null>(null);

  // The share is of the full window, but the sheet also leaves 16 px free above it when the
  // keyboard is up. For a window of 800 and a share of 0.9 it is 720; with 500 visible it shrinks
  // to 484.
  const height = Math.min(windowHeight * heightShare, Math.max(0, visibleHeight - 16));

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    track.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      v: 0,
    };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a convenience; without it the drag simply ends at the handle's edge.
    }
    setDrag({ offset: 0, active: true });
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    const dt = e.timeStamp - t.lastT;
    // Speed in px per second over the latest move only, positive when going down: 12 px in 16 ms
    // gives 750. Events with the same timestamp are skipped to avoid dividing by zero.
    if (dt > 0) t.v = ((e.clientY - t.lastY) / dt) * 1000;
    t.lastY = e.clientY;
    t.lastT = e.timeStamp;
    setDrag({ offset: Math.max(0, e.clientY - t.startY), active: true });
  };
  const onPointerEnd = (e: PointerEvent<HTMLButtonElement>) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    track.current = null;
    const moved = Math.max(0, t.lastY - t.startY);
    setDrag({ offset: 0, active: false });
    // Closes after 30% of the sheet's height, or after a short flick: on a 600 px sheet, past 180
    // px, or past 8 px when the last move was faster than 700 px per second. The 8 px floor keeps
    // a shaky tap from counting as a flick.
    if (moved > height * 0.3 || (moved > 8 && t.v > 700)) onDismiss();
  };

  const style: CSSProperties = {
    height,
    bottom: keyboardInset,
    transform: drag.offset > 0 ? `translateY(${drag.offset}px)` : undefined,
  };

  return (
    <div
      {...panelProps}
      className={[
        styles.sheet,
        paper ? styles.paperSheet : '',
        drag.active ? styles.dragging : styles.settling,
      ]
        .filter(Boolean)
        .join(' ')}
      style={style}
    >
      <button
        type="button"
        className={styles.handle}
        aria-label="Close"
        onClick={onDismiss}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}
