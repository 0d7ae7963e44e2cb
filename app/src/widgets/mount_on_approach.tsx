import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { afterFirstScreenParts, RenderLater } from './render_later';

/** How far beyond the scroll area's edges a slot counts as near: one more screen each way. */
const NEAR_MARGIN = '100% 0px';
/** The height a slot holds before its content exists, about one card. */
const SLOT_PLACEHOLDER_PX = 640;

/**
 * One observer for the slots of a scroll area; each slot is told once that it came near. The area
 * is attached when its element exists: slots that asked before are watched from then on.
 */
export class ApproachWatcher {
  #observer: IntersectionObserver | null = null;
  readonly #waiting = new Map<Element, () => void>();

  static get supported(): boolean {
    return typeof IntersectionObserver !== 'undefined';
  }

  /** Watches within `root` from now on (none: stops watching, the slots still waiting kept). */
  attach(root: Element | null): void {
    this.#observer?.disconnect();
    this.#observer = null;
    if (root === null || !ApproachWatcher.supported) return;
    const observer = new IntersectionObserver(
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
    this.#observer = observer;
    for (const target of this.#waiting.keys()) observer.observe(target);
  }

  watch(target: Element, near: () => void): () => void {
    this.#waiting.set(target, near);
    this.#observer?.observe(target);
    return () => this.#unwatch(target);
  }

  #unwatch(target: Element): void {
    this.#waiting.delete(target);
    this.#observer?.unobserve(target);
  }
}

export const ApproachContext = createContext<ApproachWatcher | null>(null);

/**
 * The watcher of a scroll area, and the ref callback that gives it the area's element. Kept for the
 * component's life: the area coming or going redraws nothing.
 */
export function useApproachWatcher(): [ApproachWatcher | null, (root: Element | null) => void] {
  const [watcher] = useState(() => (ApproachWatcher.supported ? new ApproachWatcher() : null));
  useEffect(() => () => watcher?.attach(null), [watcher]);
  // Slots below start to count as near once the first screen is drawn: measured against the
  // room the first cards hold meanwhile, more of them would come near, with their pictures.
  const bind = useCallback(
    (root: Element | null) => {
      if (root === null) watcher?.attach(null);
      else afterFirstScreenParts(() => root.isConnected && watcher?.attach(root));
    },
    [watcher],
  );
  return [watcher, bind];
}

export interface MountOnApproachProps {
  children: ReactNode;
  className?: string;
  /** Mount without waiting to be near (the first cards of a list), in a task after the first frame. */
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
      {near && eager ? (
        <RenderLater first placeholder={<div style={{ minHeight: SLOT_PLACEHOLDER_PX }} />}>
          {children}
        </RenderLater>
      ) : near ? (
        children
      ) : null}
    </div>
  );
}
