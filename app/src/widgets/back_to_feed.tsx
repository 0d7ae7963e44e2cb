import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { canPop, go } from '../common/navigation';

/**
 * History markers. A top-level screen reached with go() has nothing of the app beneath it, so the
 * system back would close the app. Its entry is marked as a feed fallback and a guard entry for the
 * same screen is pushed on top: back then lands on the fallback, which turns into the feed.
 */
const GUARD_KEY = 'kowavelanBackGuard';
const FALLBACK_KEY = 'kowavelanFeedFallback';

function historyState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state !== null && typeof state === 'object'
    ? { ...(state as Record<string, unknown>) }
    : {};
}

let listening = false;

function onPopState(): void {
  if (historyState()[FALLBACK_KEY] === true) void go('/feed');
}

function installGuard(): void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const state = historyState();
  if (state[GUARD_KEY] === true) return; // already guarded (a reload, or a second mount)
  window.history.replaceState({ ...state, [FALLBACK_KEY]: true }, '');
  const guard: Record<string, unknown> = { ...state, [GUARD_KEY]: true };
  delete guard[FALLBACK_KEY];
  window.history.pushState(guard, '');
}

export interface BackToFeedProps {
  children: ReactNode;
}

/**
 * Wraps a top-level screen (profile, chats) so the system back goes to the feed instead of leaving
 * the app. A screen pushed on top of another keeps the ordinary back to its caller.
 */
export function BackToFeed({ children }: BackToFeedProps) {
  useEffect(() => {
    if (!canPop()) installGuard();
  }, []);
  return <>{children}</>;
}

export default BackToFeed;
