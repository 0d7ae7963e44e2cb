/*
 * Builds icon components from SVG shapes through lineIcon, once, when the module loads.
 */
import { lineIcon } from '../theme/svg_icon';

/** Line icons of the profile and followers screens, in the current text colour. */
export const FlagIcon = lineIcon(
  <>
    <path d="M5 21V4" />
    <path d="M5 4.5h11.5l-2 4 2 4H5" />
  </>,
);
export const BlockIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="m5.7 5.7 12.6 12.6" />
  </>,
);
/**
 * Same body as LockIcon, but the shackle ends in the air at (15.3, 5.8) rather than running back
 * down to the body at y 10.5.
 */
export const OpenLockIcon = lineIcon(
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8.5 10.5V7a3.5 3.5 0 0 1 6.8-1.2" />
  </>,
);
export const LockIcon = lineIcon(
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8.5 10.5V7a3.5 3.5 0 0 1 7 0v3.5" />
  </>,
);
export const CollectionsIcon = lineIcon(
  <>
    <rect x="7" y="3" width="14" height="14" rx="1.5" />
    <path d="M3 7v12.5A1.5 1.5 0 0 0 4.5 21H17" />
  </>,
);
