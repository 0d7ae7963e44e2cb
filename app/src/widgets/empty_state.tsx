import type { ReactNode } from 'react';
import styles from './empty_state.module.css';

export interface EmptyStateProps {
  /** An icon drawn at 36 (e.g. <WifiOffIcon size={36}/> for load failures). */
  icon: ReactNode;
  title: string;
  message?: string | null;
}

/** Panel standing in for an empty list or a failed load; fills its space and stays scrollable. */
export function EmptyState({ icon, title, message }: EmptyStateProps) {
  return (
    <div className={styles.scroller}>
      <div className={styles.panel}>
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
        <p className={styles.title}>{title}</p>
        {message !== undefined && message !== null && message !== '' && (
          <p className={styles.message}>{message}</p>
        )}
      </div>
    </div>
  );
}
