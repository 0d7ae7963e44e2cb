import { lineIcon } from '../theme/svg_icon';

/** Line icons of the people screens (notifications, search, safety). */

export const PersonAddIcon = lineIcon(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M19 8v6M16 11h6" />
  </>,
);
