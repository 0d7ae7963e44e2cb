import { useRef, useState } from 'react';
import type { ChangeEvent, ClipboardEvent } from 'react';
import { showKeptValue } from './kept_value';
import styles from './otp_box_row.module.css';

const BOXES = 6;
const DIGITS_ONLY = /^[0-9]*$/;

export interface OtpBoxRowProps {
  /** Called with the six digits each time the row becomes complete. */
  onCompleted: (code: string) => void;
}

/** Six one-digit boxes for a texted code; the focus walks forward as digits are typed. */
export function OtpBoxRow({ onCompleted }: OtpBoxRowProps) {
  const [digits, setDigits] = useState<string[]>(() => Array.from({ length: BOXES }, () => ''));
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  const apply = (next: string[], focusIndex: number | null) => {
    setDigits(next);
    if (focusIndex !== null) inputs.current[focusIndex]?.focus();
    const code = next.join('');
    if (code.length === BOXES) onCompleted(code);
  };

  // Several digits at once (a pasted or auto-filled code) fill this box and the ones after it.
  const spread = (index: number, text: string) => {
    const incoming = text.replace(/[^0-9]/g, '').slice(0, BOXES - index);
    if (incoming === '') return;
    const next = [...digits];
    for (let i = 0; i < incoming.length; i++) next[index + i] = incoming[i]!;
    const last = index + incoming.length - 1;
    apply(next, last < BOXES - 1 ? last + 1 : last);
  };

  const onChange = (index: number) => (e: ChangeEvent<HTMLInputElement>) => {
    const value = e.target.value;
    if (!DIGITS_ONLY.test(value) || value.length > 1) {
      // Refused, or several digits: the box keeps what it had, and only an empty box accepts a
      // whole code, which spreads over the boxes.
      showKeptValue(e.target, digits[index]!);
      if (DIGITS_ONLY.test(value) && digits[index] === '') spread(index, value);
      return;
    }
    const next = [...digits];
    next[index] = value;
    apply(next, value !== '' && index < BOXES - 1 ? index + 1 : null);
  };

  const onPaste = (index: number) => (e: ClipboardEvent<HTMLInputElement>) => {
    e.preventDefault();
    spread(index, e.clipboardData.getData('text'));
  };

  return (
    <div className={styles.row} role="group" aria-label="Verification code">
      {digits.map((digit, i) => (
        <input
          key={i}
          ref={(el) => {
            inputs.current[i] = el;
          }}
          className={[styles.box, digit !== '' ? styles.filled : ''].filter(Boolean).join(' ')}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`Digit ${i + 1} of ${BOXES}`}
          value={digit}
          onChange={onChange(i)}
          onPaste={onPaste(i)}
        />
      ))}
    </div>
  );
}
