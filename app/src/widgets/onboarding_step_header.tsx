import { Palette } from '../theme/palette';
import { BackBox } from './back_box';
import styles from './onboarding_step_header.module.css';

export interface OnboardingStepHeaderProps {
  step: number;
  total: number;
  onBack: () => void;
  /** The close cross instead of the back chevron (the first step). */
  close?: boolean;
  /** Paper on Navy, with a larger back box (the selfie step). */
  dark?: boolean;
}

const SEGMENTS = 4;

/** Step header of the sign-up screens: back (or close), "STEP n OF m" and a four-part bar. */
export function OnboardingStepHeader({
  step,
  total,
  onBack,
  close = false,
  dark = false,
}: OnboardingStepHeaderProps) {
  return (
    <div className={dark ? `${styles.header} ${styles.dark}` : styles.header}>
      <div className={styles.row}>
        {dark ? (
          <BackBox onTap={onBack} close={close} color={Palette.paper} size={36} iconSize={20} />
        ) : (
          <BackBox onTap={onBack} close={close} />
        )}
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
