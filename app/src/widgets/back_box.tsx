import type { CSSProperties } from 'react';
import { Palette } from '../theme/palette';
import { CloseIcon } from './account_icons';
import styles from './back_box.module.css';
import { BackChevronIcon } from './kit_icons';
import { Tappable } from './tappable';

export interface BackBoxProps {
  onTap: () => void;
  /** Border and icon colour: Navy on light pages, Paper on Navy ones. */
  color?: string;
  /** Side of the square box. */
  size?: number;
  iconSize?: number;
  /** A close cross instead of the back chevron. */
  close?: boolean;
  label?: string;
}

/** The square bordered back (or close) control at the top of the account screens. */
export function BackBox({
  onTap,
  color = Palette.navy,
  size = 30,
  iconSize = 18,
  close = false,
  label,
}: BackBoxProps) {
  const Icon = close ? CloseIcon : BackChevronIcon;
  return (
    <Tappable
      onTap={onTap}
      label={label ?? (close ? 'Close' : 'Back')}
      className={styles.box}
      style={{ width: size, height: size, '--back-box-color': color } as CSSProperties}
    >
      <Icon size={iconSize} />
    </Tappable>
  );
}
