import { useState } from 'react';
import { AuthApi } from '../api/auth_api';
import { go, goAfterSignIn, useExtra } from '../common/navigation';
import { useFormAction } from '../common/use_form_action';
import { BackBox } from '../widgets/back_box';
import { BrutalButton } from '../widgets/brutal_button';
import { OtpBoxRow } from '../widgets/otp_box_row';
import { SupportNote } from '../widgets/support_note';
import { FormError } from './account_fields';
import shared from './account_screens.module.css';

export interface TwoFactorScreenProps {
  /** From the login answer; none when the path was opened without it. */
  challengeToken: string | null;
}

/** The second sign-in step: the six-digit code texted to the member's phone. */
export function TwoFactorScreen({ challengeToken }: TwoFactorScreenProps) {
  // The last complete code the row reported; emptying a box later does not clear it.
  const [code, setCode] = useState<string | null>(null);
  // The challenge ran out (expired, used, too many wrong codes): no code can help any more.
  const [ended, setEnded] = useState(false);
  const { busy, error, run, stillShown } = useFormAction();

  const verify = () => {
    if (code === null || challengeToken === null) return;
    return run(
      async () => {
        await AuthApi.loginTwoFactor(challengeToken, code);
        if (stillShown()) void goAfterSignIn();
      },
      {
        onApiError: (e) => {
          // The server says why here (its text asks to log in again); the button then leads there.
          if (e.statusCode === 401) setEnded(true);
        },
      },
    );
  };

  return (
    <main className={shared.page}>
      <div className={shared.column}>
        <div>
          <BackBox onTap={() => void go('/login')} />
        </div>
        <h1 className={shared.title}>Two-factor check</h1>
        <p className={shared.lead}>Enter the 6-digit code we texted to your phone.</p>

        <OtpBoxRow onCompleted={setCode} />

        <FormError error={error} />

        <div className={shared.grow} />
        {ended ? (
          <BrutalButton
            variant="primary"
            fullWidth
            label="Log in again"
            onPressed={() => void go('/login')}
          />
        ) : (
          <BrutalButton
            variant="primary"
            fullWidth
            label={busy ? 'Verifying...' : 'Verify & log in'}
            loading={busy}
            onPressed={code !== null && !busy ? () => void verify() : undefined}
          />
        )}
        <div className={shared.support}>
          <SupportNote />
        </div>
      </div>
    </main>
  );
}

export default TwoFactorScreen;

/** "/login/2fa": the challenge token comes as the navigation's extra, when there is one. */
export function TwoFactorRoute() {
  const extra = useExtra<unknown>();
  return <TwoFactorScreen challengeToken={typeof extra === 'string' ? extra : null} />;
}
