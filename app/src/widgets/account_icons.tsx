/*
 * Draws stroked icons by handing path fragments to the shared line-icon factory at module load.
 * Stroke colour, width and round ends are inherited from its svg element, so a shape states only
 * what differs. Coordinates are on a 24-unit grid: the 9.5 radius rings with a 2-unit stroke reach
 * 10.5 from the centre and stay inside it.
 */
import { lineIcon as outlined } from '../theme/svg_icon';

/** Outlined icons of the sign-in, sign-up and settings screens, in the current text colour. */
export type { IconProps as AccountIconProps } from '../theme/svg_icon';

// The shield outline the verified, plain and admin shields share.
const SHIELD = 'M12 2.8 4.5 5.8v5.5c0 4.6 3.1 8.5 7.5 9.9 4.4-1.4 7.5-5.3 7.5-9.9V5.8z';

export const CloseIcon = outlined(<path d="M6 6l12 12M18 6 6 18" />);
export const ChevronDownIcon = outlined(<path d="m6 9 6 6 6-6" />);
/**
 * The eyes are strokes only 0.1 long; round caps at width 2.6 turn them into dots.
 */
export const FaceIcon = outlined(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
    <path d="M9 9.5v.1M15 9.5v.1" strokeWidth="2.6" />
  </>,
);
/**
 * The camera body is two open paths, with gaps at the top left and bottom right where the slash
 * meets the outline.
 */
export const CameraOffIcon = outlined(
  <>
    <path d="m3 3 18 18" />
    <path d="M9.5 5h5l1.5 2h3a2 2 0 0 1 2 2v8.5" />
    <path d="M17.5 19H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2h2" />
    <path d="M10 10.4a3 3 0 0 0 4 4.2" />
  </>,
);
/**
 * Tick and shield share the current colour, so passing `filled` would hide the tick inside the
 * solid shield.
 */
export const VerifiedShieldIcon = outlined(
  <>
    <path d={SHIELD} />
    <path d="m8.6 12 2.4 2.4 4.4-4.6" />
  </>,
);
export const PadlockIcon = outlined(
  <>
    <rect x="4.5" y="10.5" width="15" height="10.5" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </>,
);
export const ShieldIcon = outlined(<path d={SHIELD} />);
export const PlayCircleIcon = outlined(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="m10 8.5 5.5 3.5-5.5 3.5z" />
  </>,
);
/**
 * The slash ends 6.7 units from the centre on both axes, about 9.5 along the diagonal, so it meets
 * the ring.
 */
export const NoEntryIcon = outlined(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="m5.3 5.3 13.4 13.4" />
  </>,
);
export const BookmarkIcon = outlined(<path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />);
export const WalletIcon = outlined(
  <>
    <path d="M19.5 7.5V5.5a2 2 0 0 0-2-2h-12a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2h-15" />
    <path d="M16.5 14h.1" strokeWidth="2.6" />
  </>,
);
export const HeartIcon = outlined(
  <path d="M12 20.5s-8-4.8-8-10.6A4.4 4.4 0 0 1 12 7.4a4.4 4.4 0 0 1 8 2.5c0 5.8-8 10.6-8 10.6z" />,
);
export const SpeechBubblesIcon = outlined(
  <>
    <path d="M15.5 9.5h3a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-.5v2.5l-3-2.5h-3.5a2 2 0 0 1-2-2v-1" />
    <path d="M3.5 5.5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-5l-3 2.5v-2.5h0a2 2 0 0 1-2-2z" />
  </>,
);
/**
 * The two halves are the same curve turned 180° about (12, 12); change both together.
 */
export const LinkIcon = outlined(
  <>
    <path d="M10 13.5a4.2 4.2 0 0 0 6 0l3-3a4.2 4.2 0 0 0-6-6l-1.2 1.2" />
    <path d="M14 10.5a4.2 4.2 0 0 0-6 0l-3 3a4.2 4.2 0 0 0 6 6l1.2-1.2" />
  </>,
);
export const AdminShieldIcon = outlined(
  <>
    <path d={SHIELD} />
    <circle cx="12" cy="10" r="2.2" />
    <path d="M8.5 16a3.8 3.8 0 0 1 7 0" />
  </>,
);
export const PauseCircleIcon = outlined(
  <>
    <circle cx="12" cy="12" r="9.5" />
    <path d="M10 8.5v7M14 8.5v7" />
  </>,
);
export const LogOutIcon = outlined(
  <>
    <path d="M9.5 20.5h-4a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h4" />
    <path d="m15.5 16.5 4.5-4.5-4.5-4.5M20 12H9" />
  </>,
);
