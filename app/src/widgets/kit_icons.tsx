/*
 * Turns SVG shapes into icon components at module load, through one helper that picks an outlined
 * or a solid drawing. Outline is the default, so an entry names a mode only to be solid.
 */
import type { ReactNode } from 'react';
import { lineIcon, solidIcon } from '../theme/svg_icon';

/** Line icons of the interface kit, drawn in the current text colour. Decorative unless labelled. */

function icon(paths: ReactNode, fillMode: 'stroke' | 'fill' = 'stroke') {
  // Both builders get the shapes unchanged, so shapes meant for `fill` must enclose an area.
  return fillMode === 'stroke' ? lineIcon(paths) : solidIcon(paths);
}

export const CheckCircleIcon = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="m7.5 12.2 3 3 6-6.4" />
  </>,
);
export const ErrorIcon = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 7v6" />
    <path d="M12 16.6v.1" strokeWidth="2.6" />
  </>,
);
export const InfoIcon = icon(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M12 11v6" />
    <path d="M12 7.4v.1" strokeWidth="2.6" />
  </>,
);
export const WarningIcon = icon(
  <>
    <path d="M10.3 3.9a2 2 0 0 1 3.4 0l8 13.7A2 2 0 0 1 20 20.6H4a2 2 0 0 1-1.7-3z" />
    <path d="M12 9v4.5" />
    <path d="M12 17v.1" strokeWidth="2.6" />
  </>,
);
export const EyeIcon = icon(
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>,
);
export const EyeOffIcon = icon(
  <>
    <path d="M9.9 5.2A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-3 3.9" />
    <path d="M6.6 6.6C3.7 8.5 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    <path d="m3 3 18 18" />
  </>,
);
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-3.6-3.6" />
  </>,
);
export const CheckIcon = icon(<path d="m5 12.5 4.5 4.5L19 7.5" />);
export const BackChevronIcon = icon(<path d="m15 5-7 7 7 7" />);
/**
 * The shoulders are a half circle of radius 8.2 closed along y 21; their top at 12.8 just clears
 * the head, which ends at 12.2.
 */
export const PersonIcon = icon(
  <>
    <circle cx="12" cy="8" r="4.2" />
    <path d="M3.8 21a8.2 8.2 0 0 1 16.4 0z" />
  </>,
  'fill',
);
export const WifiOffIcon = icon(
  <>
    <path d="m3 3 18 18" />
    <path d="M8.5 16.4a5 5 0 0 1 7 0" />
    <path d="M5 12.9a10 10 0 0 1 5.2-2.7" />
    <path d="M19 12.9a10 10 0 0 0-2.1-1.5" />
    <path d="M2 8.8A15 15 0 0 1 6.3 6.1" />
    <path d="M10.7 5A15 15 0 0 1 22 8.8" />
    <path d="M12 20h.01" strokeWidth="2.6" />
  </>,
);
/**
 * The tray's lip ends at 2, 12 and 22, 12, which are corners of the box path, so the two paths
 * must move together.
 */
export const InboxIcon = icon(
  <>
    <path d="M22 12h-6l-2 3h-4l-2-3H2" />
    <path d="M5.5 5h13l3.5 7v6a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-6z" />
  </>,
);
