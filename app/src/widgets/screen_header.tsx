/*
 * Draws a screen's top bar, whose back control calls safePop through a Tappable; the chevron
 * carries no text, so the label "Back" gives that control its accessible name.
 */
import { safePop } from '../common/navigation';
import { BackChevronIcon } from './kit_icons';
import styles from './screen_header.module.css';
import { Tappable } from './tappable';

export interface ScreenHeaderProps {
  title: string;
}

/** Back chevron and title at the top of a pushed screen. */
export function ScreenHeader({ title }: ScreenHeaderProps) {
  return (
    <header className={styles.header}>
      <Tappable className={styles.back} onTap={() => safePop()} label="Back">
        <BackChevronIcon size={24} />
      </Tappable>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
