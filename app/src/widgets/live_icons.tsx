/*
 * Makes the line icons VideoOffIcon, CameraSwitchIcon, PodcastIcon and SignalOffIcon once at
 * module load; the two "off" icons share the same slash, from 3,3 to 21,21, across the picture.
 */
import { lineIcon } from '../theme/svg_icon';

export const VideoOffIcon = lineIcon(
  <>
    <path d="M3 3l18 18" />
    <path d="M10.5 6H14a2 2 0 0 1 2 2v3.5l5-3.5v8l-2.2-1.5M16 16a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2" />
  </>,
);

export const CameraSwitchIcon = lineIcon(
  <>
    <path d="M4 8h3l2-2.5h6L17 8h3v11H4z" />
    <path d="M9 13.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2" />
  </>,
);

export const PodcastIcon = lineIcon(
  <>
    <circle cx="12" cy="10" r="2.5" />
    <path d="M12 13v8M7.5 14.5a6 6 0 1 1 9 0M5 17a9 9 0 1 1 14 0" />
  </>,
);

export const SignalOffIcon = lineIcon(
  <>
    <path d="M3 3l18 18" />
    <path d="M4 20v-3M9 20v-7M14 20v-6M19 20V5" />
  </>,
);
