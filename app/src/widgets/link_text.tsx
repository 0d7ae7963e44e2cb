import type { CSSProperties, ReactNode } from 'react';
import { linkTarget, openLink, splitLinks } from '../common/links';
import styles from './link_text.module.css';

export interface LinkTextProps {
  text: string;
  /** Replaces the base look (Navy, 13, line height 1.4). */
  style?: CSSProperties;
  className?: string;
  /** Placed before the text (the post card puts the author's name there). */
  leading?: ReactNode;
  /** Element of the paragraph; a span when it sits inside other text. */
  as?: 'p' | 'span' | 'div';
}

/** Member-written text whose web links open outside the app. */
export function LinkText({ text, style, className, leading, as: Element = 'p' }: LinkTextProps) {
  return (
    <Element className={[styles.text, className ?? ''].filter(Boolean).join(' ')} style={style}>
      {leading}
      {splitLinks(text).map((run, i) => {
        const target = run.isLink ? linkTarget(run.text) : null;
        if (target === null) return <span key={i}>{run.text}</span>;
        return (
          <a
            key={i}
            className={styles.link}
            href={target}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e) => {
              // Inside a tappable card the link wins over the card.
              e.preventDefault();
              e.stopPropagation();
              void openLink(run.text);
            }}
            onPointerDown={(e) => e.stopPropagation()}
          >
            {run.text}
          </a>
        );
      })}
    </Element>
  );
}
