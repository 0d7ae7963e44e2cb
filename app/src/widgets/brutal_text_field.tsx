import { useId, useState } from 'react';
import type { KeyboardEvent, Ref } from 'react';
import { EyeIcon, EyeOffIcon } from './kit_icons';
import styles from './brutal_text_field.module.css';
import { Tappable } from './tappable';
import { keyboardAttributes } from './text_input_kinds';
import type { KeyboardKind, TextInputAction } from './text_input_kinds';

export interface BrutalTextFieldProps {
  value: string;
  onChanged: (text: string) => void;
  hint: string;
  /** Secret entry with a show/hide toggle. */
  obscure?: boolean;
  /** Light-on-Navy look of the dark sign-in screens. */
  dark?: boolean;
  keyboardType?: Exclude<KeyboardKind, 'multiline'>;
  textInputAction?: TextInputAction;
  /** Called when the keyboard's action key (Enter) is pressed. */
  onSubmitted?: (text: string) => void;
  enabled?: boolean;
  /** Accessible name; the hint by default. */
  label?: string;
  id?: string;
  name?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  invalid?: boolean;
  describedBy?: string;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/** The single-line field of the sign-in and account forms. */
export function BrutalTextField({
  value,
  onChanged,
  hint,
  obscure = false,
  dark = false,
  keyboardType = 'text',
  textInputAction,
  onSubmitted,
  enabled = true,
  label,
  id,
  name,
  autoComplete,
  autoFocus,
  invalid,
  describedBy,
  inputRef,
  className,
}: BrutalTextFieldProps) {
  // Starts from `obscure` and then belongs to the toggle alone.
  const [hidden, setHidden] = useState(obscure);
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const keyboard = keyboardAttributes(keyboardType);
  const secretShown = obscure && !hidden;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && onSubmitted !== undefined && !e.nativeEvent.isComposing) {
      e.preventDefault();
      onSubmitted(e.currentTarget.value);
    }
  };

  return (
    <div
      className={[styles.box, dark ? styles.dark : '', className ?? ''].filter(Boolean).join(' ')}
    >
      <input
        ref={inputRef}
        id={inputId}
        name={name}
        className={styles.input}
        value={value}
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        aria-label={label ?? hint}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
        disabled={!enabled}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        enterKeyHint={textInputAction}
        type={obscure ? (hidden ? 'password' : 'text') : keyboard.type}
        inputMode={obscure ? undefined : keyboard.inputMode}
        // Secrets get no corrections or suggestions; other fields keep the keyboard's help.
        autoCorrect={obscure ? 'off' : 'on'}
        // A string: preact/compat drops a false attribute instead of writing spellcheck="false".
        spellCheck={obscure ? 'false' : undefined}
        autoCapitalize={obscure || keyboardType !== 'text' ? 'none' : undefined}
        data-secret-shown={secretShown || undefined}
      />
      {obscure && (
        <Tappable
          className={styles.toggle}
          onTap={() => setHidden((h) => !h)}
          label="Show password"
          aria-pressed={!hidden}
          aria-controls={inputId}
          // Keep the caret in the field while the toggle is pressed.
          onMouseDown={(e) => e.preventDefault()}
        >
          <span className={styles.eye}>
            {hidden ? <EyeIcon size={20} /> : <EyeOffIcon size={20} />}
          </span>
        </Tappable>
      )}
    </div>
  );
}
