// The photo editor page, a chunk of its own loaded when a member first opens it: a canvas with the
// tool in use, its options and (for a free edit) the tool bar.
import { useEffect, useRef, useState } from 'react';
import type { PhotoEditorPageProps } from '../common/photo_editor';
import { Palette, withOpacity } from '../theme/palette';
import { TextButton, TOUCH } from './controls';
import {
  apply,
  coverScale,
  flip,
  frameSize,
  initialState,
  invert,
  photoToFrame,
  reset,
  rotate,
  setRatio,
  setTilt,
} from './edit_model';
import type { EditState, Sticker } from './edit_model';
import {
  BlurPanel,
  CropPanel,
  EmojiPanel,
  FilterPanel,
  PaintPanel,
  TextPanel,
  TunePanel,
} from './panels';
import type { Update } from './panels';
import { encodeEdit } from './render';
import { Stage } from './stage';
import type { Tool } from './stage';

/** The tool bar of the full editor, in its order. */
const TOOLS: { tool: Tool; label: string }[] = [
  { tool: 'paint', label: 'Paint' },
  { tool: 'text', label: 'Text' },
  { tool: 'crop', label: 'Crop' },
  { tool: 'tune', label: 'Tune' },
  { tool: 'filter', label: 'Filter' },
  { tool: 'blur', label: 'Blur' },
  { tool: 'emoji', label: 'Emoji' },
];

/** The preview is drawn from a copy at most this long on its long side: cheaper every frame. */
const PREVIEW_SIDE = 1600;

/**
 * The two bitmaps show the same picture at different sizes. Crop, strokes and stickers are
 * measured against `full`, whichever one is being drawn.
 */
interface Photo {
  /** Full resolution, for the saved picture. */
  full: ImageBitmap;
  /**
   * The very same object as `full` when the photo's long side is no more than `PREVIEW_SIDE`.
   */
  preview: ImageBitmap;
}

/**
 * Asking for the orientation stored in the image makes the bitmap's width and height those of the
 * upright picture, which the edit then takes as zero quarter turns.
 */
async function decode(source: Blob): Promise<Photo> {
  const full = await createImageBitmap(source, { imageOrientation: 'from-image' });
  // For a 4000 by 3000 photo `k` is 0.4 and the preview is 1600 by 1200; for 1200 by 800 it is
  // above 1 and no copy is made. The floor of 1 below matters for very thin pictures: at 8000 by 2
  // the short side would round to 0, a size `createImageBitmap` rejects.
  const k = PREVIEW_SIDE / Math.max(full.width, full.height);
  const preview =
    k >= 1
      ? full
      : await createImageBitmap(full, {
          resizeWidth: Math.max(1, Math.round(full.width * k)),
          resizeHeight: Math.max(1, Math.round(full.height * k)),
          resizeQuality: 'medium',
        });
  return { full, preview };
}

/**
 * Lives outside the component, so the count carries on when the editor is opened again and an id
 * is not reused while the module stays loaded.
 */
let nextSticker = 1;

/**
 * `decode` fills `photo` and the first `state`; from then on the stage and the panels change the
 * edit through `update`, and `save` renders the result. Each way out goes through `finish`, which
 * hands over the saved picture, or null after a cancel or a failed save.
 */
