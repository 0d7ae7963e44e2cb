import { useId, useState } from 'react';
import { Palette } from '../theme/palette';
import { AlertTextButton } from './alert_text_button';
import { BoxedTextField } from './boxed_text_field';
import { BrutalAlert } from './brutal_alert';
import { BrutalButton } from './brutal_button';
import { showDialog } from './dialogs';
import styles from './text_prompt.module.css';

export interface TextPromptOptions {
  title: string;
  hint: string;
  confirmLabel: string;
  initial?: string;
  maxLength?: number;
  maxLines?: number;
  /** Secret entry: always one line, returned untrimmed. */
  obscure?: boolean;
  /** Let an empty (or all-space) answer through as "". */
  allowEmpty?: boolean;
}

/** What a confirm returns: the text (trimmed unless secret), or null to keep the prompt open. */
export function promptAnswer(text: string, obscure: boolean, allowEmpty: boolean): string | null {
  const answer = obscure ? text : text.trim();
  return answer === '' && !allowEmpty ? null : answer;
}

interface TextPromptProps extends TextPromptOptions {
  onDone: (text: string | undefined) => void;
}

/** The body of a text prompt: a field, an optional "c/m" counter, "Cancel" and the confirm button. */
function TextPrompt({
  title,
  hint,
  confirmLabel,
  initial = '',
  maxLength,
  maxLines = 1,
  obscure = false,
  allowEmpty = false,
  onDone,
}: TextPromptProps) {
  const [text, setText] = useState(initial);
  const counterId = useId();

  const confirm = () => {
    const answer = promptAnswer(text, obscure, allowEmpty);
    if (answer !== null) onDone(answer);
  };

  return (
    <BrutalAlert
      title={title}
      content={
        <>
          <BoxedTextField
            value={text}
            onChanged={setText}
            hint={hint}
            maxLength={maxLength}
            maxLines={obscure ? 1 : maxLines}
            shadow={false}
            autofocus
            obscure={obscure}
            textCapitalization={obscure ? 'none' : 'sentences'}
            onSubmitted={obscure || maxLines === 1 ? confirm : undefined}
            describedBy={maxLength !== undefined ? counterId : undefined}
          />
          {maxLength !== undefined && (
            <span
              id={counterId}
              className={[styles.counter, text.length >= maxLength ? styles.full : '']
                .filter(Boolean)
                .join(' ')}
            >
              {text.length}/{maxLength}
            </span>
          )}
        </>
      }
      actions={[
        <AlertTextButton key="cancel" label="Cancel" onPressed={() => onDone(undefined)} />,
        <BrutalButton
          key="confirm"
          label={confirmLabel}
          background={Palette.blue}
          foreground={Palette.white}
          borderColor={Palette.navy}
          onPressed={confirm}
          fullWidth
          style={{ width: 110 }}
        />,
      ]}
    />
  );
}

/** Asks for a line (or a few lines) of text; resolves with it, or undefined when cancelled. */
export function showTextPrompt(options: TextPromptOptions): Promise<string | undefined> {
  return showDialog<string>((close) => <TextPrompt {...options} onDone={(text) => close(text)} />);
}
