/*
 * Checks the target size for a shrunk video and which files the browser shrinker takes on, in a
 * test browser that has no video encoder.
 */
import { describe, expect, it } from 'vitest';
import {
  browserVideoShrinker,
  SHRINK_THRESHOLD_BYTES,
  shrunkSize,
} from '../../src/common/video_shrinker';

describe('shrunk size', () => {
  // The short side is capped at 720 and the long side follows: 2160 by 3840 is divided by 3. For
  // 1921 by 1081 the long side comes to about 1279.5, which ends as the even number 1280.
  it.each([
    ['landscape 1080p becomes 720p', 1920, 1080, 1280, 720],
    ['portrait 1080p keeps its orientation', 1080, 1920, 720, 1280],
    ['4K portrait', 2160, 3840, 720, 1280],
    ['a small video is never made larger', 640, 360, 640, 360],
    ['odd sides come out even', 1921, 1081, 1280, 720],
    ['a square video', 1440, 1440, 720, 720],
  ])('%s', (_name, width, height, outWidth, outHeight) => {
    expect(shrunkSize(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('browser video shrinker', () => {
  it('leaves files at the threshold alone, and a browser without WebCodecs sends every original', async () => {
    const atThreshold = new Blob([new Uint8Array(SHRINK_THRESHOLD_BYTES)]);
    const over = new Blob([new Uint8Array(SHRINK_THRESHOLD_BYTES + 1)]);
    expect(browserVideoShrinker.worthShrinking(atThreshold)).toBe(false);
    // The test browser has no VideoEncoder, like an old phone's.
    expect(browserVideoShrinker.worthShrinking(over)).toBe(false);
    // Null tells the caller to keep the original; a missing encoder is not reported as an error.
    await expect(browserVideoShrinker.shrink(over)).resolves.toBeNull();
  });
});
