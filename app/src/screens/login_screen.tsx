/*
 * Collects an identifier and a password, sends them to the auth API and moves on to either the
 * signed-in area or the two-factor step. The form hook owns the busy flag and the error text,
 * while the two fields are local state. The button and the password field's action key share one
 * login function, which checks for itself that the form is ready.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { AuthApi } from '../api/auth_api';
import { AuthSession } from '../api/auth_session';
import { normalizeIdentifier } from '../common/identifier_rules';
import { go, goAfterSignIn } from '../common/navigation';
import { useFormAction } from '../common/use_form_action';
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
  // Kept exactly as typed; normalizing happens only on the way to the API, so the text doesn't
  // change under the member's cursor.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, run, stillShown } = useFormAction({
    fallbackError: LOGIN_FALLBACK_ERROR,
    // Read once: the reason shows on the first login screen after the ending and never again.
    initialError: () => AuthSession.instance.takeEndedReason(),
  });

  // The identifier is trimmed for this check, so spaces alone don't count. The password is
  // compared untrimmed, since spaces can be a real part of it.
  const ready = identifier.trim() !== '' && password !== '' && !busy;

  const login = () => {
    // The button loses its handler when the form isn't ready, but the keyboard's action key calls
    // this directly. The guard stops an empty submit, or a second one while the first is running.
    if (!ready) return;
    return run(async () => {
      const challenge = await AuthApi.login(normalizeIdentifier(identifier), password);
      // The back box and the links still work during the request, so the member may have left by
      // now. Without this check a late answer would pull them away from the page they chose.
      if (!stillShown()) return;
      // A null challenge means sign-in is complete. Otherwise the challenge travels with the
      // navigation, as the next step needs it. Neither navigation is awaited, so the action ends
      // without waiting for the new page.
      if (challenge === null) void goAfterSignIn();
      else void go('/login/2fa', challenge);
    });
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
