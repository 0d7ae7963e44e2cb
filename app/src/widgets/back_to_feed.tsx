import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { canPop, go, isGoing } from '../common/navigation';
import { thePageRouter } from '../routing/router';

/**
 * A top-level screen reached with go() has nothing of the app beneath it, so the system back would
 * close the app. A router layer is put over it instead (kept across a reload by its name): back
 * leaves the layer, and that turns into a visit to the feed.
 */
const GUARD_LAYER = 'back-to-feed';

export interface BackToFeedProps {
  children: ReactNode;
}

/**
 * Wraps a top-level screen (profile, chats) so the system back goes to the feed instead of leaving
 * the app. A screen pushed on top of another keeps the ordinary back to its caller.
 */
export function BackToFeed({ children }: BackToFeedProps) {
  useEffect(() => {
    if (canPop()) return;
    const layer = thePageRouter().openLayer({
      name: GUARD_LAYER,
      // A go() stepping back over the stack is leaving this screen anyway.
      onLeft: () => void (isGoing() ? undefined : go('/feed')),
    });
    return () => layer.release();
  }, []);
  return <>{children}</>;
}
