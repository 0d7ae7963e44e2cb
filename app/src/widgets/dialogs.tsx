import type { ReactNode } from 'react';
import { AlertTextButton } from './alert_text_button';
import { BrutalAlert } from './brutal_alert';
import { openOverlay, type OverlayOptions } from './overlay_store';

/**
 * Opens content as a modal dialog (tap outside, Escape and back dismiss it). Resolves with what the
 * content passes to `close`, or undefined when dismissed.
 */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { role?: 'dialog' | 'alertdialog'; label?: string } = {},
): Promise<T | undefined> {
  return openOverlay<T>(render, { presentation: 'dialog', ...options });
}

/**
 * Opens content as a modal bottom sheet taking `height` of the screen (0.7 by default), lifted
 * above the keyboard. Resolves like showDialog.
 */
export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return openOverlay<T>(render, sheetOverlay(options));
}

export interface SheetOptions {
  label?: string;
  height?: number;
  surface?: 'white' | 'paper';
}

/** The overlay options of a bottom sheet. */
export function sheetOverlay(options: SheetOptions): OverlayOptions {
  return {
    presentation: 'sheet',
    label: options.label,
    sheetHeight: options.height,
    sheetSurface: options.surface,
  };
}

export interface ConfirmOptions {
  title: string;
  message: ReactNode;
  confirmLabel: string;
  /** Colour of the confirming button (Red for destructive actions). */
  confirmColor?: string;
  cancelLabel?: string;
}

/** A confirmation: true from the confirming button, false from "Cancel", undefined if dismissed. */
export function showConfirm({
  title,
  message,
  confirmLabel,
  confirmColor,
  cancelLabel = 'Cancel',
}: ConfirmOptions): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <BrutalAlert
        title={title}
        content={message}
        actions={[
          <AlertTextButton
            key="cancel"
            label={cancelLabel}
            onPressed={() => close(false)}
            autoFocus
          />,
          <AlertTextButton
            key="confirm"
            label={confirmLabel}
            color={confirmColor}
            onPressed={() => close(true)}
          />,
        ]}
      />
    ),
    { role: 'alertdialog' },
  );
}
