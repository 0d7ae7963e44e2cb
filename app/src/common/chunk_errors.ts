// Code chunks that fail to load: a lost connection (try again later) or a new release on the
// server, whose chunks replaced the ones this page knows (reload once to get the new page).
const RELOADED_KEY = 'kowavelan_stale_chunk_reload';
/** A second stale chunk this soon after the reload is not a new release: no reload loop. */
const RELOAD_AGAIN_AFTER_MS = 5 * 60_000;

/** Whether `error` is a chunk that could not be fetched or evaluated. */
export function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload CSS|preload/i.test(
    error.message,
  );
}

/** The chunk's address named in a failed import's message, if any. */
function chunkUrlOf(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  return /https?:\/\/[^\s'"]+?\.(?:js|css)\b/.exec(error.message)?.[0] ?? null;
}

/**
 * Asks the server for the chunk: one it answers 404 for is gone with an older release, and the page
 * reloads once to get the new one. Offline or a server error leaves the page as it is.
 */
export async function reloadIfStale(error: unknown): Promise<boolean> {
  const url = chunkUrlOf(error);
  if (url === null || !navigator.onLine) return false;
  const last = Number(sessionStorage.getItem(RELOADED_KEY) ?? 0);
  if (Date.now() - last < RELOAD_AGAIN_AFTER_MS) return false;
  let status: number;
  try {
    status = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return false;
  }
  if (status !== 404) return false;
  sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
  window.location.reload();
  return true;
}

/**
 * Try again on a screen whose chunk failed and failed again: the browser keeps a failed module for
 * the life of the page, so once the chunk can be fetched (or is gone with an older release) the page
 * reloads, which starts on the same screen. Still unreachable, the error screen stays.
 */
export async function reloadIfReachable(error: unknown): Promise<boolean> {
  const url = chunkUrlOf(error);
  if (url === null) return false;
  let status: number;
  try {
    status = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    return false;
  }
  if (status !== 404 && (status < 200 || status > 299)) return false;
  window.location.reload();
  return true;
}

/**
 * A failed preload of a chunk's dependencies (a stylesheet, a shared chunk) comes as
 * `vite:preloadError`; the import still fails and is handled where it was made, so this only checks
 * for a new release.
 */
export function watchPreloadErrors(): void {
  window.addEventListener('vite:preloadError', (event) => {
    void reloadIfStale((event as Event & { payload?: unknown }).payload);
  });
}
