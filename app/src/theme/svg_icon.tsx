import { memo } from 'react';
import type { ReactNode, SVGProps } from 'react';

/** A 24 × 24 icon in the current text colour; decorative (hidden from readers) unless labelled. */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  size?: number;
  /** Paints a line icon solid, e.g. a chosen reaction. */
  filled?: boolean;
}

// Icons are memoised: drawn from their props alone, they need no redraw when the control holding
// them redraws (a reaction redraws every button of a card).

/** An outlined icon: round 2 px strokes, no fill unless `filled`. */
export function lineIcon(paths: ReactNode) {
  return memo(function LineIcon({ size = 24, filled = false, ...rest }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden={rest['aria-label'] === undefined ? true : undefined}
        focusable="false"
        {...rest}
      >
        {paths}
      </svg>
    );
  });
}

/** A solid icon: shapes filled in the current text colour, no stroke. */
export function solidIcon(paths: ReactNode) {
  return memo(function SolidIcon({ size = 24, filled: _filled, ...rest }: IconProps) {
    return (
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="currentColor"
        aria-hidden={rest['aria-label'] === undefined ? true : undefined}
        focusable="false"
        {...rest}
      >
        {paths}
      </svg>
    );
  });
}
