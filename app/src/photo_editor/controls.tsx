// The editor's small building blocks: buttons, option chips and sliders, 48 px touch targets in the
// app's colours. Inline styles keep the editor's look in its own chunk, out of the app's stylesheet.
import type { CSSProperties, ReactNode } from 'react';
import { Palette, withOpacity } from '../theme/palette';

/**
 * In pixels. It sets the minimum width and height of the buttons and the height of the slider, so
 * a change here resizes them together.
 */
export const TOUCH = 48;

/**
 * Spread first into each button's style, so that keys written after it win. With `flex: 'none'`
 * the buttons keep their width in a crowded Row, which scrolls instead of squeezing them.
 */
const base: CSSProperties = {
  minHeight: TOUCH,
  minWidth: TOUCH,
  padding: '0 14px',
  border: 'none',
  // Small corners: a touch near a rounded corner lands outside the button.
  borderRadius: 6,
  font: "600 15px/1 'Inter', system-ui, sans-serif",
  color: Palette.navy,
  background: 'transparent',
  cursor: 'pointer',
  flex: 'none',
};

/**
 * `strong` fills the button with orange and turns its text white; `disabled` fades it to half
 * opacity and blocks presses.
 */
export function TextButton({
  label,
  onPress,
  strong = false,
  disabled = false,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  strong?: boolean;
  disabled?: boolean;
  /**
   * Only announced to assistive technology: it neither changes the look nor blocks presses, so
   * pass `disabled` as well to stop a second press.
   */
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onPress}
      style={{
        ...base,
        ...(strong ? { background: Palette.orange, color: Palette.white } : null),
        opacity: disabled ? 0.5 : 1,
      }}
    >
      {label}
    </button>
  );
}

/** One of a set: the chosen one is Orange. Without `group` it is a toggle button of a tool bar. */
export function Chip({
  label,
  chosen,
  onPress,
  radio = true,
  children,
}: {
  /**
   * The visible text when there are no children; otherwise it becomes the accessible name, so a
   * chip showing only a picture can still be read out.
   */
  label: string;
  chosen: boolean;
  onPress: () => void;
  /**
   * Chooses how the state is announced: aria-checked for a radio, aria-pressed for a toggle. Radio
   * chips belong in a Row that has `radio` set, which supplies the radiogroup around them.
   */
  radio?: boolean;
  children?: ReactNode;
}) {
  // The outline is an inset shadow rather than a border, so going from 1 to 2 px when chosen does
  // not change the chip's size or push its neighbours.
  return (
    <button
      type="button"
      role={radio ? 'radio' : undefined}
      aria-checked={radio ? chosen : undefined}
      aria-pressed={radio ? undefined : chosen}
      aria-label={children === undefined ? undefined : label}
      onClick={onPress}
      style={{
        ...base,
        background: chosen ? withOpacity(Palette.orange, 0.14) : Palette.white,
        color: chosen ? Palette.orange : Palette.navy,
        boxShadow: `inset 0 0 0 ${chosen ? 2 : 1}px ${chosen ? Palette.orange : withOpacity(Palette.navy, 0.2)}`,
      }}
    >
      {children ?? label}
    </button>
  );
}

/**
 * Lays its children out in one line that scrolls sideways with its scrollbar hidden. `radio`
 * changes only the announced role, not the layout.
 */
export function Row({
  label,
  radio = false,
  children,
}: {
  /**
   * Not drawn; it names the group for assistive technology.
   */
  label: string;
  radio?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      role={radio ? 'radiogroup' : 'group'}
      aria-label={label}
      style={{
        display: 'flex',
        gap: 8,
        overflowX: 'auto',
        padding: '4px 12px',
        alignItems: 'center',
        scrollbarWidth: 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A controlled input: the parent must pass the new `value` back after onChange, or the thumb
 * returns to the old one. The wrapping label element names the range input without needing an id.
 */
export function Slider({
  label,
  min,
  max,
  step,
  value,
  shown,
  onChange,
}: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /**
   * The value as text, for the eye and, through aria-valuetext, for screen readers. The visible
   * copy is aria-hidden so that it is not read twice.
   */
  shown: string;
  /**
   * Receives a number, converted from the input's string value, and is called repeatedly during a
   * drag, so the handler should be cheap.
   */
  onChange: (value: number) => void;
}) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        minHeight: TOUCH,
        padding: '0 16px',
        font: "600 14px/1 'Inter', system-ui, sans-serif",
        color: Palette.navy,
      }}
    >
      <span style={{ width: 84, flex: 'none' }}>{label}</span>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={shown}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
        style={{ flex: 1, height: TOUCH, accentColor: Palette.orange, margin: 0 }}
      />
      <span aria-hidden="true" style={{ width: 44, textAlign: 'right', flex: 'none' }}>
        {shown}
      </span>
    </label>
  );
}
