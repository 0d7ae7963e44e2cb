import type { ReactNode } from 'react';
import { afterNextPaint } from '../common/after_next_paint';
import { thePageRouter, type Layer } from '../routing/router';

/**
 * The process-wide stack of modal overlays (dialogs and bottom sheets) shown by <OverlayHost/>.
 *
 * Each open overlay owns one layer of the router (a history entry at the same screen), so the system
 * back button closes it like a tap outside, and moving to another screen dismisses it. Closing it
 * any other way steps back over that entry before the caller's promise settles, so a navigation
 * the caller makes next cannot be undone by that step.
 */

type OverlayPresentation = 'dialog' | 'sheet';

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

type Render = (close: (result?: unknown) => void) => ReactNode;

export interface OverlayEntry extends Required<Omit<OverlayOptions, 'label'>> {
  id: number;
  label: string | undefined;
  render: Render;
  closing: boolean;
  /**
   * Built out of sight ahead of use (see parkOverlay): no history entry, hidden and inert, and
   * outside the stack that back, Escape and a tap outside act on.
   */
  parked: boolean;
  /** The element focused when the overlay opened; focus goes back there. */
  opener: Element | null;
  /** The router layer, once its history entry is written. */
  layer: Layer | null;
  settle: (result: unknown) => void;
}

/** How long a closing overlay stays for its leave animation. */
const OVERLAY_LEAVE_MS = 200;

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

function isOpen(entry: OverlayEntry): boolean {
  return !entry.closing && !entry.parked;
}

/** A new overlay, out of sight until `opened`. */
function builtEntry(render: Render, options: OverlayOptions): OverlayEntry {
  return {
    id: nextId++,
    presentation: options.presentation,
    role: options.role ?? 'dialog',
    label: options.label,
    sheetHeight: options.sheetHeight ?? 0.7,
    sheetSurface: options.sheetSurface ?? 'white',
    render,
    closing: false,
    parked: true,
    opener: null,
    layer: null,
    settle: () => undefined,
  };
}

/** History entries of overlays waiting for their first frame to be painted. */
const pendingEntries = new Map<number, () => void>();

/** The entry shown with `render`, on a history entry of its own, answering `settle`. */
function opened(entry: OverlayEntry, render: Render, settle: (result: unknown) => void) {
  // Writing the history entry takes a few milliseconds a slow phone's tap would otherwise wait
  // for: it comes once the overlay's first frame is painted.
  const cancel = afterNextPaint(() => {
    pendingEntries.delete(entry.id);
    const layer = thePageRouter().openLayer({
      leaveOnNavigate: true,
      onLeft: () => closeOverlay(entry.id, undefined, true),
    });
    const shown = entries.find((e) => e.id === entry.id);
    if (shown !== undefined) shown.layer = layer;
  });
  pendingEntries.set(entry.id, cancel);
  return { ...entry, render, parked: false, opener: document.activeElement, settle };
}

/** Opens an overlay; resolves with what it was closed with, or undefined when dismissed. */
export function openOverlay<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: OverlayOptions,
): Promise<T | undefined> {
  if (hosts === 0 || typeof window === 'undefined') return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const entry = opened(
      builtEntry(render as Render, options),
      render as Render,
      resolve as (result: unknown) => void,
    );
    entries = [...entries, entry];
    emit();
  });
}

/**
 * Builds an overlay out of sight, so that opening it later (openParkedOverlay) only has to show
 * it: its elements, styles and layout are ready. Answers its id.
 */
export function parkOverlay(
  render: (close: (result?: never) => void) => ReactNode,
  options: OverlayOptions,
): number | undefined {
  if (hosts === 0 || typeof window === 'undefined') return undefined;
  const entry = builtEntry(render as Render, options);
  entries = [...entries, entry];
  emit();
  return entry.id;
}

/**
 * Opens a parked overlay with `render` in place of what it was built with; the content keeps its
 * instance where `render` gives the same component. Answers undefined, and opens nothing, when
 * that overlay is gone or another one is open (it would come up beneath it).
 */
export function openParkedOverlay<T>(
  id: number,
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> | undefined {
  const parked = entries.find((e) => e.id === id);
  if (parked === undefined || !parked.parked || entries.some(isOpen)) return undefined;
  return new Promise<T | undefined>((resolve) => {
    const entry = opened(parked, render as Render, resolve as (result: unknown) => void);
    entries = entries.map((e) => (e.id === id ? entry : e));
    emit();
  });
}

/** Whether `id` is a parked overlay still waiting to be opened. */
export function isParkedOverlay(id: number): boolean {
  return entries.some((e) => e.id === id && e.parked);
}

/**
 * Closes one overlay with a result (undefined = dismissed). `viaHistory` is set when the history
 * entry is already gone (back button, or a navigation away), so there is nothing to step over.
 */
export function closeOverlay(id: number, result: unknown, viaHistory = false): void {
  const entry = entries.find((e) => e.id === id);
  if (entry === undefined || !isOpen(entry)) return;
  entries = entries.map((e) => (e.id === id ? { ...e, closing: true } : e));
  emit();
  setTimeout(() => {
    entries = entries.filter((e) => e.id !== id);
    emit();
  }, OVERLAY_LEAVE_MS);

  const pending = pendingEntries.get(id);
  pending?.();
  pendingEntries.delete(id);
  if (viaHistory) entry.layer?.release();
  void (viaHistory || entry.layer === null ? Promise.resolve() : entry.layer.close()).then(() =>
    entry.settle(result),
  );
}

/** Dismisses every open overlay without touching history (the app is moving elsewhere). */
function dismissAllOverlays(): void {
  for (const e of [...entries].reverse()) if (isOpen(e)) closeOverlay(e.id, undefined, true);
}

/** Called by <OverlayHost/>; overlays open only while a host is mounted. */
export function attachOverlayHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) {
      // Nothing is left to show them: answer every caller and forget them now.
      dismissAllOverlays();
      entries = [];
      emit();
    }
  };
}
