/*
 * Checks the geometry of the photo editor: how crop, turn, flip and tilt change an edit state, and
 * how points travel from the photo to the frame and the saved picture. The editing functions take
 * a state and return the next one, so tests chain them and compare results. Rectangles and points
 * are compared with a small tolerance, since ratios and rotation leave rounding errors. Crops are
 * measured in the frame, which swaps its sides with a quarter turn.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  BANNER_RATIO,
  CROP_PRESETS,
  coverScale,
  fitCrop,
  flip,
  frameSize,
  initialState,
  invert,
  moveCrop,
  outputSize,
  photoToFrame,
  photoToOutput,
  ratioValue,
  reset,
  resizeCrop,
  rotate,
  setRatio,
  setTilt,
  stickerAt,
} from '../../src/photo_editor/edit_model';
import type { CropRatio, EditState, Point, Rect, Sticker } from '../../src/photo_editor/edit_model';

const PHOTO = { width: 3000, height: 2000 };

function expectRect(actual: Rect, expected: Rect) {
  for (const key of ['x', 'y', 'width', 'height'] as const)
    expect(actual[key], key).toBeCloseTo(expected[key], 3);
}

function expectPoint(actual: Point, expected: Point) {
  expect(actual.x).toBeCloseTo(expected.x, 3);
  expect(actual.y).toBeCloseTo(expected.y, 3);
}

/**
 * A title that is not in the list makes `find` return undefined, and reading `ratio` then throws
 * at once.
 */
const preset = (title: string): CropRatio => CROP_PRESETS.find((p) => p.title === title)!.ratio;

describe('crop under a ratio', () => {
  // The side that runs out first fills the frame and the other is centred. For 4*3 the photo is
  // too wide, so the height stays 2000, the width is 2000 * 4 / 3 = 2666.667 and x is half the
  // remaining 333.333. For the 3.5 banner the width stays 3000, the height is 3000 / 3.5 = 857.143
  // and y is 571.429.
  it.each<[string, CropRatio, Rect]>([
    ['Free', preset('Free'), { x: 0, y: 0, width: 3000, height: 2000 }],
    ['Original', preset('Original'), { x: 0, y: 0, width: 3000, height: 2000 }],
    ['1*1', preset('1*1'), { x: 500, y: 0, width: 2000, height: 2000 }],
    ['4*3', preset('4*3'), { x: 166.667, y: 0, width: 2666.667, height: 2000 }],
    ['3*4', preset('3*4'), { x: 750, y: 0, width: 1500, height: 2000 }],
    ['16*9', preset('16*9'), { x: 0, y: 156.25, width: 3000, height: 1687.5 }],
    ['9*16', preset('9*16'), { x: 937.5, y: 0, width: 1125, height: 2000 }],
    ['Banner', BANNER_RATIO, { x: 0, y: 571.429, width: 3000, height: 857.143 }],
  ])('%s is the largest centred crop of its ratio', (_title, ratio, expected) => {
    expectRect(setRatio(initialState(PHOTO, 'free'), ratio).crop, expected);
  });

  it('offers the presets in order and opens the banner at 3.5 : 1', () => {
    expect(CROP_PRESETS.map((p) => p.title)).toEqual([
      'Free',
      'Original',
      '1*1',
      '4*3',
      '3*4',
      '16*9',
      '9*16',
    ]);
    const banner = initialState({ width: 700, height: 500 }, 'banner');
    expect(banner.crop.width / banner.crop.height).toBeCloseTo(3.5, 6);
    // 700 / 3.5 gives a height of 200, and the 300 left over is split above and below.
    expectRect(banner.crop, { x: 0, y: 150, width: 700, height: 200 });
  });

  it('keeps a free crop where it was when the ratio goes back to free', () => {
    const square = setRatio(initialState(PHOTO, 'free'), preset('1*1'));
    // Going back to free only lifts the constraint; the crop is not spread over the whole photo
    // again, so the user's framing survives.
    expect(setRatio(square, preset('Free')).crop).toEqual(square.crop);
  });
});

