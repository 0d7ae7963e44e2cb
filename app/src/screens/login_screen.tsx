import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { ApiException } from '../api/api_client';
import { AuthApi } from '../api/auth_api';
import { AuthSession } from '../api/auth_session';
import { normalizeIdentifier } from '../common/identifier_rules';
import { go } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { KowavelanMark } from '../theme/kowavelan_mark';
import { Palette } from '../theme/palette';
import { BackBox } from '../widgets/back_box';
import { BrutalButton } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { SupportNote } from '../widgets/support_note';
import shared from './account_screens.module.css';
import styles from './login_screen.module.css';

export const LOGIN_FALLBACK_ERROR = 'Could not reach Kowavelan. Check your connection.';
/** The sample shown in identifier hints. */
export const SAMPLE_EMAIL = 'you@example.com';

/** Sign-in with an e-mail address or Nigerian phone number; also shows why a session ended. */
export function LoginScreen() {
  const stillShown = useStillShown();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Read once: the reason shows on the first login screen after the ending and never again.
  const [error, setError] = useState<string | null>(() => AuthSession.instance.takeEndedReason());

  const ready = identifier.trim() !== '' && password !== '' && !busy;

  // Guards against a second tap landing before the busy state has been drawn.
  const running = useRef(false);

  const login = async () => {
    if (!ready || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const challenge = await AuthApi.login(normalizeIdentifier(identifier), password);
      if (!stillShown()) return;
      if (challenge === null) void go('/feed');
      else void go('/login/2fa', challenge);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : LOGIN_FALLBACK_ERROR);
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The button and the keyboard's action key log in; the form is there for password managers.
  const onSubmit = (e: FormEvent) => e.preventDefault();

  return (
    <main className={shared.navyPage}>
      <form className={shared.column} onSubmit={onSubmit} noValidate>
        <div>
          <BackBox onTap={() => void go('/')} color={Palette.paper} />
        </div>
        <KowavelanMark size={60} className={styles.mark} />
        <h1 className={styles.heading}>
          Welcome <span className={styles.sun}>back</span>
        </h1>

        <label className={styles.caption} htmlFor="login-identifier">
          EMAIL OR PHONE NUMBER
        </label>
        <BrutalTextField
          id="login-identifier"
          dark
          value={identifier}
          onChanged={setIdentifier}
          hint={`${SAMPLE_EMAIL} or 0801 234 5678`}
          label="Email or phone number"
          keyboardType="email"
          textInputAction="next"
          autoComplete="username"
          onSubmitted={() => document.getElementById('login-password')?.focus()}
        />

        <label className={styles.caption} htmlFor="login-password">
          PASSWORD
        </label>
        <BrutalTextField
          id="login-password"
          dark
          obscure
          value={password}
          onChanged={setPassword}
          hint="Your password"
          label="Password"
          autoComplete="current-password"
          textInputAction="go"
          onSubmitted={() => void login()}
        />

        <div className={styles.forgotRow}>
          <button
            type="button"
            className={styles.forgot}
            onClick={() => void go('/forgot-password')}
          >
            Forgot password?
          </button>
        </div>

        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}

        <div className={styles.action}>
          <BrutalButton
            variant="onNavy"
            fullWidth
            label={busy ? 'Logging in...' : 'Log in'}
            loading={busy}
            onPressed={ready ? () => void login() : undefined}
          />
        </div>

        <button
          type="button"
          className={styles.newHere}
          onClick={() => void go('/onboarding/cultural')}
        >
          New here? Create an account
        </button>

        <div className={shared.support}>
          <SupportNote dark />
        </div>
      </form>
    </main>
  );
}

export default LoginScreen;
