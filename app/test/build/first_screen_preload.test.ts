/*
 * Runs the script text made by preloadScript in the test page and reads back the links it put into
 * the head. The address is set first, because the script picks its files by the current path.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preloadScript } from '../../first_screen_preload';

const files = {
  '/': ['/assets/splash-1.js'],
  '/feed': ['/assets/shared-2.js', '/assets/feed-3.js', '/assets/feed-3.css'],
};

function linksAfterRunningAt(path: string): Array<[string, string, string]> {
  window.history.replaceState(null, '', path);
  // Compiles the text and runs it in global scope, much as an inline script would.
  new Function(preloadScript(files))();
  return [...document.head.querySelectorAll('link')].map((link) => [
    link.rel,
    link.getAttribute('as') ?? '',
    link.getAttribute('href') ?? '',
  ]);
}

describe('the first-screen preload script', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  // A trailing slash must lead to the same entry.
  it.each(['/feed', '/feed/'])('asks for the chunks and styles of %s', (path) => {
    expect(linksAfterRunningAt(path)).toEqual([
      ['modulepreload', '', '/assets/shared-2.js'],
      ['modulepreload', '', '/assets/feed-3.js'],
      ['preload', 'style', '/assets/feed-3.css'],
    ]);
  });

  it('knows the root address', () => {
    expect(linksAfterRunningAt('/')).toEqual([['modulepreload', '', '/assets/splash-1.js']]);
  });

  // '/feedback' begins with '/feed', so matching by prefix would wrongly add links here.
  it.each(['/post/123', '/feedback'])('asks for nothing on %s', (path) => {
    expect(linksAfterRunningAt(path)).toEqual([]);
  });
});
