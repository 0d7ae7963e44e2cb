// The edit as plain data and pure steps on it; the page keeps one of these and redraws from it.
//
// Coordinates: the "frame" is the photo after its quarter turns (width and height swapped on odd
// turns). The crop is a rectangle in frame pixels. Tilt turns the picture by a few degrees about the
// frame's middle and zooms it just enough to keep the frame covered, so the crop never shows an
// empty corner. Paint strokes and stickers live in the photo's own pixels and turn with it.

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How the crop's proportions are held. */
export type CropRatio =
  { kind: 'free' } | { kind: 'original' } | { kind: 'fixed'; value: number; title: string };

export interface Stroke {
  color: string;
  /** Line width in photo pixels. */
  width: number;
  points: Point[];
}

/** A text or an emoji placed on the photo; `size` is its font size in photo pixels. */
export interface Sticker {
  id: number;
  kind: 'text' | 'emoji';
  text: string;
  color: string;
  size: number;
  at: Point;
}

export interface Tune {
  /** 1 is unchanged for the three below. */
  brightness: number;
  contrast: number;
  saturation: number;
}

export interface EditState {
  source: Size;
  /** Clockwise quarter turns, 0 to 3. */
  quarterTurns: number;
  /** Degrees, within ±MAX_TILT. */
  tilt: number;
  flipped: boolean;
  ratio: CropRatio;
  crop: Rect;
  tune: Tune;
  filter: string;
  /** 0 (none) to 1 (strongest). */
  blur: number;
  strokes: Stroke[];
  stickers: Sticker[];
}

export const MAX_TILT = 15;
export const BANNER_RATIO: CropRatio = { kind: 'fixed', value: 3.5, title: 'Banner' };
const FREE_RATIO: CropRatio = { kind: 'free' };
const ORIGINAL_RATIO: CropRatio = { kind: 'original' };

/** The presets of the full editor, in the order they are offered. */
export const CROP_PRESETS: { title: string; ratio: CropRatio }[] = [
  { title: 'Free', ratio: FREE_RATIO },
  { title: 'Original', ratio: ORIGINAL_RATIO },
  ...(
    [
      ['1*1', 1],
      ['4*3', 4 / 3],
      ['3*4', 3 / 4],
      ['16*9', 16 / 9],
      ['9*16', 9 / 16],
    ] as const
  ).map(([title, value]) => ({ title, ratio: { kind: 'fixed', value, title } as CropRatio })),
];

export const NO_TUNE: Tune = { brightness: 1, contrast: 1, saturation: 1 };

/** The longest side of the saved picture; larger crops are scaled down to it. */
const MAX_OUTPUT_SIDE = 4096;

export function ratioTitle(ratio: CropRatio): string {
  return ratio.kind === 'fixed' ? ratio.title : ratio.kind === 'free' ? 'Free' : 'Original';
}

export function frameSize(state: Pick<EditState, 'source' | 'quarterTurns'>): Size {
  const { width, height } = state.source;
  return state.quarterTurns % 2 === 0 ? { width, height } : { width: height, height: width };
}

/** Width over height the crop must keep, or null when it is free. */
export function ratioValue(ratio: CropRatio, frame: Size): number | null {
  if (ratio.kind === 'free') return null;
  if (ratio.kind === 'original') return frame.width / frame.height;
  return ratio.value;
}

/** The largest crop of `ratio` centred in the frame (the whole frame when free). */
export function fitCrop(frame: Size, ratio: number | null): Rect {
  if (ratio === null) return { x: 0, y: 0, width: frame.width, height: frame.height };
  let width = frame.width;
  let height = width / ratio;
  if (height > frame.height) {
    height = frame.height;
    width = height * ratio;
  }
  return { x: (frame.width - width) / 2, y: (frame.height - height) / 2, width, height };
}

