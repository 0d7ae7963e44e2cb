import type { CSSProperties } from 'react';
import styles from './alert_text_button.module.css';

export interface AlertTextButtonProps {
  label: string;
  onPressed?: () => void;
  /** Navy unless the caller colours it (Red "Delete", Blue "Withdraw"). */
  color?: string;
  /** Focused when its dialog opens (the safe choice of a confirmation). */
  autoFocus?: boolean;
}

/** Plain text button of dialog action rows ("Cancel", "Delete"). */
export function AlertTextButton({ label, onPressed, color, autoFocus }: AlertTextButtonProps) {
  return (
    <button
      type="button"
      className={styles.button}
      style={color !== undefined ? ({ '--text-button-colour': color } as CSSProperties) : undefined}
      onClick={onPressed}
      disabled={onPressed === undefined}
      data-autofocus={autoFocus || undefined}
    >
      {label}
    </button>
  );
}
