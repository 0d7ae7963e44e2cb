/*
 * Collects an eleven-character NIN and a phone number and sends both for verification before
 * sign-up moves on to the selfie step. The two inputs live in local state, and the form hook
 * supplies the busy flag, the error text and the runner that ties them together. Pressing the
 * button hands the hook the request along with a validator, and success leads to the next route.
 * The validator is a plain exported function, so its rules can be checked without drawing the
 * screen.
 */
import { useState } from 'react';
import { AuthApi } from '../api/auth_api';
import { push, safePop } from '../common/navigation';
import { useFormAction } from '../common/use_form_action';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { Palette, withOpacity } from '../theme/palette';
import { VerifiedShieldIcon } from '../widgets/account_icons';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BrutalButton } from '../widgets/brutal_button';
import { OnboardingStepHeader } from '../widgets/onboarding_step_header';
import { SupportNote } from '../widgets/support_note';
import { FormError } from './account_fields';
import shared from './account_screens.module.css';
import styles from './nin_verification_screen.module.css';

/**
 * Shared by the validator, the input's limit and the counter, so the three can't drift apart. The
 * wording "11 digits" in the message and the placeholder is separate text and must be changed with
 * it.
 */
const NIN_LENGTH = 11;

/** The first failing rule's message, or null when the NIN and phone may be sent. */
export function validateNinForm(ninText: string, phoneText: string): string | null {
  // Both values are trimmed for the checks only; the caller's strings stay as they were.
  const nin = ninText.trim();
  const phone = phoneText.trim();
  if (nin === '') return 'Enter your NIN.';
  // The message reports the trimmed length: "1234567890" gives "You have entered 10."
  if (nin.length !== NIN_LENGTH)
    return `Your NIN should be 11 digits. You have entered ${nin.length}.`;
  // The phone rules come after the NIN rules, so with both fields empty the member is asked for
  // the NIN first.
  if (phone === '') return 'Enter the phone number registered to this NIN.';
  // Seven characters is the shortest phone that passes. Spaces inside the number count towards
  // that length.
  if (phone.length <= 6) return 'That phone number looks too short.';
  return null;
}

/** Sign-up step 2: the NIN and the phone registered to it, checked by the server. */
export function NinVerificationScreen() {
  const [nin, setNin] = useState('');
  const [phone, setPhone] = useState('');
  const { busy, error, run, stillShown } = useFormAction();

  const proceed = () =>
    run(
      async () => {
        // The field holds the number without its country code, which the page shows as a fixed
        // prefix and which is added here. A rejection skips the navigation below.
        await AuthApi.verifyNin(`+234${phone}`, nin);
        // The member may have gone back while the request ran, and then a late answer must not
        // pull them on to the selfie step.
        if (stillShown()) void push('/onboarding/selfie');
      },
      { validate: () => validateNinForm(nin, phone) },
    );

  // The NIN is cut in the change handler as well as by maxLength, so the state never exceeds
  // eleven characters. While busy the button has no handler, so a second press can't send the form
  // twice.
  return (
    <main className={shared.page}>
      <div className={shared.column}>
        <OnboardingStepHeader step={2} total={4} onBack={() => safePop()} />
        <h1 className={shared.title}>Verify Your Identity</h1>
        <p className={shared.lead}>
          We&apos;d like to verify your identity using your National Identification Number (NIN) to
          help prevent fake accounts and impersonation, ensuring a safer and more authentic
          community for everyone.
        </p>

        <div
          className={`${styles.card} ${styles.ninCard}`}
          style={KowavelanBrutal.card({ shadowOffset: [4, 4] })}
        >
          <input
            className={styles.ninInput}
            value={nin}
            onChange={(e) => setNin(e.target.value.slice(0, NIN_LENGTH))}
            maxLength={NIN_LENGTH}
            inputMode="numeric"
            autoComplete="off"
            placeholder="NIN · 11 digits"
            aria-label="NIN"
          />
        </div>
        <p className={styles.counter} aria-live="polite">
          {`${nin.length}/${NIN_LENGTH}`}
        </p>

        <div
          className={`${styles.card} ${styles.phoneCard}`}
          style={KowavelanBrutal.card({ shadowOffset: [4, 4] })}
        >
          <span className={styles.prefix}>+234</span>
          <input
            className={styles.input}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            placeholder="Phone · 801 234 5678"
            aria-label="Phone number"
          />
        </div>

        <div className={styles.panel}>
          <AvatarCircle
            size={44}
            background={Palette.paper}
            border={`2px solid ${withOpacity(Palette.navy, 0.35)}`}
            photoUrl={null}
          />
          <p className={styles.panelText}>
            Your verified name &amp; photo will lock in here once the NIN checks out.
          </p>
        </div>

        <FormError error={error} />

        <div className={shared.grow} />
        <div className={styles.checked}>
          <VerifiedShieldIcon size={13} />
          <span className={styles.checkedText}>CHECKED INSTANTLY · LICENSED PROVIDER</span>
        </div>
        <BrutalButton
          variant="primary"
          fullWidth
          label="Continue with Verification"
          loading={busy}
          onPressed={busy ? undefined : () => void proceed()}
        />
        <div className={shared.support}>
          <SupportNote />
        </div>
      </div>
    </main>
  );
}

export default NinVerificationScreen;
