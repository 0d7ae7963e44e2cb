import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import styles from './tappable.module.css';
import { selectionClick, usePress } from './use_press';

export interface TappableProps extends Omit<
  HTMLAttributes<HTMLDivElement>,
  'onClick' | 'children'
> {
  /** Run on a completed tap; without it the surface is inert (no press response, no click). */
  onTap?: () => void;
  /** Scale of the surface while pressed. */
  pressedScale?: number;
  /** Accessible name when the surface itself carries no readable text (an icon, a picture). */
  label?: string;
  children: ReactNode;
}

/** Gives any surface a press-to-shrink response and a selection click; operable by keyboard. */
export function Tappable({
  onTap,
  pressedScale = 0.95,
  label,
  children,
  className,
  style,
  role,
  tabIndex,
  ...rest
}: TappableProps) {
  const enabled = onTap !== undefined;
  const { pressed, handlers } = usePress(
    enabled,
    () => {
      selectionClick();
      onTap?.();
    },
    true,
  );

  if (!enabled) {
    return (
      <div
        {...rest}
        className={className}
        style={style}
        role={role}
        aria-label={label ?? rest['aria-label']}
      >
        {children}
      </div>
    );
  }

  const classes = [styles.tappable, pressed ? styles.pressed : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const mergedStyle = { ...style, '--pressed-scale': String(pressedScale) } as CSSProperties;
  return (
    <div
      {...rest}
      {...handlers}
      role={role ?? 'button'}
      tabIndex={tabIndex ?? 0}
      aria-label={label ?? rest['aria-label']}
      className={classes}
      style={mergedStyle}
      data-pressed={pressed || undefined}
    >
      {children}
    </div>
  );
}
