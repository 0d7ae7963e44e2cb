import styles from './settings_switch.module.css';

export interface SettingsSwitchProps {
  label: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** An on/off switch of a settings row; its own taps do not also count as taps on the row around it. */
export function SettingsSwitch({ label, value, onChanged }: SettingsSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={styles.switch}
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
      onKeyUp={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        onChanged(!value);
      }}
    />
  );
}
