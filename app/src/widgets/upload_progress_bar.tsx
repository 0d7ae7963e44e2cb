import styles from './upload_progress_bar.module.css';

export interface UploadProgressBarProps {
  /** Done so far, from 0 to 1; null while the share of it is not known. */
  value: number | null;
  label: string;
  className?: string;
}

/** A thin orange bar of how far an upload has got, or a sliding one while that is not known. */
export function UploadProgressBar({ value, label, className }: UploadProgressBarProps) {
  return (
    <div
      className={className === undefined ? styles.track : `${styles.track} ${className}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <div
        className={value === null ? styles.indeterminate : styles.fill}
        style={value === null ? undefined : { width: `${value * 100}%` }}
      />
    </div>
  );
}
