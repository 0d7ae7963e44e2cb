// Names shared by the service worker's build configuration and the app, so both mean the same cache.

/** Photos already seen, kept so the feed still shows them without a connection. */
export const IMAGE_CACHE = 'kowavelan-images';
/** Code chunks too large to fetch before they are needed, kept once they have been. */
export const CHUNK_CACHE = 'kowavelan-chunks';

/** Forgets the photos of a member who signed out; a shared phone keeps nothing of theirs. */
export async function forgetCachedImages(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(IMAGE_CACHE);
  } catch {
    // Storage the browser refuses to touch holds nothing we could remove either.
  }
}
