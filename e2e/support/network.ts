// "networkidle" never comes while the app holds its chat stream open (one long fetch); journeys
// that wait for the app's calls to settle wait for every request but that one instead.
import { expect, type Page, type Request } from '@playwright/test';

const STREAM_PATH = '/api/chat/stream';
const inflight = new WeakMap<Page, Set<Request>>();

/** Starts counting the page's requests in flight (done by startSignedIn, before the first load). */
export function trackRequests(page: Page): void {
  if (inflight.has(page)) return;
  const open = new Set<Request>();
  inflight.set(page, open);
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith(STREAM_PATH)) open.add(request);
  });
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/** Waits until no request but the chat stream has been in flight for `quietMs`. */
export async function networkSettled(page: Page, quietMs = 500): Promise<void> {
  const open = inflight.get(page);
  if (!open) throw new Error('networkSettled needs a page made by startSignedIn or signedInPage');
  await page.waitForLoadState('load');
  let quietSince = Date.now();
  await expect
    .poll(
      () => {
        if (open.size > 0) quietSince = Date.now();
        return Date.now() - quietSince >= quietMs;
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(true);
}
