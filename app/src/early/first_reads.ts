// The page's first script, small and fetched beside the app's code: opened on the feed, it sends the
// first page of posts and asks for the first photo at once, so both come down the line while the
// app's code does instead of after it has run. The app takes the answer (api/early_reads.ts).
import { AuthSession } from '../api/auth_session';
import {
  FIRST_FEED_PAGE,
  holdFirstReads,
  startEarlyRead,
  STORY_FEED,
  UNREAD_COUNT,
  OWN_ACCOUNT,
} from '../api/early_reads';
import { DataSaver } from '../common/data_saver';
import { PHOTO_SIZES, photoAddress, photoSrcSet } from '../common/photo_addresses';
import { Settings } from '../config/settings';

interface FirstPost {
  mediaType?: unknown;
  mediaUrls?: unknown;
}

/** The first post's first photo, at the width its card will ask for, fetched first. */
export function preloadFirstPhoto(posts: unknown, dataSaver: boolean): void {
  const first = (Array.isArray(posts) ? posts[0] : undefined) as FirstPost | undefined;
  const url = Array.isArray(first?.mediaUrls) ? first.mediaUrls[0] : undefined;
  if (first?.mediaType !== 'PHOTO' || typeof url !== 'string' || url.trim() === '') return;
  const src = photoAddress(url.trim());
  const srcSet = photoSrcSet(src, dataSaver);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  if (srcSet === null) {
    link.href = src;
  } else {
    link.setAttribute('imagesrcset', srcSet);
    link.setAttribute('imagesizes', PHOTO_SIZES);
  }
  document.head.append(link);
}

/** Sends the reads of the screen at `path`; settles once they are answered (or none were sent). */
export function startFirstReads(path: string): Promise<void> {
  if (path.replace(/\/+$/, '') !== '/feed') return Promise.resolve();
  let markSent = () => {};
  // Settled in a task of its own, so the app's start never shares the one that sends.
  const sent = new Promise<void>((resolve) => {
    markSent = () => setTimeout(resolve, 0);
  });
  const done = sendFirstFeedPage(markSent);
  void done.finally(markSent).catch(() => undefined);
  holdFirstReads(sent, done);
  return done;
}

async function sendFirstFeedPage(markSent: () => void): Promise<void> {
  const token = await AuthSession.instance.storedToken();
  if (token === null) return;
  const answer = startEarlyRead(Settings.apiBaseUrl + FIRST_FEED_PAGE, token);
  if (answer === null) return;
  // Sent with the feed rather than after the app has drawn it, so the screen fills in at once.
  for (const read of [STORY_FEED, UNREAD_COUNT, OWN_ACCOUNT]) {
    startEarlyRead(Settings.apiBaseUrl + read, token)?.catch(() => undefined);
  }
  markSent();
  const response = await answer;
  if (!response.ok) return;
  await DataSaver.instance.load();
  preloadFirstPhoto(await response.json(), DataSaver.instance.on);
}
