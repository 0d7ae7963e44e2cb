/**
 * Reads the first screen needs, sent by the page's small first script while the app's own code is
 * still on its way (see early/first_reads.ts). The app's first GET of the same address, made with the
 * same token, takes the answer instead of asking again; each answer is taken once, and once the app
 * has made a request of its own no more are started early.
 */

/** The first page of the home feed. */
export const FIRST_FEED_PAGE = '/posts/feed?skip=0&take=20';

/** The rest of the feed's first screen: the story strip, the notifications badge, the member. */
export const STORY_FEED = '/stories/feed';
export const UNREAD_COUNT = '/notifications/unread-count';
export const OWN_ACCOUNT = '/users/me';

/** An answer older than this is not handed over: the app asks afresh. */
export const EARLY_READ_MAX_AGE_MS = 60_000;

interface EarlyRead {
  token: string;
  startedAt: number;
  answer: Promise<Response>;
}

const reads = new Map<string, EarlyRead>();
let appAsked = false;
let firstReads: Promise<void> | null = null;
let firstSends: Promise<void> | null = null;
let firstReadsFailedFlag = false;

/**
 * Marks the page's first reads as under way: `sent` settles once they have been sent (or none
 * could be), `done` once they have been answered.
 */
export function holdFirstReads(sent: Promise<void>, done: Promise<void>): void {
  firstSends = sent.catch(() => undefined);
  firstReads = done.catch(() => {
    firstReadsFailedFlag = true;
  });
}

/** Whether the page's first reads could not reach the server (no connection, whatever the phone says). */
export function firstReadsFailed(): boolean {
  return firstReadsFailedFlag;
}

/** Settles once the page's first reads have been sent, at once when none are under way. */
export function firstReadsSent(): Promise<void> {
  return firstSends ?? Promise.resolve();
}

/** The page's first reads while they are under way (never rejects), or null when none were sent. */
export function firstReadsUnderWay(): Promise<void> | null {
  return firstReads;
}

/**
 * Sends a GET of `url` with `token` now, unless the app has asked for anything already. Answers a
 * copy of the response for the caller to read, or null when nothing was sent.
 */
export function startEarlyRead(
  url: string,
  token: string,
  send: typeof fetch = (input, init) => fetch(input, init),
): Promise<Response> | null {
  if (appAsked || reads.has(url)) return null;
  const answer = send(url, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });
  answer.catch(() => undefined);
  reads.set(url, { token, startedAt: Date.now(), answer });
  // Copied before the app can read the body, which it does only after taking the answer.
  return answer.then((response) => response.clone());
}

/** The early answer for the app's GET of `url` with `token`, once; null when there is none. */
export function takeEarlyRead(url: string, token: string | null): Promise<Response> | null {
  appAsked = true;
  const read = reads.get(url);
  if (read === undefined) return null;
  reads.delete(url);
  const fresh = Date.now() - read.startedAt <= EARLY_READ_MAX_AGE_MS;
  return fresh && read.token === token ? read.answer : null;
}

/** Forgets every read and that the app asked (for tests). */
export function _resetEarlyReads(): void {
  reads.clear();
  appAsked = false;
  firstReads = null;
  firstSends = null;
  firstReadsFailedFlag = false;
}
