import { useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { AuthApi } from '../api/auth_api';
import { AuthSession, type PendingCultural } from '../api/auth_session';
import { culturalLine } from '../common/formats';
import { go, safePop } from '../common/navigation';
import {
  PASSWORDS_DIFFER_MESSAGE,
  WEAK_PASSWORD_MESSAGE,
  isStrongPassword,
  isValidEmail,
} from '../common/password_rules';
import { useStillShown } from '../common/use_still_shown';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BrutalButton } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { CheckCircleIcon } from '../widgets/kit_icons';
import { OnboardingStepHeader } from '../widgets/onboarding_step_header';
import { SectionLabel } from '../widgets/section_label';
import { SupportNote } from '../widgets/support_note';
import shared from './account_screens.module.css';
import { SAMPLE_EMAIL } from './login_screen';
import styles from './profile_creation_screen.module.css';

export const MAX_BIO_LENGTH = 250;

/** The sign-up choice as one line, or empty when there is none. */
function pendingLine(pending: PendingCultural | null): string {
  return culturalLine(pending) ?? '';
}

/** Sign-up step 4: the verified facts, then e-mail, password and an optional bio. */
export function ProfileCreationScreen() {
  const stillShown = useStillShown();
  const session = AuthSession.instance;
  const [bio, setBio] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const ready = isValidEmail(email) && password !== '' && confirmation !== '';

  const finish = async () => {
    if (running.current) return;
    if (password !== confirmation) {
      setError(PASSWORDS_DIFFER_MESSAGE);
      return;
    }
    if (!isStrongPassword(password)) {
      setError(WEAK_PASSWORD_MESSAGE);
      return;
    }
    const pending = session.pendingCultural;
    if (pending === null) {
      // The process restarted during sign-up: the choice of step 1 is gone.
      void go('/onboarding/cultural');
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await AuthApi.completeSignup({
        state: pending.state,
        lga: pending.lga,
        tribe: pending.tribe,
        email: email.trim(),
        password,
        confirmPassword: confirmation,
        ...(bio !== '' ? { bio } : {}),
      });
      session.pendingCultural = null;
      if (stillShown()) void go('/feed');
    } catch (e) {
      if (e instanceof ApiException && stillShown()) setError(e.message);
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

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

        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="EMAIL" />
          </div>
          <BrutalTextField
            value={email}
            onChanged={setEmail}
            hint={SAMPLE_EMAIL}
            label="Email"
            keyboardType="email"
            autoComplete="email"
          />
        </div>
        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="PASSWORD" />
          </div>
          <BrutalTextField
            obscure
            value={password}
            onChanged={setPassword}
            hint="Create a password"
            autoComplete="new-password"
          />
          <p className={shared.hint}>{WEAK_PASSWORD_MESSAGE}</p>
        </div>
        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="CONFIRM PASSWORD" />
          </div>
          <BrutalTextField
            obscure
            value={confirmation}
            onChanged={setConfirmation}
            hint="Repeat your password"
            autoComplete="new-password"
          />
        </div>
        <div className={shared.field}>
          <div className={shared.label}>
            <SectionLabel text="BIO" />
          </div>
          <div className={styles.bioCard} style={KowavelanBrutal.card({ shadowOffset: [4, 4] })}>
            <textarea
              className={styles.bio}
              value={bio}
              onChange={(e) => setBio(e.target.value.slice(0, MAX_BIO_LENGTH))}
              maxLength={MAX_BIO_LENGTH}
              rows={3}
              placeholder="Tell your tribe something about you"
              aria-label="Bio"
            />
          </div>
          <p className={styles.counter}>{`${bio.length} / ${MAX_BIO_LENGTH}`}</p>
        </div>

        {error !== null && (
          <p className={shared.error} role="alert">
            {error}
          </p>
        )}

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
