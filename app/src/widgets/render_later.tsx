// The first screen's parts that its largest picture does not need are drawn after its first frame,
// one part per frame: at a cheap phone's speed the whole screen in one render is a task long enough
// to hold back that frame and the first tap. Only the page's first screen is drawn so (the app's
// start asks for it); once it is up, and on every later screen, parts draw at once.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { afterNextPaint, nextPaint } from '../common/after_next_paint';

const waiting: (() => void)[] = [];
let draining = false;
let inParts = false;

const afterParts: (() => void)[] = [];

function partsDrawn(): void {
  inParts = false;
  for (const work of afterParts.splice(0)) work();
}

/** The next screen drawn is the page's first: its later parts wait for its first frame. */
export function drawFirstScreenInParts(): void {
  inParts = true;
  // A first screen with no later parts: the next screen draws at once.
  afterNextPaint(() => {
    if (!draining) partsDrawn();
  });
}

/** Runs `work` once the first screen's parts are all drawn (at once when they are, or none wait). */
export function afterFirstScreenParts(work: () => void): void {
  if (inParts) afterParts.push(work);
  else work();
}

async function drain(): Promise<void> {
  draining = true;
  while (waiting.length > 0) {
    waiting.shift()!();
    // Each part has a frame of its own: laid out together, they would make one long frame.
    await nextPaint();
  }
  draining = false;
  partsDrawn();
}

/** Queues `show` behind the parts already waiting (`first`: ahead of them); answers a cancel. */
function showLater(show: () => void, first: boolean): () => void {
  let live = true;
  const part = () => {
    if (live) show();
  };
  if (first) waiting.unshift(part);
  else waiting.push(part);
  if (!draining) {
    draining = true;
    afterNextPaint(() => void drain());
  }
  return () => {
    live = false;
  };
}

export interface RenderLaterProps {
  children: ReactNode;
  /** Drawn until then; what holds the part's room, so nothing moves when it comes. */
  placeholder?: ReactNode;
  /** Drawn before the parts that do not say so: what the screen's largest picture is in. */
  first?: boolean;
}

/** Draws `children` in a frame of its own after the first screen's first frame. */
export function RenderLater({ children, placeholder = null, first = false }: RenderLaterProps) {
  const [shown, setShown] = useState(() => !inParts);
  useEffect(() => (shown ? undefined : showLater(() => setShown(true), first)), [shown, first]);
  return <>{shown ? children : placeholder}</>;
}