export function initialState(source: Size, shape: 'free' | 'banner'): EditState {
  const ratio = shape === 'banner' ? BANNER_RATIO : FREE_RATIO;
  return {
    source,
    quarterTurns: 0,
    tilt: 0,
    flipped: false,
    ratio,
    crop: fitCrop(source, ratioValue(ratio, source)),
    tune: NO_TUNE,
    filter: 'none',
    blur: 0,
    strokes: [],
    stickers: [],
  };
}

/** Back to the untouched photo with the shape's own ratio; paint, text and looks are kept. */
export function reset(state: EditState, shape: 'free' | 'banner'): EditState {
  const fresh = initialState(state.source, shape);
  return { ...state, ...pick(fresh, ['quarterTurns', 'tilt', 'flipped', 'ratio', 'crop']) };
}

function pick<T, K extends keyof T>(value: T, keys: K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = value[key];
  return out;
}

/** A quarter turn clockwise; the crop turns with the picture, or is fitted again if its ratio is held. */
export function rotate(state: EditState): EditState {
  const before = frameSize(state);
  // Mirrored, a turn of the photo one way shows as a turn the other way.
  const quarterTurns = (state.quarterTurns + (state.flipped ? 3 : 1)) % 4;
  const frame = frameSize({ ...state, quarterTurns });
  const held = state.ratio.kind === 'fixed' || state.ratio.kind === 'original';
  const { x, y, width, height } = state.crop;
  const crop = held
    ? fitCrop(frame, ratioValue(state.ratio, frame))
    : { x: before.height - (y + height), y: x, width: height, height: width };
  return { ...state, quarterTurns, crop };
}

/** Mirrors the picture left to right; the crop follows what it framed. */
export function flip(state: EditState): EditState {
  const frame = frameSize(state);
  const crop = { ...state.crop, x: frame.width - state.crop.x - state.crop.width };
  return { ...state, flipped: !state.flipped, crop };
}

export function setTilt(state: EditState, degrees: number): EditState {
  return { ...state, tilt: clamp(degrees, -MAX_TILT, MAX_TILT) };
}

export function setRatio(state: EditState, ratio: CropRatio): EditState {
  const frame = frameSize(state);
  const value = ratioValue(ratio, frame);
  return { ...state, ratio, crop: value === null ? state.crop : fitCrop(frame, value) };
}

