/*
 * Collects a category and a message, sends them through the injected `send`, and swaps the form
 * for a thank-you once that call resolves. The category table drives both the chips and the text
 * field's hint, so changing category changes the prompt but keeps the typed text. `busy` locks the
 * chips, field and button while a send is under way. A failed send leaves the form and its text in
 * place with an error under it, ready for another try.
 */
import { MAX_FEEDBACK_LENGTH, MIN_FEEDBACK_LENGTH } from '@kowavelan/contract/limits';
import { useState, type ComponentType } from 'react';
import { ApiException } from '../api/api_client';
import { FeedbackApi, type FeedbackCategory } from '../api/feedback_api';
import { useStillShown } from '../common/use_still_shown';
import { Palette } from '../theme/palette';
import { BoxedTextField } from '../widgets/boxed_text_field';
import { BrutalButton } from '../widgets/brutal_button';
import { CheckCircleIcon } from '../widgets/kit_icons';
import { ScreenHeader } from '../widgets/screen_header';
import {
  BugIcon,
  LightBulbIcon,
  ReportIcon,
  type SupportIconProps,
} from '../widgets/support_icons';
import styles from './support_screens.module.css';

export const SEND_FAILED_MESSAGE = "Couldn't send that. Check your connection and try again.";

const FEEDBACK_CATEGORIES: readonly {
  value: FeedbackCategory;
  label: string;
  icon: ComponentType<SupportIconProps>;
  hint: string;
}[] = [
  {
    value: 'FEEDBACK',
    label: 'Feedback',
    icon: LightBulbIcon,
    hint: 'What would make Kowavelan better?',
  },
  {
    value: 'COMPLAINT',
    label: 'Complaint',
    icon: ReportIcon,
    hint: 'What went wrong, and what would put it right?',
  },
  {
    value: 'BUG',
    label: 'Something broke',
    icon: BugIcon,
    hint: 'What did you do, and what happened?',
  },
];

export interface FeedbackScreenProps {
  /**
   * Resolving means the message was accepted and rejecting means it was not; the screen reads
   * nothing else from the promise.
   */
  send?: (args: { category: FeedbackCategory; message: string }) => Promise<void>;
}

/** Feedback, a complaint or a bug report, sent to the administrators; then a thank-you. */
export function FeedbackScreen({ send = FeedbackApi.send }: FeedbackScreenProps) {
  const stillShown = useStillShown();
  const [message, setMessage] = useState('');
  const [category, setCategory] = useState<FeedbackCategory>('FEEDBACK');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The minimum counts trimmed text, so spaces alone never enable Send. The same flag guards
  // `submit` and decides whether the button gets a handler.
  const canSend = !busy && message.trim().length >= MIN_FEEDBACK_LENGTH;
  // The non-null assertion holds because `category` starts as 'FEEDBACK', which is in the table,
  // and afterwards is set only from a table row's `value`. A changed default must also have a row
  // there.
  const chosen = FEEDBACK_CATEGORIES.find((c) => c.value === category)!;

  const submit = async () => {
    if (!canSend) return;
    setBusy(true);
    // Clears the previous failure, so an old alert does not stay up beside the spinner.
    setError(null);
    try {
      // Sends the same trimmed text that `canSend` measured, so what goes out meets the minimum
      // too.
      await send({ category, message: message.trim() });
      // The member may leave while the request runs; each state change after the await is
      // therefore made only if the screen is still shown.
      if (stillShown()) setSent(true);
    } catch (e) {
      // An ApiException carries its own message for the member. Anything else thrown, such as a
      // network error, gets the general connection text.
      if (stillShown()) setError(e instanceof ApiException ? e.message : SEND_FAILED_MESSAGE);
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the form
      // locked.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <main className={styles.page}>
      <ScreenHeader title="Feedback & complaints" />
      {sent ? (
        <div className={styles.thanks} role="status">
          <span style={{ color: Palette.green }}>
            <CheckCircleIcon size={48} />
          </span>
          <p className={styles.thanksTitle}>Thank you</p>
          <p className={styles.thanksText}>
            We read every message. If it needs a reply, we will get back to you on your phone
            number.
          </p>
        </div>
      ) : (
        <>
          <div className={styles.scroll}>
            <div className={styles.chips} role="group" aria-label="What is it about?">
              {FEEDBACK_CATEGORIES.map(({ value, label, icon: Icon }) => (
                <button
                  key={value}
                  type="button"
                  className={styles.chip}
                  aria-pressed={value === category}
                  disabled={busy}
                  onClick={() => setCategory(value)}
                >
                  <Icon size={18} />
                  {label}
                </button>
              ))}
            </div>
            <BoxedTextField
              value={message}
              onChanged={setMessage}
              hint={chosen.hint}
              label="Your message"
              enabled={!busy}
              maxLength={MAX_FEEDBACK_LENGTH}
              showCounter
              minLines={6}
              maxLines={8}
              textCapitalization="sentences"
              shadow
            />
            {error !== null && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
          </div>
          <div className={styles.action}>
            <BrutalButton
              label="Send"
              variant="accent"
              fullWidth
              loading={busy}
              onPressed={canSend ? () => void submit() : undefined}
            />
          </div>
        </>
      )}
    </main>
  );
}

export default FeedbackScreen;
