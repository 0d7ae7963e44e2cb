import { Palette, withOpacity } from '../theme/palette';
import styles from './section_label.module.css';

export interface SectionLabelProps {
  /** Written in capitals by callers ("BANK", "AMOUNT"). */
  text: string;
  /** Navy at 45 % when unset. */
  color?: string;
  /** The field this caption names; makes it a real label of that field. */
  htmlFor?: string;
  id?: string;
}

/** The small upper-case monospace caption above a field. */
export function SectionLabel({ text, color, htmlFor, id }: SectionLabelProps) {
  const style = { color: color ?? withOpacity(Palette.navy, 0.45) };
  return htmlFor !== undefined ? (
    <label id={id} htmlFor={htmlFor} className={styles.label} style={style}>
      {text}
    </label>
  ) : (
    <span id={id} className={styles.label} style={style}>
      {text}
    </span>
  );
}
