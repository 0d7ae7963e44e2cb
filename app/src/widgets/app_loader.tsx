import { Palette, withOpacity } from '../theme/palette';
import styles from './app_loader.module.css';

export interface AppLoaderProps {
  /** Caption under the spinner; none shows the spinner alone. */
  label?: string | null;
  /** Side of the spinner's square box. */
  size?: number;
}

const STROKE = 3.4;

/** The centred spinner screens show while their first data loads. */
export function AppLoader({ label = null, size = 34 }: AppLoaderProps) {
  const r = (size - STROKE) / 2;
  return (
    <div className={styles.loader} role="status" aria-label={label ?? 'Loading'}>
      <svg
        className={styles.spinner}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={withOpacity(Palette.navy, 0.12)}
          strokeWidth={STROKE}
        />
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={Palette.orange}
          strokeWidth={STROKE}
          strokeLinecap="round"
          pathLength={1}
          strokeDasharray="1"
          strokeDashoffset="0.7"
        />
      </svg>
      {label ? <div className={styles.label}>{label}</div> : null}
    </div>
  );
}
