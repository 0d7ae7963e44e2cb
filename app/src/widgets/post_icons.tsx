/*
 * Builds the icon components by handing SVG shapes to `lineIcon` while the module loads, so each
 * result is ready to render before a card asks for it. The bookmark icon is drawn elsewhere and
 * only passed on under another name. The two skip icons share one text element, which has to be
 * declared above them because their shapes are evaluated at load.
 */
import { lineIcon } from '../theme/svg_icon';

/** Line icons of posts, media and the feed, in the current text colour; `filled` paints them solid. */
export { BookmarkIcon as BookmarkOutlineIcon } from './account_icons';

export const ThumbUpIcon = lineIcon(
  <path d="M7 10.5v10H4a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zm0 0 4-7.5a2.2 2.2 0 0 1 2.4 2.6L12.8 9.5h5.6a2 2 0 0 1 2 2.4l-1.4 7a2 2 0 0 1-2 1.6H7" />,
);
/**
 * The thumb-up path turned half round the point 12,12: its start 7,10.5 becomes 17,13.5. Change
 * both paths together or the pair stops matching.
 */
export const ThumbDownIcon = lineIcon(
  <path d="M17 13.5v-10h3a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1zm0 0-4 7.5a2.2 2.2 0 0 1-2.4-2.6l.6-3.9H5.6a2 2 0 0 1-2-2.4l1.4-7a2 2 0 0 1 2-1.6h10" />,
);
export const CommentIcon = lineIcon(
  <path d="M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z" />,
);
export const RepeatIcon = lineIcon(
  <>
    <path d="m17 2 3 3-3 3" />
    <path d="M4 11V9a4 4 0 0 1 4-4h12" />
    <path d="m7 22-3-3 3-3" />
    <path d="M20 13v2a4 4 0 0 1-4 4H4" />
  </>,
);
export const LoveIcon = lineIcon(
  <path d="M12 20s-7.5-4.4-9-9.2C2 7.3 4.2 4.5 7.2 4.5c2 0 3.6 1.1 4.8 2.8 1.2-1.7 2.8-2.8 4.8-2.8 3 0 5.2 2.8 4.2 6.3-1.5 4.8-9 9.2-9 9.2z" />,
);
export const ShareArrowIcon = lineIcon(
  <>
    <path d="M14 5l6 6-6 6" />
    <path d="M20 11h-8a8 8 0 0 0-8 8" />
  </>,
);
/**
 * Each dot carries its own fill, which wins over a fill inherited from the icon, so the dots stay
 * solid in an outline icon.
 */
export const MoreIcon = lineIcon(
  <>
    <circle cx="12" cy="5.5" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="18.5" r="1.2" fill="currentColor" />
  </>,
);
export const PlayIcon = lineIcon(<path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />);
/**
 * The large-arc flag sends the stroke the long way round, leaving the gap at the upper right where
 * the arrowhead sits.
 */
export const RefreshIcon = lineIcon(
  <>
    <path d="M20 12a8 8 0 1 1-2.3-5.7" />
    <path d="M20 4v5h-5" />
  </>,
);
export const BrokenImageIcon = lineIcon(
  <>
    <path d="M4 4h16v9l-3-3-3.5 3.5L10 10l-6 6z" />
    <path d="M4 18.5V20h16v-3.5" />
    <path d="m3 3 18 18" />
  </>,
);
export const SpeakerIcon = lineIcon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
    <path d="M15.5 9a4 4 0 0 1 0 6" />
    <path d="M18 6.5a7.5 7.5 0 0 1 0 11" />
  </>,
);
/**
 * Repeats the speaker body of `SpeakerIcon` exactly, so switching between the two moves nothing
 * but the waves and the cross.
 */
export const SpeakerOffIcon = lineIcon(
  <>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
    <path d="m16 9.5 5 5" />
    <path d="m21 9.5-5 5" />
  </>,
);
// The "10" inside the skip-back and skip-ahead arrows.
const TEN_SECONDS = (
  <text
    x="12"
    y="15.5"
    fontSize="7"
    textAnchor="middle"
    fill="currentColor"
    stroke="none"
    fontWeight="700"
  >
    10
  </text>
);
export const Replay10Icon = lineIcon(
  <>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
    <path d="M4.5 3.5v4h4" />
    {TEN_SECONDS}
  </>,
);
/**
 * Mirrors `Replay10Icon` across x = 12 (4.5 becomes 19.5, and the sweep flag flips); the number is
 * shared unmirrored, so it still reads correctly.
 */
export const Forward10Icon = lineIcon(
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 3.5v4h-4" />
    {TEN_SECONDS}
  </>,
);
export const BroadcastIcon = lineIcon(
  <>
    <circle cx="12" cy="12" r="2" fill="currentColor" />
    <path d="M8.2 8.2a5.4 5.4 0 0 0 0 7.6M15.8 8.2a5.4 5.4 0 0 1 0 7.6" />
    <path d="M5.2 5.2a9.6 9.6 0 0 0 0 13.6M18.8 5.2a9.6 9.6 0 0 1 0 13.6" />
  </>,
);
export const BellIcon = lineIcon(
  <>
    <path d="M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15z" />
    <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
  </>,
);
export const PeopleIcon = lineIcon(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4" />
    <path d="M18 14.2a6.5 6.5 0 0 1 3.5 5.8" />
  </>,
);
export const HiddenImageIcon = lineIcon(
  <>
    <rect x="3.5" y="4.5" width="17" height="15" rx="1.5" />
    <path d="m3 3 18 18" />
    <path d="m3.5 16 5-5 4 4" />
  </>,
);
