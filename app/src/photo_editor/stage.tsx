// The canvas the member edits on: draws the edit, and turns finger drags into crop changes, paint
// strokes and moved stickers.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { Palette, withOpacity } from '../theme/palette';
import {
  apply,
  fitView,
  frameSize,
  invert,
  moveCrop,
  multiply,
  photoToFrame,
  ratioValue,
  resizeCrop,
  scale,
  stickerAt,
} from './edit_model';
import type { EditState, Handle, Matrix, Point, Rect, Size, Stroke } from './edit_model';
import { drawEdit } from './render';

export type Tool = 'paint' | 'text' | 'crop' | 'tune' | 'filter' | 'blur' | 'emoji';

export interface StageProps {
  image: CanvasImageSource;
  state: EditState;
  tool: Tool;
  brush: { color: string; size: number };
  onCrop: (crop: Rect) => void;
  onStroke: (stroke: Stroke) => void;
  onMoveSticker: (id: number, at: Point) => void;
  onPickSticker: (id: number) => void;
}

/** Room around the picture, CSS pixels: wider while cropping so the corner handles can be reached. */
const CROP_MARGIN = 28;
const VIEW_MARGIN = 12;
/** Half the side of a handle's touch target: 48 CSS pixels across. */
const HANDLE_REACH = 24;
const HANDLE_ARM = 18;

/**
 * The drag in progress, kept with its starting values so that each move is worked out from the
 * start. Points are in frame pixels for `move` and `resize`, but in photo pixels for `paint` and
 * `sticker`, since strokes and stickers are stored on the photo.
 */
type Drag =
  | { kind: 'move'; start: Point; crop: Rect }
  | { kind: 'resize'; handle: Handle; start: Point; crop: Rect }
  | { kind: 'paint'; stroke: Stroke }
  | { kind: 'sticker'; id: number; start: Point; at: Point };

function corners(crop: Rect): [Handle, Point][] {
  const right = crop.x + crop.width;
  const bottom = crop.y + crop.height;
  return [
    ['nw', { x: crop.x, y: crop.y }],
    ['ne', { x: right, y: crop.y }],
    ['sw', { x: crop.x, y: bottom }],
    ['se', { x: right, y: bottom }],
  ];
}

