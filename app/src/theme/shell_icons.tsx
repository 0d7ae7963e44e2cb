/*
 * Turns single path strings into five solid icon components, each created once at module load
 * through solidIcon, so importers share one memoised component. The coordinates assume its 24 × 24
 * view box; size only scales the result.
 */
import { solidIcon } from './svg_icon';

/** The standard (Material) glyphs of the bottom bar and the splash, in the current text colour. */
export type { IconProps as ShellIconProps } from './svg_icon';

function glyph(d: string) {
  return solidIcon(<path d={d} />);
}

export const HomeRoundedIcon = glyph(
  'M10 19v-5h4v5c0 .55.45 1 1 1h3c.55 0 1-.45 1-1v-7h1.7c.46 0 .68-.57.33-.87L12.67 3.6c-.38-.34-.96-.34-1.34 0l-8.36 7.53c-.34.3-.13.87.33.87H5v7c0 .55.45 1 1 1h3c.55 0 1-.45 1-1z',
);
/**
 * Still a filled shape: the second subpath runs in the opposite direction to the first, so the
 * fill leaves a hole that reads as an outline.
 */
export const ChatBubbleOutlineIcon = glyph(
  'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
);
export const AddIcon = glyph('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');
export const PersonOutlineIcon = glyph(
  'M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
);
export const ArrowForwardIcon = glyph('M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z');
