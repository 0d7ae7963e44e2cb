// The options shown under the photo for the tool in use.
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Palette } from '../theme/palette';
import { BANNER_RATIO, CROP_PRESETS, MAX_TILT, NO_TUNE, ratioTitle } from './edit_model';
import type { CropRatio, EditState, Tune } from './edit_model';
import { Chip, Row, Slider, TextButton, TOUCH } from './controls';
import { FILTERS } from './render';

/**
 * A change is handed over as a function, so the panels build the next state from the `s` they are
 * given, not from the `state` they were drawn with. It must return a new object and never write
 * into `s`: a fresh edit holds the shared `NO_TUNE` object itself, so a write there would alter
 * the constant.
 */
export type Update = (change: (state: EditState) => EditState) => void;

/**
 * `InkRow` finds the chosen chip by comparing colour strings, so two entries with one colour would
 * both show as chosen. The names serve as React keys and must differ too.
 */
const INK: { name: string; color: string }[] = [
  { name: 'White', color: Palette.white },
  { name: 'Navy', color: Palette.navy },
  { name: 'Orange', color: Palette.orange },
  { name: 'Red', color: Palette.red },
  { name: 'Blue', color: Palette.blue },
  { name: 'Green', color: Palette.green },
  { name: 'Yellow', color: Palette.sun },
];

/**
 * Some entries, such as the flag, are several code points long, so `char` must be passed on as a
 * whole string. `stickerAt` takes one font size as an emoji's width, however long its string is.
 */
const EMOJI: { char: string; name: string }[] = [
  { char: '😀', name: 'Grinning face' },
  { char: '😂', name: 'Tears of joy' },
  { char: '😍', name: 'Heart eyes' },
  { char: '😎', name: 'Sunglasses' },
  { char: '🥳', name: 'Party face' },
  { char: '🙏', name: 'Folded hands' },
  { char: '👍', name: 'Thumbs up' },
  { char: '👏', name: 'Clapping hands' },
  { char: '🔥', name: 'Fire' },
  { char: '❤️', name: 'Red heart' },
  { char: '✨', name: 'Sparkles' },
  { char: '🎉', name: 'Party popper' },
  { char: '🇳🇬', name: 'Flag of Nigeria' },
  { char: '💯', name: 'Hundred points' },
];

/**
 * Changes nothing itself: every press or slide goes out through a callback. For a banner it offers
 * a single ratio and leaves the tilt slider out.
 */
export function CropPanel({
  state,
  banner,
  onRotate,
  onFlip,
  onTilt,
  onRatio,
  onReset,
}: {
  state: EditState;
  banner: boolean;
  onRotate: () => void;
  onFlip: () => void;
  /**
   * Called with degrees in half steps between -15 and 15.
   */
  onTilt: (degrees: number) => void;
  onRatio: (ratio: CropRatio) => void;
  onReset: () => void;
}) {
  const presets = banner ? [{ title: 'Banner', ratio: BANNER_RATIO }] : CROP_PRESETS;
  // Chips are matched by title, not by ratio object or value, so the preset titles must equal what
  // `ratioTitle` returns: a free ratio gives 'Free' and lights that chip, a fixed 4 / 3 lights
  // '4*3'.
  const current = ratioTitle(state.ratio);
  return (
    <>
      <Row label="Crop tools">
        <TextButton label="Rotate" onPress={onRotate} />
        <TextButton label="Flip" onPress={onFlip} />
        <TextButton label="Reset" onPress={onReset} />
      </Row>
      {!banner && (
        <Slider
          label="Tilt"
          min={-MAX_TILT}
          max={MAX_TILT}
          step={0.5}
          value={state.tilt}
          shown={`${state.tilt}°`}
          onChange={onTilt}
        />
      )}
      <Row label="Aspect ratio" radio>
        {presets.map(({ title, ratio }) => (
          <Chip
            key={title}
            label={title}
            chosen={current === title}
            onPress={() => onRatio(ratio)}
          />
        ))}
      </Row>
    </>
  );
}

/**
 * The three can share one slider range because 1 means unchanged for each of them.
 */
const TUNE_ROWS: { key: keyof Tune; label: string }[] = [
  { key: 'brightness', label: 'Brightness' },
  { key: 'contrast', label: 'Contrast' },
  { key: 'saturation', label: 'Saturation' },
];

/**
 * The slider holds the factor while the label shows its distance from 1 in percent: 1.25 reads 25
 * and 0.5 reads -50. The inner spread keeps the other two values when one moves.
 */
export function TunePanel({ state, update }: { state: EditState; update: Update }) {
  return (
    <>
      {TUNE_ROWS.map(({ key, label }) => (
        <Slider
          key={key}
          label={label}
          min={0.5}
          max={1.5}
          step={0.05}
          value={state.tune[key]}
          shown={`${Math.round((state.tune[key] - 1) * 100)}`}
          onChange={(value) => update((s) => ({ ...s, tune: { ...s.tune, [key]: value } }))}
        />
      ))}
      <Row label="Tune tools">
        <TextButton label="Reset tune" onPress={() => update((s) => ({ ...s, tune: NO_TUNE }))} />
      </Row>
    </>
  );
}

/**
 * The state stores the CSS string, not the name, and the chosen chip is found by comparing it.
 * Each look therefore needs its own string; 'none' matches a fresh edit, so Original starts
 * chosen.
 */