export function Stage({
  image,
  state,
  tool,
  brush,
  onCrop,
  onStroke,
  onMoveSticker,
  onPickSticker,
}: StageProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const drag = useRef<Drag | null>(null);
  const frame = frameSize(state);
  const cropping = tool === 'crop';
  const area: Rect = cropping ? { x: 0, y: 0, ...frame } : state.crop;

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const measure = () => {
      const { width, height } = canvas.getBoundingClientRect();
      setBox((old) =>
        old !== null && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const frameToView: Matrix | null =
    box === null ? null : fitView(area, box, cropping ? CROP_MARGIN : VIEW_MARGIN);

  const draw = () => {
    const canvas = canvasRef.current;
    if (canvas === null || box === null || frameToView === null) return;
    // Backing pixels per CSS pixel, capped at 2, which bounds the canvas memory: a box 400 pixels
    // wide on a ratio 3 screen gets 800 pixels, not 1200.
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    const width = Math.round(box.width * ratio);
    const height = Math.round(box.height * ratio);
    // Assigning a canvas size clears it and resets its context even when the value is unchanged,
    // so it is set on a real change alone.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    const toDevice = multiply(scale(ratio), frameToView);
    // Only the area on show: the whole frame while cropping, else the crop.
    ctx.save();
    ctx.setTransform(...toDevice);
    ctx.beginPath();
    ctx.rect(area.x, area.y, area.width, area.height);
    ctx.clip();
    // The stroke under the finger is not in `state` until the drag ends, so it is passed
    // separately.
    const live = drag.current?.kind === 'paint' ? drag.current.stroke : undefined;
    const cropLongSide = Math.max(state.crop.width, state.crop.height) * toDevice[0];
    drawEdit(ctx, image, state, multiply(toDevice, photoToFrame(state)), cropLongSide, live);
    ctx.restore();
    // After `restore`, so the clip no longer cuts off the parts of the handles that lie outside
    // the frame.
    if (cropping) drawCropOverlay(ctx, toDevice, ratio, frame, state.crop);
  };

  // Redraw after every change; a ref keeps the newest draw for strokes drawn between renders.
  const drawRef = useRef(draw);
  drawRef.current = draw;
  // No dependency list: it runs after each render, and the cleanup cancels a frame not yet drawn,
  // so renders in quick succession share one draw.
  useEffect(() => {
    const id = requestAnimationFrame(() => drawRef.current());
    return () => cancelAnimationFrame(id);
  });

  const toFrame = (event: ReactPointerEvent): Point | null => {
    const canvas = canvasRef.current;
    if (canvas === null || frameToView === null) return null;
    const bounds = canvas.getBoundingClientRect();
    return apply(invert(frameToView), {
      x: event.clientX - bounds.left,
      y: event.clientY - bounds.top,
    });
  };
  const toPhoto = (point: Point): Point => apply(invert(photoToFrame(state)), point);
  /** Frame pixels per CSS pixel on screen. */
  const framePerCss = frameToView === null ? 1 : 1 / Math.hypot(frameToView[0], frameToView[1]);
  // Photo pixels per frame pixel, the inverse of the matrix's scale: a photo drawn into the frame
  // at half size gives 2.
  const photoPerFrame = 1 / Math.hypot(photoToFrame(state)[0], photoToFrame(state)[1]);

  const onPointerDown = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const point = toFrame(event);
    if (point === null || drag.current !== null) return;
    let next: Drag | null = null;
    if (cropping) {
      // The target keeps its size on screen at any zoom: at 4 frame pixels per CSS pixel, 24
      // becomes 96.
      const reach = HANDLE_REACH * framePerCss;
      const handle = corners(state.crop).find(
        ([, corner]) =>
          Math.abs(corner.x - point.x) <= reach && Math.abs(corner.y - point.y) <= reach,
      );
      const { crop } = state;
      const inside =
        point.x >= crop.x &&
        point.x <= crop.x + crop.width &&
        point.y >= crop.y &&
        point.y <= crop.y + crop.height;
      // Corners win over the inside, because a corner's target overlaps the crop and would
      // otherwise start a move.
      if (handle !== undefined) next = { kind: 'resize', handle: handle[0], start: point, crop };
      else if (inside) next = { kind: 'move', start: point, crop };
    } else if (tool === 'paint') {
      // The brush size is in CSS pixels and the stroke in photo pixels: size 10 at 4 frame pixels
      // per CSS pixel and 2 photo pixels per frame pixel is 80 wide.
      next = {
        kind: 'paint',
        stroke: {
          color: brush.color,
          width: brush.size * framePerCss * photoPerFrame,
          points: [toPhoto(point)],
        },
      };
    } else if (tool === 'text' || tool === 'emoji') {
      // Stickers are drawn upright on screen, so they are hit in frame pixels.
      const toFrameMatrix = photoToFrame(state);
      const upright = state.stickers.map((sticker) => ({
        ...sticker,
        at: apply(toFrameMatrix, sticker.at),
        size: sticker.size / photoPerFrame,
      }));
      const hit = stickerAt(upright, point, 12 * framePerCss);
      const at = toPhoto(point);
      // The hit is a copy in frame pixels, so its id leads back to the sticker in photo pixels;
      // with no hit the id is undefined and nothing matches.
      const original = state.stickers.find((sticker) => sticker.id === hit?.id);
      if (original !== undefined) {
        onPickSticker(original.id);
        next = { kind: 'sticker', id: original.id, start: at, at: original.at };
      }
    }
    if (next === null) return;
    drag.current = next;
    // Capture keeps the moves and the release coming to the canvas when the finger leaves it;
    // without it a drag could stay open.
    event.currentTarget.setPointerCapture(event.pointerId);
    if (next.kind === 'paint') drawRef.current();
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLCanvasElement>) => {
    const current = drag.current;
    const point = current === null ? null : toFrame(event);
    if (current === null || point === null) return;
    if (current.kind === 'paint') {
      // The stroke grows in place and no state changes, so no render would show it: it is drawn by
      // hand.
      current.stroke.points.push(toPhoto(point));
      drawRef.current();
    } else if (current.kind === 'sticker') {
      const at = toPhoto(point);
      // Keeps the grip: a sticker at 300 held at 310 goes to 340 when the finger reaches 350.
      onMoveSticker(current.id, {
        x: current.at.x + at.x - current.start.x,
        y: current.at.y + at.y - current.start.y,
      });
    } else {
      // Measured from the start of the drag and applied to the crop of that moment, not the latest
      // one, so limits met on the way do not build up.
      const dx = point.x - current.start.x;
      const dy = point.y - current.start.y;
      onCrop(
        current.kind === 'move'
          ? moveCrop(current.crop, dx, dy, frame)
          : resizeCrop(current.crop, current.handle, dx, dy, frame, ratioValue(state.ratio, frame)),
      );
    }
  };

  const onPointerEnd = () => {
    const current = drag.current;
    drag.current = null;
    // A cancelled gesture ends here too, so a stroke cut short is still handed over.
    if (current?.kind === 'paint') onStroke(current.stroke);
  };

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={cropping ? 'Photo with the crop frame' : 'Photo being edited'}
      style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    />
  );
}