describe('rotate and flip', () => {
  // Built anew on each call, so an edit that changed its input in place would show up against a
  // fresh state.
  const state = (): EditState => ({
    ...initialState(PHOTO, 'free'),
    crop: { x: 100, y: 200, width: 1000, height: 500 },
  });

  it('turns a free crop with the picture, and four turns give it back', () => {
    const once = rotate(state());
    expect(frameSize(once)).toEqual({ width: 2000, height: 3000 });
    // A clockwise turn sends the crop's bottom edge to the left: x = 2000 - 200 - 500 = 1300, y is
    // the old x of 100, and the sides swap.
    expectRect(once.crop, { x: 1300, y: 100, width: 500, height: 1000 });
    // Three more turns make four. The comparison is exact, so the count of turns has to come back
    // to its starting value too.
    expect(rotate(rotate(rotate(once)))).toEqual(state());
  });

  it.each<[string, CropRatio]>([
    ['Banner', BANNER_RATIO],
    ['4*3', preset('4*3')],
    ['Original', preset('Original')],
  ])('fits a held %s ratio again after a turn', (_title, ratio) => {
    // A held ratio does not turn with the picture: 4*3 stays wider than tall, so the crop is
    // fitted afresh into the frame of 2000 by 3000 and becomes 2000 by 1500.
    const turned = rotate(setRatio(state(), ratio));
    const frame = frameSize(turned);
    expectRect(turned.crop, fitCrop(frame, ratioValue(ratio, frame)));
    if (ratio.kind === 'fixed')
      expect(turned.crop.width / turned.crop.height).toBeCloseTo(ratio.value, 6);
  });

  it('mirrors the picture and the crop; twice is no change', () => {
    const once = flip(state());
    expect(once.flipped).toBe(true);
    // Mirrored across the width of 3000: x = 3000 - 100 - 1000 = 1900, while y and both sides
    // stay.
    expectRect(once.crop, { x: 1900, y: 200, width: 1000, height: 500 });
    expect(flip(once)).toEqual(state());
    // The photo's top-left corner lands at the saved picture's top-right.
    const whole = flip(initialState(PHOTO, 'free'));
    expectPoint(apply(photoToOutput(whole), { x: 0, y: 0 }), { x: 3000, y: 0 });
    expectPoint(apply(photoToOutput(whole), { x: 3000, y: 2000 }), { x: 0, y: 2000 });
  });

  // The order of edits matters. A flip puts the corner at (3000, 0), and a clockwise turn takes
  // (x, y) to (2000 - y, x), giving (2000, 3000). Turned first it is at (2000, 0), and a flip in
  // the frame, now 2000 wide, brings it to (0, 0).
  it.each<[string, (s: EditState) => EditState, Point]>([
    ['plain', (s) => s, { x: 0, y: 0 }],
    ['turned', rotate, { x: 2000, y: 0 }],
    ['flipped', flip, { x: 3000, y: 0 }],
    // Seen mirrored, a turn still goes clockwise: the top-right corner goes to the bottom-right.
    ['flipped then turned', (s) => rotate(flip(s)), { x: 2000, y: 3000 }],
    ['turned then flipped', (s) => flip(rotate(s)), { x: 0, y: 0 }],
  ])('puts the photo top-left corner where it shows when %s', (_name, edit, expected) => {
    expectPoint(apply(photoToFrame(edit(initialState(PHOTO, 'free'))), { x: 0, y: 0 }), expected);
  });

  it('resets turns, flip, tilt and crop to the shape own start, keeping the paint', () => {
    const stroke = { color: '#fff', width: 4, points: [{ x: 1, y: 1 }] };
    const touched = (shape: 'free' | 'banner') => ({
      ...setTilt(rotate(flip(setRatio(initialState(PHOTO, shape), preset('1*1')))), 5),
      strokes: [stroke],
    });
    // Comparing the whole state shows that strokes are the only thing carried over here.
    expect(reset(touched('free'), 'free')).toEqual({
      ...initialState(PHOTO, 'free'),
      strokes: [stroke],
    });
    const banner = reset(touched('banner'), 'banner');
    // A banner goes back to its own ratio, not to free, although the edits had set it to 1*1.
    expect(banner.ratio).toEqual(BANNER_RATIO);
    expect(banner.crop).toEqual(initialState(PHOTO, 'banner').crop);
  });
});

describe('tilt', () => {
  it.each([0, 3, -7.5, 15])('at %s° the turned photo still covers the whole frame', (degrees) => {
    const state = setTilt(initialState(PHOTO, 'free'), degrees);
    // Works backwards from the frame: if its four corners land inside the photo, so does
    // everything between them, because the mapping keeps lines straight. A corner outside would
    // show as an empty wedge in the picture.
    const back = invert(photoToFrame(state));
    for (const corner of [
      { x: 0, y: 0 },
      { x: 3000, y: 0 },
      { x: 0, y: 2000 },
      { x: 3000, y: 2000 },
    ]) {
      const inPhoto = apply(back, corner);
      // The margin of 1e-6 absorbs rounding from inverting the matrix; at 0° the corners lie
      // exactly on the edge.
      expect(inPhoto.x).toBeGreaterThanOrEqual(-1e-6);
      expect(inPhoto.x).toBeLessThanOrEqual(3000 + 1e-6);
      expect(inPhoto.y).toBeGreaterThanOrEqual(-1e-6);
      expect(inPhoto.y).toBeLessThanOrEqual(2000 + 1e-6);
    }
  });

  it('is held within ±15° and zooms only when tilted', () => {
    expect(setTilt(initialState(PHOTO, 'free'), 40).tilt).toBe(15);
    expect(setTilt(initialState(PHOTO, 'free'), -40).tilt).toBe(-15);
    // Exactly 1, not merely close, so an untilted photo is not resampled by a tiny zoom.
    expect(coverScale(PHOTO, 0)).toBe(1);
    expect(coverScale(PHOTO, 10)).toBeGreaterThan(1);
  });
});

