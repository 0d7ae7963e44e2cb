/*
 * Builds icon components by handing SVG shapes to one shared factory, imported here as `outlined`.
 * Each constant is created once, when the module loads, and supplies only geometry; the props type
 * comes from the factory's module and is passed on under a local name. All the shapes keep their
 * coordinates between 0 and 24 on both axes, so a new icon has to be drawn to the same scale to
 * match.
 */
import { lineIcon as outlined } from '../theme/svg_icon';

/** Outlined icons of the support and administration screens, in the current text colour. */
export type { IconProps as SupportIconProps } from '../theme/svg_icon';

export const CameraIcon = outlined(
  <>
    <rect x="3.5" y="6.5" width="17" height="13" rx="2.5" />
    <path d="M8.5 6.5 10 4h4l1.5 2.5" />
    <circle cx="12" cy="13" r="3.5" />
  </>,
);
export const FacebookIcon = outlined(
  <>
    <rect x="3.5" y="3.5" width="17" height="17" rx="3" />
    <path d="M15.5 8h-2a2 2 0 0 0-2 2v10.5M9 13h5.5" />
  </>,
);
/**
 * The tail starts where the inner circle ends, at x = 12 + 3.5 = 15.5, and joins the outer arc of
 * radius 8.5 at x = 20.5, so moving one shape means moving the other.
 */
export const AtSignIcon = outlined(
  <>
    <circle cx="12" cy="12" r="3.5" />
    <path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.4 6.8" />
  </>,
);
/**
 * Both stems run down the right edge of their note heads: 6.5 + 2.5 = 9 for the left one and 16.5
 * + 2.5 = 19 for the right one.
 */
export const MusicNoteIcon = outlined(
  <>
    <path d="M9 18V5.5l10-2V16" />
    <circle cx="6.5" cy="18" r="2.5" />
    <circle cx="16.5" cy="16" r="2.5" />
  </>,
);
export const VideoScreenIcon = outlined(
  <>
    <rect x="2.5" y="5" width="19" height="13" rx="2.5" />
    <path d="m10 9 5 2.5-5 2.5zM8 21h8" />
  </>,
);
export const MegaphoneIcon = outlined(
  <>
    <path d="M3.5 10v4h3l8 4.5v-13l-8 4.5z" />
    <path d="M6.5 14 8 20h2.5M18 9.5a3.5 3.5 0 0 1 0 5" />
  </>,
);
export const SupportAgentIcon = outlined(
  <>
    <path d="M4.5 13v-1a7.5 7.5 0 0 1 15 0v1" />
    <rect x="3.5" y="12.5" width="3.5" height="5.5" rx="1.5" />
    <rect x="17" y="12.5" width="3.5" height="5.5" rx="1.5" />
    <path d="M19 18v.5a2.5 2.5 0 0 1-2.5 2.5H13" />
  </>,
);
export const GlobeIcon = outlined(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M3.5 12h17M12 3.5c2.5 2.7 3.5 5.5 3.5 8.5s-1 5.8-3.5 8.5c-2.5-2.7-3.5-5.5-3.5-8.5s1-5.8 3.5-8.5z" />
  </>,
);
export const EnvelopeIcon = outlined(
  <>
    <rect x="3" y="5.5" width="18" height="13" rx="2.5" />
    <path d="m3.5 7 8.5 6.5L20.5 7" />
  </>,
);
export const ChevronRightIcon = outlined(<path d="m9 5 7 7-7 7" />);
export const LightBulbIcon = outlined(
  <>
    <path d="M9 17.5h6M10 21h4" />
    <path d="M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2v1.6h5v-1.6c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z" />
  </>,
);
/**
 * The last segment is only 0.01 long: it becomes the dot of the exclamation mark through the
 * stroke's caps, and a length of zero is not drawn alike everywhere.
 */
export const ReportIcon = outlined(
  <>
    <path d="M8.3 3h7.4L21 8.3v7.4L15.7 21H8.3L3 15.7V8.3z" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
);
export const BugIcon = outlined(
  <>
    <rect x="7" y="7.5" width="10" height="13" rx="5" />
    <path d="M9 5l1.5 2.5M15 5l-1.5 2.5M3.5 12H7M17 12h3.5M4.5 17.5 7.5 16M19.5 17.5 16.5 16M12 11v9" />
  </>,
);
export const PeopleIcon = outlined(
  <>
    <circle cx="9" cy="8.5" r="3.5" />
    <path d="M2.5 20c.5-3.6 3.1-5.5 6.5-5.5s6 1.9 6.5 5.5" />
    <path d="M15.5 5.2a3.5 3.5 0 0 1 0 6.6M17.5 14.8c2.2.6 3.6 2.4 4 5.2" />
  </>,
);
export const PriceTagIcon = outlined(
  <>
    <path d="M3.5 12.3V4.5a1 1 0 0 1 1-1h7.8l8.4 8.4a1.5 1.5 0 0 1 0 2.1l-6.6 6.6a1.5 1.5 0 0 1-2.1 0z" />
    <circle cx="8" cy="8" r="1.5" />
  </>,
);
export const FlagIcon = outlined(
  <>
    <path d="M5 21V4" />
    <path d="M5 4.5c4.5-2.5 7.5 2.5 14 0v9c-6.5 2.5-9.5-2.5-14 0" />
  </>,
);
