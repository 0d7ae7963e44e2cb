/*
 * Builds the icon components once, when the module loads, by handing SVG shapes to `lineIcon`.
 * Coordinates stay between 0 and 24. Shapes meant to look solid set their own fill to
 * `currentColor`; the others leave their look to `lineIcon`.
 */
import { lineIcon } from '../theme/svg_icon';

/** Icons of writing comments and composing posts, in the current text colour. */

export const SendIcon = lineIcon(
  <path d="M4 12 3 4.5l18 7.5-18 7.5zm0 0h8" fill="currentColor" strokeWidth={1.6} />,
);
export const BinIcon = lineIcon(
  <>
    <path d="M4.5 6.5h15" />
    <path d="M9.5 6.5V4.5h5v2" />
    <path d="M6.5 6.5 7.5 20h9l1-13.5" />
    <path d="M10.5 10v6.5M13.5 10v6.5" />
  </>,
);
/**
 * The second path is the photo behind: the front frame moved 4 left and 4 down, with only its left
 * and bottom edges drawn.
 */
export const PhotoLibraryIcon = lineIcon(
  <>
    <rect x="7" y="3" width="14" height="14" rx="1.5" />
    <path d="M3 7v12.5A1.5 1.5 0 0 0 4.5 21H17" />
    <path d="m7.5 14.5 3.5-4 2.5 3 2-2 3.5 3.5" />
  </>,
);
export const CameraIcon = lineIcon(
  <>
    <path d="M3 8.5A1.5 1.5 0 0 1 4.5 7h3L9 4.5h6L16.5 7h3A1.5 1.5 0 0 1 21 8.5v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z" />
    <circle cx="12" cy="13" r="3.8" />
  </>,
);
export const VideoLibraryIcon = lineIcon(
  <>
    <rect x="7" y="3" width="14" height="14" rx="1.5" />
    <path d="M3 7v12.5A1.5 1.5 0 0 0 4.5 21H17" />
    <path d="M12 7v6l4.5-3z" fill="currentColor" />
  </>,
);
export const VideoCameraIcon = lineIcon(
  <>
    <rect x="2.5" y="6" width="13" height="12" rx="1.5" />
    <path d="m15.5 10.5 6-3.5v10l-6-3.5" />
  </>,
);
/**
 * The frame stays open at the top right to make room for the plus centred on 18, 6.
 */
export const AddPhotoIcon = lineIcon(
  <>
    <path d="M20 13.5v5A1.5 1.5 0 0 1 18.5 20h-13A1.5 1.5 0 0 1 4 18.5v-13A1.5 1.5 0 0 1 5.5 4h7" />
    <path d="m4.5 16.5 4-4.5 3 3.5 2.5-2.5 4 4" />
    <path d="M18 2.5v7M14.5 6h7" />
  </>,
);
/**
 * Each track stops at its knob's rim, so moving a knob means moving the gap too: the top one,
 * centred on 15 with radius 2, sits between 13 and 17.
 */
export const TuneIcon = lineIcon(
  <>
    <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" />
    <circle cx="15" cy="6" r="2" />
    <circle cx="9" cy="12" r="2" />
    <circle cx="17" cy="18" r="2" />
  </>,
);
export const ImageIcon = lineIcon(
  <>
    <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" />
    <circle cx="9" cy="9.5" r="1.6" />
    <path d="m4 17 5-5 4 4 2.5-2.5 4.5 4.5" />
  </>,
);
export const PlayCircleIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5z" fill="currentColor" />
  </>,
);