export function FilterPanel({ state, update }: { state: EditState; update: Update }) {
  return (
    <Row label="Filter" radio>
      {FILTERS.map(({ name, css }) => (
        <Chip
          key={name}
          label={name}
          chosen={state.filter === css}
          onPress={() => update((s) => ({ ...s, filter: css }))}
        />
      ))}
    </Row>
  );
}

/**
 * The value is a strength, not pixels. `filterOf` scales it by the drawn long side, so 0.5 on a
 * side of 1000 becomes a 10 px blur and a preview blurs in proportion to the saved picture.
 */
export function BlurPanel({ state, update }: { state: EditState; update: Update }) {
  return (
    <Slider
      label="Blur"
      min={0}
      max={1}
      step={0.05}
      value={state.blur}
      shown={`${Math.round(state.blur * 100)}`}
      onChange={(blur) => update((s) => ({ ...s, blur }))}
    />
  );
}

/**
 * A colour that is not in `INK` leaves every chip unchosen. The swatch is hidden from screen
 * readers because the chip already carries the name.
 */
function InkRow({ color, onColor }: { color: string; onColor: (color: string) => void }) {
  return (
    <Row label="Colour" radio>
      {INK.map((ink) => (
        <Chip
          key={ink.name}
          label={ink.name}
          chosen={ink.color === color}
          onPress={() => onColor(ink.color)}
        >
          <span
            aria-hidden="true"
            style={{
              display: 'block',
              width: 24,
              height: 24,
              borderRadius: 12,
              background: ink.color,
              boxShadow: `inset 0 0 0 1px ${Palette.navy}`,
            }}
          />
        </Chip>
      ))}
    </Row>
  );
}

/**
 * The brush is kept by the caller, outside `EditState`, while each stroke carries its own colour
 * and width. Undo drops the last stroke by copying the list; on an empty list that gives an empty
 * list again.
 */
export function PaintPanel({
  state,
  brush,
  onBrush,
  update,
}: {
  state: EditState;
  brush: { color: string; size: number };
  onBrush: (brush: { color: string; size: number }) => void;
  update: Update;
}) {
  return (
    <>
      <InkRow color={brush.color} onColor={(color) => onBrush({ ...brush, color })} />
      <Slider
        label="Brush size"
        min={2}
        max={24}
        step={1}
        value={brush.size}
        shown={`${brush.size}`}
        onChange={(size) => onBrush({ ...brush, size })}
      />
      <Row label="Paint tools">
        <TextButton
          label="Undo stroke"
          disabled={state.strokes.length === 0}
          onPress={() => update((s) => ({ ...s, strokes: s.strokes.slice(0, -1) }))}
        />
      </Row>
    </>
  );
}

/**
 * The draft text lives here until it is submitted; the colour and the selection belong to the
 * caller.
 */
export function TextPanel({
  color,
  onColor,
  onAdd,
  selected,
  onRemove,
}: {
  color: string;
  onColor: (color: string) => void;
  /**
   * Receives trimmed, non-empty text without its colour, which the caller has to pair with it.
   */
  onAdd: (text: string) => void;
  selected: boolean;
  onRemove: () => void;
}) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the edit.
    event.preventDefault();
    // Text of spaces alone would make a sticker nobody can see, so it is ignored and the field
    // keeps what was typed.
    if (text.trim() === '') return;
    onAdd(text.trim());
    setText('');
  };
  return (
    <>
      <form onSubmit={submit} style={{ display: 'flex', gap: 8, padding: '4px 12px' }}>
        <input
          value={text}
          maxLength={80}
          aria-label="Text to add"
          placeholder="Type here"
          onChange={(event) => setText(event.currentTarget.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: TOUCH,
            padding: '0 12px',
            border: `1px solid ${Palette.navy}`,
            borderRadius: 12,
            font: "500 16px 'Inter', system-ui, sans-serif",
            color: Palette.navy,
            background: Palette.white,
          }}
        />
        <button
          type="submit"
          style={{
            minHeight: TOUCH,
            padding: '0 16px',
            border: 'none',
            borderRadius: 12,
            background: Palette.navy,
            color: Palette.white,
            font: "600 15px 'Inter', system-ui, sans-serif",
          }}
        >
          Add text
        </button>
      </form>
      <InkRow color={color} onColor={onColor} />
      <Row label="Text tools">
        <TextButton label="Remove text" disabled={!selected} onPress={onRemove} />
      </Row>
    </>
  );
}

/**
 * Keeps no state: each press reports its emoji at once, so two presses report it twice. `selected`
 * only decides whether removing is possible.
 */
export function EmojiPanel({
  onAdd,
  selected,
  onRemove,
}: {
  onAdd: (emoji: string) => void;
  selected: boolean;
  onRemove: () => void;
}) {
  return (
    <>
      <Row label="Emoji">
        {EMOJI.map(({ char, name }) => (
          <button
            key={name}
            type="button"
            aria-label={`Add ${name}`}
            onClick={() => onAdd(char)}
            style={{
              width: TOUCH,
              height: TOUCH,
              flex: 'none',
              border: 'none',
              borderRadius: 6,
              background: Palette.white,
              fontSize: 26,
              lineHeight: 1,
              padding: 0,
            }}
          >
            {char}
          </button>
        ))}
      </Row>
      <Row label="Emoji tools">
        <TextButton label="Remove emoji" disabled={!selected} onPress={onRemove} />
      </Row>
    </>
  );
}
