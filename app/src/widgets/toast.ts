import { Palette } from '../theme/palette';

/** Kind of a toast, with its title and colour. */
export type ToastKind = 'success' | 'error' | 'info' | 'warning';

export const toastLooks: Record<ToastKind, { title: string; colour: string }> = {
  success: { title: 'DONE', colour: Palette.green },
  error: { title: 'OOPS', colour: Palette.red },
  info: { title: 'NOTE', colour: Palette.blue },
  warning: { title: 'HEADS UP', colour: Palette.orange },
};

/** How long a toast stays, and its leave animation. */
export const TOAST_LIFE_MS = 3200;
const TOAST_LEAVE_MS = 200;

export interface ToastEntry {
  key: number;
  message: string;
  kind: ToastKind;
  /** Playing its closing animation; removes only itself when done. */
  leaving: boolean;
}

let toasts: readonly ToastEntry[] = [];
/** The toast now on screen and not closing; at most one. */
let currentKey: number | null = null;
let nextKey = 1;
let hosts = 0;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function toastSnapshot(): readonly ToastEntry[] {
  return toasts;
}

/** Called by <ToastHost/>; without a host, toasts are not shown. */
export function attachToastHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
    if (hosts === 0) {
      toasts = [];
      currentKey = null;
      emit();
    }
  };
}

/**
 * Shows a short message at the top of the screen for 3.2 seconds. A toast already shown is replaced
 * at once, without its closing animation; one that is already closing finishes closing by itself.
 */
export function showToast(message: string, kind: ToastKind = 'info'): void {
  if (hosts === 0) return;
  const replaced = currentKey;
  if (replaced !== null) toasts = toasts.filter((t) => t.key !== replaced);
  const key = nextKey++;
  toasts = [...toasts, { key, message, kind, leaving: false }];
  currentKey = key;
  emit();
}

/** Starts a toast's closing animation (timer, tap or upward fling); a second call does nothing. */
export function dismissToast(key: number): void {
  const toast = toasts.find((t) => t.key === key);
  if (toast === undefined || toast.leaving) return;
  toasts = toasts.map((t) => (t.key === key ? { ...t, leaving: true } : t));
  if (currentKey === key) currentKey = null;
  emit();
  setTimeout(() => removeToast(key), TOAST_LEAVE_MS);
}

function removeToast(key: number): void {
  if (!toasts.some((t) => t.key === key)) return;
  toasts = toasts.filter((t) => t.key !== key);
  if (currentKey === key) currentKey = null;
  emit();
}
