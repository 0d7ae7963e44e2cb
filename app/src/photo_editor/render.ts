// Draws an edit onto a canvas: the same code paints the preview and the saved picture, so what the
// member sees is what is saved.
import { Palette } from '../theme/palette';
import { apply, outputSize, photoToOutput } from './edit_model';
import type { EditState, Matrix, Sticker, Stroke } from './edit_model';

const JPEG_QUALITY = 0.92;

/** The looks on the filter panel, as canvas filters. */
export const FILTERS: { name: string; css: string }[] = [
  { name: 'Original', css: 'none' },
  { name: 'Vivid', css: 'saturate(1.5) contrast(1.1)' },
  { name: 'Warm', css: 'sepia(0.3) saturate(1.3)' },
  { name: 'Cool', css: 'hue-rotate(-12deg) saturate(0.9) brightness(1.05)' },
  { name: 'Fade', css: 'contrast(0.85) brightness(1.1) saturate(0.8)' },
  { name: 'Mono', css: 'grayscale(1)' },
  { name: 'Noir', css: 'grayscale(1) contrast(1.4)' },
  { name: 'Sepia', css: 'sepia(0.8)' },
];

/** Blur radius at full strength, as a share of the picture's long side as drawn. */
const BLUR_SHARE = 0.02;

function filterOf(state: EditState, drawnLongSide: number): string {
  const { brightness, contrast, saturation } = state.tune;
  const parts: string[] = [];
  if (brightness !== 1) parts.push(`brightness(${brightness})`);
  if (contrast !== 1) parts.push(`contrast(${contrast})`);
  if (saturation !== 1) parts.push(`saturate(${saturation})`);
  if (state.filter !== 'none') parts.push(state.filter);
  if (state.blur > 0) parts.push(`blur(${(state.blur * BLUR_SHARE * drawnLongSide).toFixed(1)}px)`);
  return parts.length === 0 ? 'none' : parts.join(' ');
}

function stickerFont(sticker: Pick<Sticker, 'kind' | 'size'>): string {
  return sticker.kind === 'emoji'
    ? `${sticker.size}px system-ui, sans-serif`
    : `800 ${sticker.size}px Inter, system-ui, sans-serif`;
}

function drawStroke(ctx: CanvasRenderingContext2D, stroke: Stroke): void {
  const [first, ...rest] = stroke.points;
  if (first === undefined) return;
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.lineWidth = stroke.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (rest.length === 0) {
    ctx.beginPath();
    ctx.arc(first.x, first.y, stroke.width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.beginPath();
  ctx.moveTo(first.x, first.y);
  for (const point of rest) ctx.lineTo(point.x, point.y);
  ctx.stroke();
}

/** Stickers stay upright and unmirrored whatever the picture's turns: only their place follows it. */
function drawSticker(ctx: CanvasRenderingContext2D, sticker: Sticker, toDevice: Matrix): void {
  const at = apply(toDevice, sticker.at);
  const zoom = Math.hypot(toDevice[0], toDevice[1]);
  ctx.setTransform(zoom, 0, 0, zoom, at.x, at.y);
  ctx.font = stickerFont(sticker);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  if (sticker.kind === 'text') {
    // A dark edge keeps light text readable on a light photo and the other way round.
    ctx.lineWidth = sticker.size / 10;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = sticker.color === Palette.navy ? Palette.white : Palette.navy;
    ctx.strokeText(sticker.text, 0, 0);
  }
  ctx.fillStyle = sticker.color;
  ctx.fillText(sticker.text, 0, 0);
}

/**
 * Draws the photo with its looks, then the paint and stickers, through `toDevice` (photo pixels to
 * canvas pixels); `drawnLongSide` is the crop's long side in canvas pixels, which sets the blur.
 */
export function drawEdit(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  state: EditState,
  toDevice: Matrix,
  drawnLongSide: number,
  extraStroke?: Stroke,
): void {
  ctx.setTransform(...toDevice);
  ctx.filter = filterOf(state, drawnLongSide);
  ctx.drawImage(image, 0, 0, state.source.width, state.source.height);
  ctx.filter = 'none';
  for (const stroke of state.strokes) drawStroke(ctx, stroke);
  if (extraStroke !== undefined) drawStroke(ctx, extraStroke);
  for (const sticker of state.stickers) drawSticker(ctx, sticker, toDevice);
}

/** The finished picture as JPEG bytes, at the photo's own resolution within the output cap. */
export function encodeEdit(image: CanvasImageSource, state: EditState): Promise<Blob | null> {
  const size = outputSize(state.crop);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return Promise.resolve(null);
  // JPEG has no transparency: blurred edges fade to white rather than black.
  ctx.fillStyle = Palette.white;
  ctx.fillRect(0, 0, size.width, size.height);
  drawEdit(ctx, image, state, photoToOutput(state), Math.max(size.width, size.height));
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}
