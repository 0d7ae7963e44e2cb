import { BackBox } from './back_box';
import styles from './onboarding_step_header.module.css';

export interface OnboardingStepHeaderProps {
  step: number;
  total: number;
  onBack: () => void;
  /** The close cross instead of the back chevron (the first step). */
  close?: boolean;
}

const SEGMENTS = 4;

/** Step header of the light sign-up screens: back (or close), "STEP n OF m" and a four-part bar. */
export function OnboardingStepHeader({
  step,
  total,
  onBack,
  close = false,
}: OnboardingStepHeaderProps) {
  return (
    <div className={styles.header}>
      <div className={styles.row}>
        <BackBox onTap={onBack} close={close} />
        <span className={styles.pill}>{`STEP ${step} OF ${total}`}</span>
      </div>
      <div className={styles.bar} aria-hidden="true">
        {Array.from({ length: SEGMENTS }, (_, i) => (
          <span
            key={i}
            className={[styles.segment, i < step ? styles.lit : ''].filter(Boolean).join(' ')}
          />
        ))}
      </div>
    </div>
  );
}

export default OnboardingStepHeader;
