import { expect, type Locator } from '@playwright/test';

/**
 * Gets a post's video tile playing. The tile may start by itself once it is on screen, so it is
 * tapped only while it stands still, until it reports playing.
 */
export async function playVideoTile(tile: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        const state = await tile.getAttribute('data-video-state');
        if (state === 'idle' || state === 'paused') await tile.click();
        return state;
      },
      { timeout: 15_000, intervals: [750] },
    )
    .toBe('playing');
}
