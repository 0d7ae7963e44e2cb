import type { CSSProperties } from 'react';
import { openLink, whatsAppChatLink } from '../common/links';
import { Settings } from '../config/settings';
import { Palette, withOpacity } from '../theme/palette';
import styles from './support_note.module.css';

export interface SupportNoteProps {
  /** Light text on the Navy sign-in screens. */
  dark?: boolean;
  /** Support WhatsApp number, international digits; the build's setting unless given. */
  number?: string;
}

/** The support line at the foot of the sign-in and account screens; none without a number. */
export function SupportNote({
  dark = false,
  number = Settings.supportWhatsAppNumber,
}: SupportNoteProps) {
  if (number === '') return null;
  const link = whatsAppChatLink(number);
  const style = {
    '--note-colour': withOpacity(dark ? Palette.paper : Palette.navy, 0.7),
    '--note-link': dark ? Palette.sun : Palette.blue,
  } as CSSProperties;
  return (
    <p className={styles.note} style={style}>
      For enquiries or technical support, contact Kowavelan Support on WhatsApp:{' '}
      <a
        className={styles.number}
        href={link}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(e) => {
          e.preventDefault();
          void openLink(link);
        }}
      >
        +{number}
      </a>
      .
    </p>
  );
}
