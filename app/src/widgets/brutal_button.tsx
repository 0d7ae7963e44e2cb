import type { CSSProperties, ReactNode } from 'react';
import { Palette, withOpacity } from '../theme/palette';
import styles from './brutal_button.module.css';
import { usePress } from './use_press';

/** The colour pairs screens use, named after their role. */
export const brutalButtonColors = {
  primary: { background: Palette.blue, foreground: Palette.white, borderColor: Palette.navy },
  accent: { background: Palette.orange, foreground: Palette.white, borderColor: Palette.navy },
  success: { background: Palette.green, foreground: Palette.white, borderColor: Palette.navy },
  onNavy: { background: Palette.sun, foreground: Palette.navy, borderColor: Palette.paper },
  secondary: { background: Palette.white, foreground: Palette.navy, borderColor: Palette.navy },
  danger: { background: Palette.white, foreground: Palette.red, borderColor: Palette.red },
  love: { background: Palette.violet, foreground: Palette.white, borderColor: Palette.navy },
} as const;

export type BrutalButtonVariant = keyof typeof brutalButtonColors;

export interface BrutalButtonProps {
  label: string;
  /** Run on a completed tap; without it the button is disabled. */
  onPressed?: () => void;
  /** Colour pair; the explicit colours below override single parts of it. */
  variant?: BrutalButtonVariant;
  background?: string;
  foreground?: string;
  borderColor?: string;
  /** Shown after the caption when not loading. */
  icon?: ReactNode;
  /** Busy: spinner after the caption, taps ignored. */
  loading?: boolean;
  /** "submit" lets the button submit its form (still only when enabled). */
  type?: 'button' | 'submit';
  /** Take the width of the surrounding box instead of the content's. */
  fullWidth?: boolean;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

function faded(colour: string, opacity: number): string {
  return /^#[0-9a-f]{6}$/i.test(colour)
    ? withOpacity(colour, opacity)
    : `color-mix(in srgb, ${colour} ${opacity * 100}%, transparent)`;
}

/** The app's one push button: hard offset shadow that collapses while pressed. */
export function BrutalButton({
  label,
  onPressed,
  variant = 'primary',
  background,
  foreground,
  borderColor,
  icon,
  loading = false,
  type = 'button',
  fullWidth = false,
  className,
  style,
  'aria-label': ariaLabel,
}: BrutalButtonProps) {
  const colours = brutalButtonColors[variant];
  const bg = background ?? colours.background;
  const fg = foreground ?? colours.foreground;
  const border = borderColor ?? colours.borderColor;
  const enabled = onPressed !== undefined && !loading;
  const { pressed, handlers } = usePress(enabled, onPressed, false);

  const classes = [
    styles.button,
    pressed ? styles.pressed : '',
    enabled ? '' : styles.disabled,
    fullWidth ? styles.fullWidth : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  const vars = {
    ...style,
    '--bb-bg': bg,
    '--bb-bg-disabled': faded(bg, 0.4),
    '--bb-fg': fg,
    '--bb-border': border,
  } as CSSProperties;

  return (
    // aria-disabled rather than disabled: a busy button keeps focus and stays announced.
    <button
      type={type}
      className={classes}
      style={vars}
      aria-disabled={enabled ? undefined : true}
      aria-busy={loading || undefined}
      aria-label={ariaLabel}
      data-pressed={pressed || undefined}
      {...handlers}
      onClick={(e) => {
        if (!enabled) {
          e.preventDefault(); // also stops a disabled submit button from submitting its form
          return;
        }
        handlers.onClick(e);
      }}
    >
      <span className={styles.label}>{label}</span>
      {loading ? (
        <span className={styles.trailing} aria-hidden="true">
          <svg className={styles.spinner} viewBox="0 0 16 16" fill="none">
            <circle cx="8" cy="8" r="6.9" stroke={fg} strokeOpacity="0.25" strokeWidth="2.2" />
            <path
              d="M8 1.1a6.9 6.9 0 0 1 6.9 6.9"
              stroke={fg}
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </span>
      ) : icon !== undefined && icon !== null ? (
        <span className={styles.trailing} aria-hidden="true">
          {icon}
        </span>
      ) : null}
    </button>
  );
}
