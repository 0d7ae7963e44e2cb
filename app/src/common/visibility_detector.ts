/*
 * Shares one IntersectionObserver among the observed elements and hands each its visible fraction
 * in batches. Observer entries overwrite a pending value per element, and a single timer later
 * flushes these to the registered callbacks. Without IntersectionObserver, nothing is ever
 * reported.
 */
import { VISIBILITY_THRESHOLDS, VisibilityDetectorController } from './visibility';

type VisibilityCallback = (fraction: number) => void;

const callbacks = new Map<Element, VisibilityCallback>();
const pending = new Map<Element, number>();
let observer: IntersectionObserver | null = null;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function flush(): void {
  flushTimer = null;
  // Copied and cleared first, so callbacks may start or stop observing; one removed mid-batch is
  // skipped by the lookup below.
  const batch = [...pending];
  pending.clear();
  for (const [element, fraction] of batch) callbacks.get(element)?.(fraction);
}

function onEntries(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!callbacks.has(entry.target)) continue;
    pending.set(entry.target, entry.isIntersecting ? Math.min(1, entry.intersectionRatio) : 0);
  }
  // A running timer is not restarted, so steady scrolling cannot postpone the flush: 0.2 then 0.6
  // within one interval reports only 0.6.
  if (pending.size > 0 && flushTimer === null) {
    flushTimer = setTimeout(flush, VisibilityDetectorController.updateIntervalMs);
  }
}

function sharedObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(onEntries, { threshold: [...VISIBILITY_THRESHOLDS] });
  return observer;
}

/**
 * Reports the visible share of `element` (0 to 1), batched: at most one report per element per
 * interval, carrying the latest value. Returns the function that stops the reports.
 */
export function observeVisibility(element: Element, callback: VisibilityCallback): () => void {
  const io = sharedObserver();
  if (io === null) return () => undefined;
  // One callback per element: observing it again replaces the earlier one.
  callbacks.set(element, callback);
  io.observe(element);
  return () => {
    callbacks.delete(element);
    pending.delete(element);
    io.unobserve(element);
  };
}
