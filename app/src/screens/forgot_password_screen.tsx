/*
 * Resets a password in two steps on a single page. Sending the identifier sets codeSent, which
 * reveals the code boxes and password fields and swaps the main button; submitting those then
 * leads to the login screen. Both requests go through the same form action, so they share one busy
 * flag and one error line. The identifier field stays in place and editable during both steps.
 */
import { useState } from 'react';
import { AuthApi } from '../api/auth_api';
import { normalizeIdentifier } from '../common/identifier_rules';
import { go } from '../common/navigation';
import { newPasswordProblem } from '../common/password_rules';
import { useFormAction } from '../common/use_form_action';
import { BackBox } from '../widgets/back_box';
import { BrutalButton } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { OtpBoxRow } from '../widgets/otp_box_row';
import { SectionLabel } from '../widgets/section_label';
import { SupportNote } from '../widgets/support_note';
import { showToast } from '../widgets/toast';
import { FormError, LabelledField, NewPasswordFields } from './account_fields';
import shared from './account_screens.module.css';
import { LOGIN_FALLBACK_ERROR, SAMPLE_EMAIL } from './login_screen';

/** Password recovery with a code texted to the phone on the account. */
export function ForgotPasswordScreen() {
  const [identifier, setIdentifier] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Goes from false to true only, after a send has succeeded. A later resend leaves it true, so
  // the second step stays open whatever that resend returns.
  const [codeSent, setCodeSent] = useState(false);
  // Null until the code boxes report a completed code; a null code keeps the reset button
  // disabled.
  const [code, setCode] = useState<string | null>(null);
  // stillShown is asked after each awaited call, because the member may have left the screen while
  // the request was running.
  const { busy, error, run, stillShown } = useFormAction({ fallbackError: LOGIN_FALLBACK_ERROR });

  const sendCode = () =>
    run(async () => {
      // A rejection here skips the next line, so a failed first send keeps the page on its first
      // step.
      await AuthApi.forgotPassword(normalizeIdentifier(identifier));
      if (stillShown()) setCodeSent(true);
    });

  const reset = () => {
    // The button is already disabled without a code; this check also narrows the type, so
    // resetPassword receives a string.
    if (code === null) return;
    // Passes the request and the password check to run together, so a problem found by
    // newPasswordProblem belongs to the same form action as a failed request.
    return run(
      async () => {
        // The identifier as it reads now: changing it after the code was sent resets that account.
        await AuthApi.resetPassword({
          identifier: normalizeIdentifier(identifier),
          code,
          newPassword,
          confirmPassword: confirmation,
        });
        // A member who has already left gets neither the toast nor a jump to the login screen,
        // although the password has been changed by then.
        if (!stillShown()) return;
        showToast('Password updated. Log in with your new password.', 'success');
        void go('/login');
      },
      { validate: () => newPasswordProblem(newPassword, confirmation) },
    );
  };

  // The trimmed text is tested, so spaces alone do not enable sending. While a request is running,
  // busy turns off both main buttons.
  const canSend = identifier.trim() !== '' && !busy;
  // Needs only a code and two non-empty passwords. Whether the passwords are acceptable is left to
  // newPasswordProblem, so the member gets a message and not just a dead button.
  const canReset = code !== null && newPassword !== '' && confirmation !== '' && !busy;

  return (
    <main className={shared.page}>
      <div className={shared.column}>
        <div>
          <BackBox onTap={() => void go('/login')} />
        </div>
        <h1 className={shared.title}>Reset your password</h1>
        <p className={shared.lead}>
          {codeSent
            ? 'If an account matches, we texted a 6-digit code to its phone number. Enter it with your new password.'
            : "Enter your email or phone number and we'll text a code to the phone on your account."}
        </p>

        <div className={shared.label}>
          <SectionLabel text="EMAIL OR PHONE NUMBER" />
        </div>
        <BrutalTextField
          value={identifier}
          onChanged={setIdentifier}
          hint={`${SAMPLE_EMAIL} or 0801 234 5678`}
          label="Email or phone number"
          keyboardType="email"
          autoComplete="username"
        />

        {codeSent && (
          <>
            <LabelledField label="CODE">
              <OtpBoxRow onCompleted={setCode} />
            </LabelledField>
            <NewPasswordFields
              password={newPassword}
              confirmation={confirmation}
              onPassword={setNewPassword}
              onConfirmation={setConfirmation}
            />
          </>
        )}

        <FormError error={error} />

        <div className={shared.action}>
          {codeSent ? (
            <BrutalButton
              variant="success"
              fullWidth
              label={busy ? 'Saving...' : 'Set new password'}
              loading={busy}
              onPressed={canReset ? () => void reset() : undefined}
            />
          ) : (
            <BrutalButton
              variant="primary"
              fullWidth
              label={busy ? 'Sending...' : 'Send code'}
              loading={busy}
              onPressed={canSend ? () => void sendCode() : undefined}
            />
          )}
        </div>

        {codeSent && (
          <button
            type="button"
            className={`${shared.textButton} ${shared.centred}`}
            disabled={busy}
            onClick={() => void sendCode()}
          >
            Send a new code
          </button>
        )}

        <div className={shared.support}>
          <SupportNote />
        </div>
      </div>
    </main>
  );
}

export default ForgotPasswordScreen;
