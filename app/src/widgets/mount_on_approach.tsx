import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';

/** How far beyond the scroll area's edges a slot counts as near: one more screen each way. */
const NEAR_MARGIN = '100% 0px';
/** The height a slot holds before its content exists, about one card. */
const SLOT_PLACEHOLDER_PX = 640;

/** One observer for the slots of a scroll area; each slot is told once that it came near. */
export class ApproachWatcher {
  readonly #observer: IntersectionObserver;
  readonly #waiting = new Map<Element, () => void>();

  constructor(root: Element) {
    this.#observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const near = this.#waiting.get(entry.target);
          this.#unwatch(entry.target);
          near?.();
        }
      },
      { root, rootMargin: NEAR_MARGIN },
    );
  }

  static get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  watch(target: Element, near: () => void): () => void {
    this.#waiting.set(target, near);
    this.#observer.observe(target);
    return () => this.#unwatch(target);
  }

  disconnect(): void {
    this.#waiting.clear();
    this.#observer.disconnect();
  }

  #unwatch(target: Element): void {
    this.#waiting.delete(target);
    this.#observer.unobserve(target);
  }
}

export const ApproachContext = createContext<ApproachWatcher | null>(null);

/** The watcher of the scroll area `root`, made once the area exists. */
export function useApproachWatcher(root: Element | null): ApproachWatcher | null {
  const [watcher, setWatcher] = useState<ApproachWatcher | null>(null);
  useEffect(() => {
    if (root === null || !ApproachWatcher.supported) return;
    const made = new ApproachWatcher(root);
    setWatcher(made);
    return () => {
      made.disconnect();
      setWatcher(null);
    };
  }, [root]);
  return watcher;
}

export interface MountOnApproachProps {
  children: ReactNode;
  className?: string;
  /** Mount at once (the first cards of a list). */
  eager?: boolean;
}

/**
 * A list slot whose content comes into existence only when the slot nears the screen, and then
 * stays. Where nothing can tell (no IntersectionObserver) it mounts at once.
 */
export function MountOnApproach({ children, className, eager = false }: MountOnApproachProps) {
  const watcher = useContext(ApproachContext);
  const [near, setNear] = useState(() => eager || !ApproachWatcher.supported);
  const slot = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = slot.current;
    if (near || watcher === null || el === null) return;
    return watcher.watch(el, () => setNear(true));
  }, [near, watcher]);

  return (
    <div
      ref={slot}
      className={className}
      style={near ? undefined : { minHeight: SLOT_PLACEHOLDER_PX }}
      data-slot={near ? 'mounted' : 'waiting'}
    >
      {near ? children : null}
    </div>
  );
}
