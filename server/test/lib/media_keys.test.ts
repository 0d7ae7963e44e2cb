/*
 * Checks which storage key mediaKeyOfAddress reads out of a media address, using two tables:
 * addresses with the key each must give, and addresses that must give null. Nothing is fetched or
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { mediaKeyOfAddress } from '../../src/providers/storage/index';

// What a media address sent back by the app may name: only a file of an upload, whatever origin
// the address carries.

const ID = '01890000-0000-7000-8000-00000000abcd';

describe('mediaKeyOfAddress', () => {
  it.each([
    [`http://127.0.0.1:8080/api/media/${ID}/feed.webp`, `${ID}/feed.webp`],
    [`https://cdn.kowavelan.example/media/${ID}/video.mp4`, `${ID}/video.mp4`],
    [`https://cdn.kowavelan.example/media/${ID}/video.mov?x=1#y`, `${ID}/video.mov`],
    [`/api/media/${ID}/thumb.webp`, `${ID}/thumb.webp`],
    [`  ${ID}/feed.webp `, `${ID}/feed.webp`],
    [`http://localhost/api/media/x/../${ID}/feed.webp`, `${ID}/feed.webp`],
  ])('reads %j as %j', (address, key) => {
    expect(mediaKeyOfAddress(address)).toBe(key);
  });

  // Near misses of the accepted shape. ID.toUpperCase() changes only the letters of the hex tail,
  // abcd to ABCD, and that is enough for null, and an encoded slash does not count as a separator.
  it.each([
    `http://localhost/api/media/${ID}/secret.txt`,
    `http://localhost/api/media/${ID.toUpperCase()}/feed.webp`,
    `http://localhost/api/media/sandbox/identity/tolu.jpg`,
    `http://localhost/api/elsewhere/${ID}/feed.webp`,
    `http://localhost/api/media/${ID}/feed.webp/`,
    `http://localhost/api/media/${ID}%2Ffeed.webp`,
    `${ID}/../feed.webp`,
    'http://[bad',
    '',
  ])('refuses %j', (address) => {
    expect(mediaKeyOfAddress(address)).toBeNull();
  });
});
