import { linkTarget } from './links';

/**
 * Opens a web address in the browser, outside the app. False when it did not open: not a web
 * address, or the browser refused the new window (a pop-up blocker).
 */
export function launchUrl(url: string): boolean {
  const target = linkTarget(url);
  if (target === null) return false;
  const opened = window.open(target, '_blank');
  if (opened === null) return false;
  // The page must not reach back into the app.
  try {
    opened.opener = null;
  } catch {
    // a cross-origin window may refuse; it opened all the same
  }
  return true;
}
