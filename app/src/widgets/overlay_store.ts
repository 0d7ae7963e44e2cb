import type { ReactNode } from 'react';

/**
 * The process-wide stack of modal overlays (dialogs and bottom sheets) shown by <OverlayHost/>.
 *
 * Each open overlay owns one history entry at the same URL, so the system back button closes it
 * like a tap outside. Closing it any other way steps back over that entry before the caller's
 * promise settles, so a navigation the caller makes next cannot be undone by that step.
 */

export type OverlayPresentation = 'dialog' | 'sheet';

export interface OverlayOptions {
  presentation: OverlayPresentation;
  /** "alertdialog" for confirmations; "dialog" otherwise. */
  role?: 'dialog' | 'alertdialog';
  /** Accessible name when the content has no title element wired to the overlay. */
  label?: string;
  /** Share of the screen height a sheet takes (0.7 for the option sheet). */
  sheetHeight?: number;
  /** A sheet's ground: white with corners of 20, or Paper with corners of 16. */
  sheetSurface?: 'white' | 'paper';
}

export interface OverlayEntry extends Required<Omit<OverlayOptions, 'label'>> {
  id: number;
  label: string | undefined;
  render: (close: (result?: unknown) => void) => ReactNode;
  closing: boolean;
  /** The element focused when the overlay opened; focus goes back there. */
  opener: Element | null;
  token: string;
  settle: (result: unknown) => void;
}

const HISTORY_KEY = 'kowavelanOverlay';
/** How long a closing overlay stays for its leave animation. */
export const OVERLAY_LEAVE_MS = 200;
/** Longest wait for the browser to step back over an overlay's history entry. */
const HISTORY_SETTLE_MS = 500;

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlaySnapshot(): readonly OverlayEntry[] {
  return entries;
}

function currentToken(): string | undefined {
  const state: unknown = window.history.state;
  if (state !== null && typeof state === 'object' && HISTORY_KEY in state) {
    const token = (state as Record<string, unknown>)[HISTORY_KEY];
    return typeof token === 'string' ? token : undefined;
  }
  return undefined;
}

function pushHistoryEntry(token: string): void {
  const state: unknown = window.history.state;
  const base = state !== null && typeof state === 'object' ? state : {};
  // Same URL and the router's own state, so the router sees no navigation.
  window.history.pushState({ ...base, [HISTORY_KEY]: token }, '');
}

function stepBackOverOwnEntry(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, HISTORY_SETTLE_MS);
    window.addEventListener('popstate', done);
    window.history.back();
  });
}

/** Opens an overlay; resolves with what it was closed with, or undefined when dismissed. */
export function openOverlay<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  if (hosts === 0 || typeof window === 'undefined') return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const token = `${Date.now().toString(36)}-${id}`;
    pushHistoryEntry(token);
    const entry: OverlayEntry = {
      id,
      presentation: options.presentation,
      role: options.role ?? 'dialog',
      label: options.label,
      sheetHeight: options.sheetHeight ?? 0.7,
      sheetSurface: options.sheetSurface ?? 'white',
      render: render as (close: (result?: unknown) => void) => ReactNode,
      closing: false,
      opener: document.activeElement,
      token,
      settle: resolve as (result: unknown) => void,
    };
    entries = [...entries, entry];
    emit();
  });
}

/**
 * Closes one overlay with a result (undefined = dismissed). `viaHistory` is set when the history
 * entry is already gone (back button, or a navigation away), so there is nothing to step over.
 */
export function closeOverlay(id: number, result: unknown, viaHistory = false): void {
  const entry = entries.find((e) => e.id === id);
  if (entry === undefined || entry.closing) return;
  entries = entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
  emit();
  setTimeout(() => {
    entries = entries.filter((e) => e.id !== id);
    emit();
  }, OVERLAY_LEAVE_MS);

  const onOwnEntry = !viaHistory && currentToken() === entry.token;
  void (onOwnEntry ? stepBackOverOwnEntry() : Promise.resolve()).then(() => entry.settle(result));
}

/** Dismisses the topmost open overlay, as a tap outside would. */
export function dismissTopOverlay(): void {
  const open = entries.filter((e) => !e.closing);
  const top = open[open.length - 1];
  if (top !== undefined) closeOverlay(top.id, undefined);
}

/** Dismisses every open overlay without touching history (the app is moving elsewhere). */
export function dismissAllOverlays(): void {
  for (const e of [...entries].reverse()) if (!e.closing) closeOverlay(e.id, undefined, true);
}

function onPopState(): void {
  // Back (or forward) moved the history: keep only the overlays at or below the current entry.
  const token = currentToken();
  const open = entries.filter((e) => !e.closing);
  const keep = token === undefined ? -1 : open.findIndex((e) => e.token === token);
  for (const e of open.slice(keep + 1).reverse()) closeOverlay(e.id, undefined, true);
}

interface NavigateEventLike extends Event {
  navigationType?: string;
  destination?: { url: string };
}

function onNavigate(event: Event): void {
  const e = event as NavigateEventLike;
  if (e.navigationType !== 'push' && e.navigationType !== 'replace') return;
  if (e.destination === undefined) return;
  const target = new URL(e.destination.url, window.location.href);
  const here = new URL(window.location.href);
  if (target.pathname !== here.pathname || target.search !== here.search) dismissAllOverlays();
}

/** Called by <OverlayHost/>; overlays open only while a host is mounted. */
export function attachOverlayHost(): () => void {
  hosts += 1;
  if (hosts === 1) {
    window.addEventListener('popstate', onPopState);
    (window as { navigation?: EventTarget }).navigation?.addEventListener('navigate', onNavigate);
  }
  return () => {
    hosts -= 1;
    if (hosts === 0) {
      window.removeEventListener('popstate', onPopState);
      (window as { navigation?: EventTarget }).navigation?.removeEventListener(
        'navigate',
        onNavigate,
      );
      // Nothing is left to show them: answer every caller and forget them now.
      dismissAllOverlays();
      entries = [];
      emit();
    }
  };
}