/** Dims what the crop leaves out and draws its edge, thirds and corner handles. */
function drawCropOverlay(
  ctx: CanvasRenderingContext2D,
  toDevice: Matrix,
  ratio: number,
  frame: Size,
  crop: Rect,
): void {
  // The corners are taken to device pixels by hand and the transform is then reset, so line widths
  // below count in device pixels whatever the zoom.
  const a = apply(toDevice, { x: 0, y: 0 });
  const b = apply(toDevice, { x: frame.width, y: frame.height });
  const c = apply(toDevice, { x: crop.x, y: crop.y });
  const d = apply(toDevice, { x: crop.x + crop.width, y: crop.y + crop.height });
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = withOpacity(Palette.navy, 0.55);
  ctx.beginPath();
  ctx.rect(a.x, a.y, b.x - a.x, b.y - a.y);
  ctx.rect(c.x, c.y, d.x - c.x, d.y - c.y);
  // Under the even-odd rule a point inside both rectangles counts twice and stays unfilled, so the
  // crop is left clear.
  ctx.fill('evenodd');
  const w = d.x - c.x;
  const h = d.y - c.y;
  ctx.strokeStyle = withOpacity(Palette.white, 0.6);
  ctx.lineWidth = ratio;
  ctx.beginPath();
  for (const third of [1 / 3, 2 / 3]) {
    ctx.moveTo(c.x + w * third, c.y);
    ctx.lineTo(c.x + w * third, d.y);
    ctx.moveTo(c.x, c.y + h * third);
    ctx.lineTo(d.x, c.y + h * third);
  }
  ctx.stroke();
  ctx.strokeStyle = Palette.white;
  ctx.lineWidth = 2 * ratio;
  ctx.strokeRect(c.x, c.y, w, h);
  ctx.strokeStyle = Palette.orange;
  ctx.lineWidth = 4 * ratio;
  ctx.lineCap = 'square';
  // No arm passes the middle of a side: at ratio 2 a crop 40 device pixels wide gets arms of 20
  // instead of 36.
  const arm = Math.min(HANDLE_ARM * ratio, w / 2, h / 2);
  for (const [x, y, sx, sy] of [
    [c.x, c.y, 1, 1],
    [d.x, c.y, -1, 1],
    [c.x, d.y, 1, -1],
    [d.x, d.y, -1, -1],
  ] as const) {
    ctx.beginPath();
    ctx.moveTo(x + sx * arm, y);
    ctx.lineTo(x, y);
    ctx.lineTo(x, y + sy * arm);
    ctx.stroke();
  }
}
