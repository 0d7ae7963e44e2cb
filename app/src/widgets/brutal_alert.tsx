import { Fragment } from 'react';
import type { ReactNode } from 'react';
import styles from './brutal_alert.module.css';
import { useOverlay } from './overlay_context';

export interface BrutalAlertProps {
  title: ReactNode;
  content: ReactNode;
  /** Buttons on a right-aligned row; none = no row. */
  actions?: readonly ReactNode[];
}

/** The dialog card of confirmations and prompts; open it with showDialog or showConfirm. */
export function BrutalAlert({ title, content, actions = [] }: BrutalAlertProps) {
  const overlay = useOverlay();
  return (
    <div className={styles.card}>
      <h2 id={overlay?.titleId} className={styles.title}>
        {title}
      </h2>
      <div className={styles.content}>{content}</div>
      {actions.length > 0 && (
        <div className={styles.actions}>
          {actions.map((action, i) => (
            <Fragment key={i}>{action}</Fragment>
          ))}
        </div>
      )}
    </div>
  );
}