export default function PhotoEditorPage({ source, shape, onFinish }: PhotoEditorPageProps) {
  const banner = shape === 'banner';
  const [photo, setPhoto] = useState<Photo | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  // Null until the photo is decoded, because the first crop needs its dimensions.
  const [state, setState] = useState<EditState | null>(null);
  // A banner has no tool bar to change this, so it stays on the crop tool throughout.
  const [tool, setTool] = useState<Tool>('crop');
  const [brush, setBrush] = useState<{ color: string; size: number }>({
    color: Palette.orange,
    size: 8,
  });
  // The colour given to the next sticker; picking one also recolours a selected text.
  const [ink, setInk] = useState<string>(Palette.white);
  // An id and not the sticker itself, because moving or recolouring replaces the sticker with a
  // copy.
  const [selected, setSelected] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas state would keep its old value until the next render and could
  // let a second call through.
  const finished = useRef(false);

  useEffect(() => {
    let live = true;
    let decoded: Photo | null = null;
    decode(source).then(
      (result) => {
        decoded = result;
        // The page has closed or moved on to another photo, so this result must not replace what
        // is there now.
        if (!live) return;
        setPhoto(result);
        setState(initialState({ width: result.full.width, height: result.full.height }, shape));
      },
      (error: unknown) => live && setFailure(error ?? new Error('The photo could not be read')),
    );
    // Closing frees the pixel memory straight away instead of waiting for garbage collection. When
    // both fields hold one bitmap it is closed twice, which has no further effect.
    return () => {
      live = false;
      decoded?.full.close();
      decoded?.preview.close();
    };
  }, [source, shape]);

  const finish = (jpeg: Blob | null) => {
    if (finished.current) return;
    finished.current = true;
    onFinish(jpeg);
  };

  // Checks `saving` itself because Escape also lands here and does not pass through the disabled
  // button.
  const cancel = () => {
    if (!saving) finish(null);
  };

  // Escape closes the editor like its Cancel button, except while typing a text.
  const cancelRef = useRef(cancel);
  // Refreshed on each render, since the key listener is attached just once; holding `cancel`
  // directly, it would keep the first render's `saving`, which is false, and Escape would close
  // the editor during a save.
  cancelRef.current = cancel;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Only text boxes count as typing. With the focus on another type of input, such as a range,
      // Escape still closes the editor.
      const typing = event.target instanceof HTMLInputElement && event.target.type === 'text';
      if (event.key === 'Escape' && !typing) cancelRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Unreadable photo: the load guard around the page turns this into a failed edit.
  if (failure !== null) throw failure;

  const save = () => {
    if (photo === null || state === null || saving) return;
    // Not set back to false, because both outcomes of the encoding end in `finish`.
    setSaving(true);
    // A banner is saved and then the editor closes with what was saved, as the free edit does.
    encodeEdit(photo.full, state).then(
      (jpeg) => finish(jpeg),
      () => finish(null),
    );
  };

  // Before the photo is decoded there is no state to change, so the step is skipped.
  const update: Update = (change) => setState((s) => (s === null ? s : change(s)));
  const addSticker = (kind: Sticker['kind'], text: string) => {
    // Taken outside the step passed to `update`, which must stay pure because React may run it
    // twice in development. The selection needs the same id as well.
    const id = nextSticker++;
    setSelected(id);
    update((s) => {
      const { crop } = s;
      // In the middle of what is on show, sized to it; stickers are in photo pixels, which tilt zooms.
      const middle = { x: crop.x + crop.width / 2, y: crop.y + crop.height / 2 };
      // Dividing by the zoom makes a new sticker look equally large at any tilt. With a 1000 by
      // 800 crop and no tilt an emoji gets 800 * 0.18 = 144. In a square frame tilted by 10
      // degrees the zoom is about 1.158, so it is stored as about 124 and shows as 144 again.
      const zoom = coverScale(frameSize(s), s.tilt);
      const size = (Math.min(crop.width, crop.height) * (kind === 'emoji' ? 0.18 : 0.1)) / zoom;
      // The crop's middle is in frame pixels, so it goes back through the inverse of
      // `photoToFrame`. With a mirrored, untilted photo 4000 wide, a middle at x 1000 becomes x
      // 3000 in the photo. The inverse exists because the zoom is never 0.
      const at = apply(invert(photoToFrame(s)), middle);
      return { ...s, stickers: [...s.stickers, { id, kind, text, color: ink, size, at }] };
    });
  };
  // With nothing selected the filter keeps every sticker, as no id equals null.
  const removeSelected = () => {
    update((s) => ({ ...s, stickers: s.stickers.filter((sticker) => sticker.id !== selected) }));
    setSelected(null);
  };
  // Worked out from the list on each render, so an id whose sticker is gone leaves the remove
  // buttons disabled.
  const hasSelected = state?.stickers.some((sticker) => sticker.id === selected) ?? false;

  // `data-ready` is left out entirely until the photo is decoded: React omits an undefined
  // attribute but would write false out as text.
  return (
    <div
      data-ready={photo !== null || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: Palette.paper,
        color: Palette.navy,
        font: "15px 'Inter', system-ui, sans-serif",
      }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          minHeight: 56,
          padding: '4px 8px',
          background: Palette.white,
          borderBottom: `1px solid ${withOpacity(Palette.navy, 0.12)}`,
        }}
      >
        <TextButton label="Cancel" onPress={cancel} disabled={saving} />
        <h2 style={{ margin: 0, font: "700 17px 'Inter', system-ui, sans-serif" }}>
          {banner ? 'Frame your banner' : 'Edit photo'}
        </h2>
        <TextButton
          label="Save"
          strong
          onPress={save}
          disabled={state === null || saving}
          busy={saving}
        />
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {photo !== null && state !== null ? (
          <Stage
            image={photo.preview}
            state={state}
            tool={tool}
            brush={brush}
            onCrop={(crop) => update((s) => ({ ...s, crop }))}
            onStroke={(stroke) => update((s) => ({ ...s, strokes: [...s.strokes, stroke] }))}
            onMoveSticker={(id, at) =>
              update((s) => ({
                ...s,
                stickers: s.stickers.map((sticker) =>
                  sticker.id === id ? { ...sticker, at } : sticker,
                ),
              }))
            }
            onPickSticker={setSelected}
          />
        ) : (
          <div
            aria-busy="true"
            aria-label="Opening the photo"
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
      </div>
      <section
        aria-label={`${TOOLS.find((t) => t.tool === tool)?.label ?? ''} options`}
        style={{
          background: Palette.white,
          borderTop: `1px solid ${withOpacity(Palette.navy, 0.12)}`,
          padding: '6px 0',
          minHeight: 2 * TOUCH + 12,
        }}
      >
        {state !== null && tool === 'crop' && (
          <CropPanel
            state={state}
            banner={banner}
            onRotate={() => update(rotate)}
            onFlip={() => update(flip)}
            onTilt={(degrees) => update((s) => setTilt(s, degrees))}
            onRatio={(ratio) => update((s) => setRatio(s, ratio))}
            onReset={() => update((s) => reset(s, shape))}
          />
        )}
        {state !== null && tool === 'tune' && <TunePanel state={state} update={update} />}
        {state !== null && tool === 'filter' && <FilterPanel state={state} update={update} />}
        {state !== null && tool === 'blur' && <BlurPanel state={state} update={update} />}
        {state !== null && tool === 'paint' && (
          <PaintPanel state={state} brush={brush} onBrush={setBrush} update={update} />
        )}
        {state !== null && tool === 'text' && (
          <TextPanel
            color={ink}
            onColor={(color) => {
              // Two effects of one press: the colour is remembered for later stickers and, if a
              // text is selected, applied to it. A selected emoji keeps the colour it was stored
              // with.
              setInk(color);
              update((s) => ({
                ...s,
                stickers: s.stickers.map((sticker) =>
                  sticker.id === selected && sticker.kind === 'text'
                    ? { ...sticker, color }
                    : sticker,
                ),
              }));
            }}
            onAdd={(text) => addSticker('text', text)}
            selected={hasSelected}
            onRemove={removeSelected}
          />
        )}
        {state !== null && tool === 'emoji' && (
          <EmojiPanel
            onAdd={(emoji) => addSticker('emoji', emoji)}
            selected={hasSelected}
            onRemove={removeSelected}
          />
        )}
      </section>
      {!banner && (
        <nav
          aria-label="Editing tools"
          style={{
            display: 'flex',
            overflowX: 'auto',
            background: Palette.navy,
            padding: '4px 4px calc(4px + env(safe-area-inset-bottom))',
            scrollbarWidth: 'none',
          }}
        >
          {TOOLS.map((entry) => (
            <button
              key={entry.tool}
              type="button"
              aria-pressed={tool === entry.tool}
              onClick={() => setTool(entry.tool)}
              style={{
                flex: '1 0 auto',
                minWidth: 56,
                minHeight: TOUCH,
                padding: '0 8px',
                border: 'none',
                borderRadius: 10,
                background: tool === entry.tool ? Palette.orange : 'transparent',
                color: Palette.white,
                font: "600 14px 'Inter', system-ui, sans-serif",
              }}
            >
              {entry.label}
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
