/*
 * Collects an eleven-digit NIN and a phone number, checks their form on the device and sends both
 * to the server. Every change is written to component state and to the sign-up draft in
 * AuthSession, and that draft fills the fields again on the next mount. On submit, proceed hands
 * the work and the validation to useFormAction, and the selfie step opens only after verifyNin has
 * succeeded.
 */
import { useState } from 'react';
import { AuthApi } from '../api/auth_api';
import { AuthSession } from '../api/auth_session';
import { push, safePop } from '../common/navigation';
import { useFormAction } from '../common/use_form_action';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { Palette, withOpacity } from '../theme/palette';
import { VerifiedShieldIcon } from '../widgets/account_icons';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BrutalButton } from '../widgets/brutal_button';
import { showKeptValue } from '../widgets/kept_value';
import { OnboardingStepHeader } from '../widgets/onboarding_step_header';
import { SupportNote } from '../widgets/support_note';
import { FormError } from './account_fields';
import shared from './account_screens.module.css';
import styles from './nin_verification_screen.module.css';

/**
 * Drives the cut, the length check and the counter. The error message and the placeholder spell
 * out 11 themselves and must be changed along with it.
 */
const NIN_LENGTH = 11;

/**
 * What the NIN field keeps of a typed or pasted text: its digits, at most eleven. The field has no
 * maxLength, which would cut a pasted "123 456 789 01" before its spaces are dropped.
 */
function ninDigits(text: string): string {
  // Non-digits must go before the cut. "123 456 789 01" becomes 12345678901, while cutting to
  // eleven characters first would leave "123 456 789", which is only nine digits.
  return text.replace(/\D/g, '').slice(0, NIN_LENGTH);
}

/** The first failing rule's message, or null when the NIN and phone may be sent. */
export function validateNinForm(ninText: string, phoneText: string): string | null {
  // The rules run from the top field down and stop at the first failure, so an empty form asks for
  // the NIN and does not mention the phone yet.
  const nin = ninText.trim();
  const phone = phoneText.trim();
  if (nin === '') return 'Enter your NIN.';
  // Only the length is checked, since the field itself already keeps nothing but digits. Typing
  // 12345 gives "You have entered 5."
  if (nin.length !== NIN_LENGTH)
    return `Your NIN should be 11 digits. You have entered ${nin.length}.`;
  if (phone === '') return 'Enter the phone number registered to this NIN.';
  // Counts characters, inner spaces included: "801 23" has six and is refused, "801 234" has seven
  // and passes. It catches an unfinished number; whether the phone belongs to the NIN is for the
  // server to say.
  if (phone.length <= 6) return 'That phone number looks too short.';
  return null;
}

/** Sign-up step 2: the NIN and the phone registered to it, checked by the server. */
export function NinVerificationScreen() {
  const session = AuthSession.instance;
  // A reload, or a sign-up sent back here because its session ended, finds what was typed.
  const [nin, setNin] = useState(() => session.signupDraft.nin);
  // Like the NIN above, the draft is read only at mount; afterwards the fields follow their own
  // state.
  const [phone, setPhone] = useState(() => session.signupDraft.phone);
  // Why the member is back on this step (an ended sign-up session), shown until they go on.
  const { busy, error, run, stillShown } = useFormAction({
    initialError: () => session.takeSignupNotice(),
  });

  const typeNin = (field: HTMLInputElement) => {
    const digits = ninDigits(field.value);
    // When a typed letter is dropped, the digits equal the current state and setNin alone causes
    // no redraw, so the input element is dealt with directly as well.
    showKeptValue(field, digits);
    setNin(digits);
    session.keepSignup({ nin: digits });
  };

  const typePhone = (text: string) => {
    // Unlike the NIN, the phone is stored exactly as typed, spaces included.
    setPhone(text);
    session.keepSignup({ phone: text });
  };

  const proceed = () =>
    run(
      async () => {
        await AuthApi.verifyNin(`+234${phone}`, nin);
        // A rejected check throws before this line, so the member stays on this step. The
        // stillShown test stops a late answer from pushing the selfie step on someone who has
        // already left.
        if (stillShown()) void push('/onboarding/selfie');
      },
      { validate: () => validateNinForm(nin, phone) },
    );

  // The Continue button has no handler while busy, so a second tap cannot send the same check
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
            onChange={(e) => typeNin(e.currentTarget)}
            inputMode="numeric"
            pattern="[0-9]*"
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
            onChange={(e) => typePhone(e.target.value)}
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