/** How much the tilted picture is enlarged so it still covers the whole frame. */
export function coverScale(frame: Size, tiltDegrees: number): number {
  const angle = (Math.abs(tiltDegrees) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return Math.max(
    (frame.width * cos + frame.height * sin) / frame.width,
    (frame.width * sin + frame.height * cos) / frame.height,
  );
}

export type Handle = 'nw' | 'ne' | 'sw' | 'se';

/** The smallest crop side, in frame pixels. */
function minCropSide(frame: Size): number {
  return Math.max(16, Math.min(frame.width, frame.height) * 0.05);
}

/** The crop dragged by (dx, dy) frame pixels, kept inside the frame. */
export function moveCrop(crop: Rect, dx: number, dy: number, frame: Size): Rect {
  return {
    ...crop,
    x: clamp(crop.x + dx, 0, frame.width - crop.width),
    y: clamp(crop.y + dy, 0, frame.height - crop.height),
  };
}

/**
 * The crop with one corner dragged by (dx, dy): the opposite corner stays, the ratio (if any) is
 * kept, and the result stays inside the frame and no smaller than `minCropSide`.
 */
export function resizeCrop(
  crop: Rect,
  handle: Handle,
  dx: number,
  dy: number,
  frame: Size,
  ratio: number | null,
): Rect {
  const east = handle === 'ne' || handle === 'se';
  const south = handle === 'sw' || handle === 'se';
  const anchorX = east ? crop.x : crop.x + crop.width;
  const anchorY = south ? crop.y : crop.y + crop.height;
  const maxWidth = east ? frame.width - anchorX : anchorX;
  const maxHeight = south ? frame.height - anchorY : anchorY;
  const least = minCropSide(frame);
  let width = crop.width + (east ? dx : -dx);
  let height = crop.height + (south ? dy : -dy);
  if (ratio === null) {
    width = clamp(width, Math.min(least, maxWidth), maxWidth);
    height = clamp(height, Math.min(least, maxHeight), maxHeight);
  } else {
    // The side that moved further leads; the other follows the ratio.
    width = Math.max(width, height * ratio);
    const most = Math.min(maxWidth, maxHeight * ratio);
    width = clamp(width, Math.min(Math.max(least, least * ratio), most), most);
    height = width / ratio;
  }
  return {
    x: east ? anchorX : anchorX - width,
    y: south ? anchorY : anchorY - height,
    width,
    height,
  };
}

/** Size of the saved picture: the crop at the photo's own resolution, the long side capped. */
export function outputSize(crop: Rect, maxSide = MAX_OUTPUT_SIDE): Size {
  const scale = Math.min(1, maxSide / Math.max(crop.width, crop.height));
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

/** A 2D affine transform [a b c d e f], as canvas and DOMMatrix write it. */
export type Matrix = readonly [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** `m` then `n`: the transform that applies n first, as canvas calls compose. */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function invert(m: Matrix): Matrix {
  const det = m[0] * m[3] - m[1] * m[2];
  return [
    m[3] / det,
    -m[1] / det,
    -m[2] / det,
    m[0] / det,
    (m[2] * m[5] - m[3] * m[4]) / det,
    (m[1] * m[4] - m[0] * m[5]) / det,
  ];
}

export function apply(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

const translate = (x: number, y: number): Matrix => [1, 0, 0, 1, x, y];
export const scale = (sx: number, sy = sx): Matrix => [sx, 0, 0, sy, 0, 0];
function rotation(radians: number): Matrix {
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return [cos, sin, -sin, cos, 0, 0];
}

/** Photo pixels → frame pixels: quarter turns, flip, then tilt about the frame's middle. */
export function photoToFrame(state: EditState): Matrix {
  const frame = frameSize(state);
  const { width, height } = state.source;
  return [
    translate(frame.width / 2, frame.height / 2),
    rotation((state.tilt * Math.PI) / 180),
    scale(coverScale(frame, state.tilt)),
    scale(state.flipped ? -1 : 1, 1),
    rotation((state.quarterTurns * Math.PI) / 2),
    translate(-width / 2, -height / 2),
  ].reduce(multiply, IDENTITY);
}

/** Photo pixels → the saved picture's pixels. */
export function photoToOutput(state: EditState, maxSide = MAX_OUTPUT_SIDE): Matrix {
  const out = outputSize(state.crop, maxSide);
  return [
    scale(out.width / state.crop.width, out.height / state.crop.height),
    translate(-state.crop.x, -state.crop.y),
    photoToFrame(state),
  ].reduce(multiply, IDENTITY);
}

/** Fits `area` (frame pixels) into a box of `box` pixels with `margin` around it, centred. */
export function fitView(area: Rect, box: Size, margin: number): Matrix {
  const s = Math.min(
    Math.max(1, box.width - 2 * margin) / area.width,
    Math.max(1, box.height - 2 * margin) / area.height,
  );
  return multiply(
    translate((box.width - area.width * s) / 2, (box.height - area.height * s) / 2),
    multiply(scale(s), translate(-area.x, -area.y)),
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The sticker under `point` (photo pixels), the topmost first; `slack` widens every box. */
export function stickerAt(stickers: readonly Sticker[], point: Point, slack = 0): Sticker | null {
  for (let i = stickers.length - 1; i >= 0; i--) {
    const sticker = stickers[i]!;
    // Text is about 0.6 em a character wide; an emoji about 1 em.
    const width =
      sticker.kind === 'emoji'
        ? sticker.size
        : Math.max(1, [...sticker.text].length) * sticker.size * 0.6;
    const halfWidth = width / 2 + slack;
    const halfHeight = sticker.size / 2 + slack;
    if (
      Math.abs(point.x - sticker.at.x) <= halfWidth &&
      Math.abs(point.y - sticker.at.y) <= halfHeight
    )
      return sticker;
  }
  return null;
}
