import type { HTMLAttributes, InputHTMLAttributes } from 'react';

/** Keyboard kinds of the text fields, mapped to the browser's input type and on-screen keyboard. */
export type KeyboardKind = 'text' | 'email' | 'number' | 'phone' | 'url' | 'multiline';

/** The keyboard's action key. */
export type TextInputAction = 'next' | 'done' | 'go' | 'send' | 'search' | 'previous';

export type TextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

/** Applied to every edit before the text reaches the owner; returns the text to keep. */
export type InputFilter = (next: string) => string;

/** Keeps only the digits 0–9 (amounts, account numbers). */
export const digitsOnly: InputFilter = (next) => next.replace(/[^0-9]/g, '');

export function keyboardAttributes(kind: KeyboardKind): {
  type: InputHTMLAttributes<HTMLInputElement>['type'];
  inputMode: HTMLAttributes<HTMLElement>['inputMode'];
  pattern?: string;
} {
  switch (kind) {
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'number':
      // A text input keeps leading zeros (account numbers) that type="number" would drop.
      return { type: 'text', inputMode: 'numeric', pattern: '[0-9]*' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}