describe('dragging the crop', () => {
  const frame = { width: 1000, height: 800 };
  const crop = { x: 200, y: 200, width: 400, height: 300 };

  // The corner opposite the dragged one stays put. Dragging `ne` by (900, -900) keeps the left at
  // 200 and the bottom at 500, so the frame stops it at 800 by 500. Under 4*3, `nw` moved up 150
  // makes the height 450 and so the width 600; with the bottom-right held at (600, 500), the crop
  // starts at (0, 50). At 3.5 the width stops at 1000, which limits the height to 285.714.
  it.each<[string, Parameters<typeof resizeCrop>, Rect]>([
    [
      'free, se corner out',
      [crop, 'se', 100, 50, frame, null],
      { x: 200, y: 200, width: 500, height: 350 },
    ],
    [
      'free, nw corner in',
      [crop, 'nw', 100, 100, frame, null],
      { x: 300, y: 300, width: 300, height: 200 },
    ],
    [
      'free, past the frame edge',
      [crop, 'ne', 900, -900, frame, null],
      { x: 200, y: 0, width: 800, height: 500 },
    ],
    [
      'free, no smaller than the least side',
      [crop, 'se', -1000, -1000, frame, null],
      { x: 200, y: 200, width: 40, height: 40 },
    ],
    [
      '4*3, the wider drag leads',
      [crop, 'se', 200, 0, frame, 4 / 3],
      { x: 200, y: 200, width: 600, height: 450 },
    ],
    [
      '4*3, the taller drag leads',
      [crop, 'nw', 0, -150, frame, 4 / 3],
      { x: 0, y: 50, width: 600, height: 450 },
    ],
    [
      '3.5 : 1, held at the frame',
      [{ x: 0, y: 300, width: 350, height: 100 }, 'se', 5000, 0, frame, 3.5],
      { x: 0, y: 300, width: 1000, height: 285.714 },
    ],
  ])('resizes %s', (_name, args, expected) => {
    expectRect(resizeCrop(...args), expected);
  });

  it('moves within the frame', () => {
    expect(moveCrop(crop, 50, -20, frame)).toEqual({ ...crop, x: 250, y: 180 });
    // The crop stops at the edge with its size unchanged: the largest x is 1000 - 400 = 600 and
    // the smallest y is 0.
    expect(moveCrop(crop, 5000, -5000, frame)).toEqual({ ...crop, x: 600, y: 0 });
  });
});

describe('output size', () => {
  // The longer side is capped at 4096 and the other follows: 4000 * 4096 / 6000 = 2730.67, rounded
  // to 2731. Smaller crops are only rounded to whole pixels, with at least 1 on a side, so 0.3
  // does not become an empty picture. The crop's position plays no part.
  it.each<[Rect, { width: number; height: number }]>([
    [
      { x: 0, y: 0, width: 3000, height: 2000 },
      { width: 3000, height: 2000 },
    ],
    [
      { x: 0, y: 0, width: 6000, height: 4000 },
      { width: 4096, height: 2731 },
    ],
    [
      { x: 9, y: 9, width: 2000, height: 8192 },
      { width: 1000, height: 4096 },
    ],
    [
      { x: 0, y: 0, width: 640.4, height: 479.6 },
      { width: 640, height: 480 },
    ],
    [
      { x: 0, y: 0, width: 0.3, height: 0.3 },
      { width: 1, height: 1 },
    ],
  ])('of a crop %o is %o', (crop, expected) => {
    expect(outputSize(crop)).toEqual(expected);
  });

  it('maps the crop onto the whole saved picture', () => {
    const state = setRatio(initialState(PHOTO, 'free'), preset('1*1'));
    const m = photoToOutput(state);
    // The crop's own corner (500, 0) becomes the origin. Its far corner, 2000 further on both
    // axes, lands at the output size because nothing is scaled below the cap.
    expectPoint(apply(m, { x: 500, y: 0 }), { x: 0, y: 0 });
    expectPoint(apply(m, { x: 2500, y: 2000 }), { x: 2000, y: 2000 });
  });
});

describe('stickerAt', () => {
  const sticker = (id: number, x: number): Sticker => ({
    id,
    kind: 'emoji',
    text: '🔥',
    color: '#fff',
    size: 100,
    at: { x, y: 100 },
  });

  it('finds the topmost sticker under the finger and none beside it', () => {
    const stickers = [sticker(1, 100), sticker(2, 140)];
    // x = 120 is 20 from both centres, 100 and 140; the sticker later in the list is on top and
    // wins.
    expect(stickerAt(stickers, { x: 120, y: 100 })?.id).toBe(2);
    expect(stickerAt(stickers, { x: 60, y: 100 })?.id).toBe(1);
    expect(stickerAt(stickers, { x: 300, y: 100 })).toBeNull();
    // This point is 65 to the right of the centre of sticker 2, and with 20 passed as the third
    // argument it still counts as a hit.
    expect(stickerAt(stickers, { x: 205, y: 100 }, 20)?.id).toBe(2);
  });
});
