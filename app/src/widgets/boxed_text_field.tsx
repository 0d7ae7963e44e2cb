import { useId, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, KeyboardEvent, ReactNode, Ref } from 'react';
import styles from './boxed_text_field.module.css';
import { showKeptValue } from './kept_value';
import { keyboardAttributes } from './text_input_kinds';
import type {
  InputFilter,
  KeyboardKind,
  TextCapitalization,
  TextInputAction,
} from './text_input_kinds';

const LINE_HEIGHT_PX = 20;
const TEXTAREA_PADDING_PX = 16;

export interface BoxedTextFieldProps {
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  enabled?: boolean;
  /** Hard limit on characters. */
  maxLength?: number;
  /** Lines shown before the text scrolls; anything but 1 makes a multi-line field. */
  maxLines?: number;
  minLines?: number;
  /** Count over limit under the field (needs `maxLength`). */
  showCounter?: boolean;
  /** Shown at the start of the field (the "₦" of amounts). */
  prefix?: ReactNode;
  textCapitalization?: TextCapitalization;
  /** Hard shadow at (4, 4); the border stays either way. */
  shadow?: boolean;
  autofocus?: boolean;
  obscure?: boolean;
  textInputAction?: TextInputAction;
  /** Called with the text when the keyboard's action key is pressed. */
  onSubmitted?: (text: string) => void;
  /** Unset: a multi-line keyboard when `maxLines` is not 1, else plain text. */
  keyboardType?: KeyboardKind;
  /** Applied in order to every edit before it reaches the owner. */
  inputFormatters?: readonly InputFilter[];
  /** Accessible name; the hint by default. */
  label?: string;
  id?: string;
  name?: string;
  autoComplete?: string;
  invalid?: boolean;
  describedBy?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  className?: string;
}

/** The general-purpose field: captions, comments, amounts, account numbers, prompts. */
export function BoxedTextField({
  value,
  onChanged,
  hint,
  enabled = true,
  maxLength,
  maxLines = 1,
  minLines,
  showCounter = false,
  prefix,
  textCapitalization = 'none',
  shadow = true,
  autofocus = false,
  obscure = false,
  textInputAction,
  onSubmitted,
  keyboardType,
  inputFormatters = [],
  label,
  id,
  name,
  autoComplete,
  invalid,
  describedBy,
  inputRef,
  className,
}: BoxedTextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const counterId = `${inputId}-counter`;
  const multiline = !obscure && (keyboardType === 'multiline' || maxLines !== 1);
  const keyboard = keyboardAttributes(keyboardType ?? (multiline ? 'multiline' : 'text'));
  const areaRef = useRef<HTMLTextAreaElement | null>(null);
  const counterShown = showCounter && maxLength !== undefined;

  // A multi-line field grows with its text between `minLines` and `maxLines`, then scrolls.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    const min = (minLines ?? 1) * LINE_HEIGHT_PX + TEXTAREA_PADDING_PX;
    const max = Math.max(maxLines, minLines ?? 1) * LINE_HEIGHT_PX + TEXTAREA_PADDING_PX;
    area.style.height = 'auto';
    area.style.height = `${Math.min(Math.max(area.scrollHeight, min), max)}px`;
  }, [value, minLines, maxLines]);

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = e.target.value;
    for (const filter of inputFormatters) next = filter(next);
    if (maxLength !== undefined && next.length > maxLength) next = next.slice(0, maxLength);
    showKeptValue(e.target, next);
    onChanged(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || onSubmitted === undefined || e.nativeEvent.isComposing) return;
    // In a multi-line field Enter starts a new line unless the field has an action key (send).
    if (multiline && (textInputAction === undefined || e.shiftKey)) return;
    e.preventDefault();
    onSubmitted(e.currentTarget.value);
  };

  const describedByAll =
    [describedBy, counterShown ? counterId : undefined].filter(Boolean).join(' ') || undefined;

  const common = {
    id: inputId,
    name,
    className: styles.input,
    value,
    onChange,
    onKeyDown,
    placeholder: hint,
    'aria-label': label ?? hint,
    'aria-invalid': invalid || undefined,
    'aria-describedby': describedByAll,
    disabled: !enabled,
    autoFocus: autofocus,
    // Lets an overlay hand focus back here after it has moved focus itself.
    'data-autofocus': autofocus || undefined,
    autoComplete,
    // The browser's own limit would cut a paste before the filters run, so filtered fields
    // rely on the truncation in onChange alone.
    maxLength: inputFormatters.length === 0 ? maxLength : undefined,
    enterKeyHint: textInputAction,
    autoCapitalize: textCapitalization === 'none' ? 'none' : textCapitalization,
    inputMode: obscure ? undefined : keyboard.inputMode,
  };

  return (
    <div className={[styles.field, className ?? ''].filter(Boolean).join(' ')}>
      <div className={[styles.box, shadow ? styles.shadow : ''].filter(Boolean).join(' ')}>
        {prefix !== undefined && prefix !== null && (
          <span className={styles.prefix} aria-hidden="true">
            {prefix}
          </span>
        )}
        {multiline ? (
          <textarea
            {...common}
            ref={(el) => {
              areaRef.current = el;
              assignRef(inputRef, el);
            }}
            rows={minLines ?? 1}
          />
        ) : (
          <input
            {...common}
            ref={(el) => assignRef(inputRef, el)}
            type={obscure ? 'password' : keyboard.type}
            pattern={obscure ? undefined : keyboard.pattern}
          />
        )}
      </div>
      {counterShown && (
        <span id={counterId} className={styles.counter}>
          {value.length}/{maxLength}
        </span>
      )}
    </div>
  );
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref !== null && ref !== undefined) (ref as { current: T | null }).current = value;
}
