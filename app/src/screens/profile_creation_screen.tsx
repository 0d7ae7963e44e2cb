/*
 * Collects the last sign-up details and turns the pending sign-up into an account. What was
 * gathered earlier (cultural choice, sign-up token, verified name and photo) is read from the
 * shared AuthSession, while e-mail and bio are held in component state and copied back to the
 * session's draft as they are typed. Submitting first validates the passwords, then checks that
 * the choice and the token are still there, sends everything, ends the sign-up and moves to the
 * feed. If a prerequisite is gone, the screen leaves without calling the server.
 */
import { MAX_BIO_LENGTH } from '@kowavelan/contract/limits';
import { useState } from 'react';
import { AuthApi } from '../api/auth_api';
import { AuthSession, type PendingCultural } from '../api/auth_session';
import { culturalLine } from '../common/formats';
import { go, safePop } from '../common/navigation';
import { leaveEndedSignup, leaveMissingSignup } from '../common/signup_ended';
import { isValidEmail, newPasswordProblem } from '../common/password_rules';
import { useFormAction } from '../common/use_form_action';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BrutalButton } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { CheckCircleIcon } from '../widgets/kit_icons';
import { OnboardingStepHeader } from '../widgets/onboarding_step_header';
import { SectionLabel } from '../widgets/section_label';
import { SupportNote } from '../widgets/support_note';
import { FormError, LabelledField, NewPasswordFields } from './account_fields';
import shared from './account_screens.module.css';
import { SAMPLE_EMAIL } from './login_screen';
import styles from './profile_creation_screen.module.css';

/** The sign-up choice as one line, or empty when there is none. */
function pendingLine(pending: PendingCultural | null): string {
  // Turns "no line" into an empty string, so the span below stays in the layout without text.
  return culturalLine(pending) ?? '';
}

/** Sign-up step 4: the verified facts, then e-mail, password and an optional bio. */
export function ProfileCreationScreen() {
  // One instance shared by the sign-up steps; what is written to it here outlasts this component.
  const session = AuthSession.instance;
  // E-mail and bio outlive a reload of this step; the passwords never do.
  const [bio, setBio] = useState(() => session.signupDraft.bio);
  // The draft is read once, on mounting; afterwards the state leads and the draft follows it.
  const [email, setEmail] = useState(() => session.signupDraft.email);
  const typeBio = (text: string) => {
    // Cuts typed or pasted text to the limit before it is shown or saved, so the field, the draft
    // and the counter agree.
    const kept = text.slice(0, MAX_BIO_LENGTH);
    setBio(kept);
    session.keepSignup({ bio: kept });
  };
  // Kept exactly as typed, spaces included; trimming happens only when the form is sent, so the
  // text does not change under the cursor.
  const typeEmail = (text: string) => {
    setEmail(text);
    session.keepSignup({ email: text });
  };
  // Held in component state only and never passed to keepSignup.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, run, stillShown } = useFormAction();

  // Enables the button once the e-mail is valid and both password fields hold something. The
  // password rules themselves run on submit, so the member gets a message instead of a button that
  // stays disabled without a reason.
  const ready = isValidEmail(email) && password !== '' && confirmation !== '';

  const finish = () =>
    run(
      async () => {
        // Read at submit time rather than at render, so the check and the request use what the
        // session holds at that moment.
        const pending = session.pendingCultural;
        if (pending === null) {
          // The process restarted during sign-up: the choice of step 1 is gone.
          void go('/onboarding/cultural');
          return;
        }
        // Both early returns come before the request: nothing is sent when the choice or the token
        // is missing.
        if (session.signupToken === null) {
          leaveMissingSignup();
          return;
        }
        // The bio key is left out altogether when the bio is empty, instead of being sent as an
        // empty string.
        await AuthApi.completeSignup({
          state: pending.state,
          lga: pending.lga,
          tribe: pending.tribe,
          email: email.trim(),
          password,
          confirmPassword: confirmation,
          ...(bio !== '' ? { bio } : {}),
        });
        // Runs only after the server has accepted, and even if the member has left the screen
        // meanwhile; only the move to the feed depends on the screen still being shown.
        session.endSignup();
        if (stillShown()) void go('/feed');
      },
      {
        // Gets both fields as typed; passwords are not trimmed here or in the request.
        validate: () => newPasswordProblem(password, confirmation),
        // Server refusals are also handed to leaveEndedSignup, which decides whether this step has
        // to be left.
        onApiError: (e) => void leaveEndedSignup(e),
      },
    );

  return (
    <main className={shared.page}>
      <div className={shared.column}>
        <OnboardingStepHeader step={4} total={4} onBack={() => safePop()} />
        <h1 className={styles.heading}>You&apos;re verified. Tell people who you are.</h1>

        <div className={styles.verified}>
          <AvatarCircle size={52} background={Palette.navy} photoUrl={session.photoUrl} />
          <div className={styles.facts}>
            <div className={styles.nameRow}>
              <span className={styles.name}>{session.fullName ?? 'Your verified name'}</span>
              <CheckCircleIcon size={14} aria-label="Verified" />
            </div>
            <span className={styles.cultural}>{pendingLine(session.pendingCultural)}</span>
            <SectionLabel text="LOCKED · FROM NIN" color={Palette.green} />
          </div>
        </div>

        <LabelledField label="EMAIL">
          <BrutalTextField
            value={email}
            onChanged={typeEmail}
            hint={SAMPLE_EMAIL}
            label="Email"
            keyboardType="email"
            autoComplete="email"
          />
        </LabelledField>
        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onPassword={setPassword}
          onConfirmation={setConfirmation}
          labels={{
            password: 'PASSWORD',
            passwordHint: 'Create a password',
            confirmation: 'CONFIRM PASSWORD',
            confirmationHint: 'Repeat your password',
          }}
        />
        <LabelledField label="BIO">
          <div className={styles.bioCard} style={KowavelanBrutal.card({ shadowOffset: [4, 4] })}>
            <textarea
              className={styles.bio}
              value={bio}
              onChange={(e) => typeBio(e.target.value)}
              maxLength={MAX_BIO_LENGTH}
              rows={3}
              placeholder="Tell your tribe something about you"
              aria-label="Bio"
            />
          </div>
          <p className={styles.counter}>{`${bio.length} / ${MAX_BIO_LENGTH}`}</p>
        </LabelledField>

        <FormError error={error} />

        <div className={shared.grow} />
        <BrutalButton
          variant="success"
          fullWidth
          label="Enter Kowavelan"
          loading={busy}
          onPressed={ready && !busy ? () => void finish() : undefined}
        />
        <div className={shared.support}>
          <SupportNote />
        </div>
      </div>
    </main>
  );
}

export default ProfileCreationScreen;
