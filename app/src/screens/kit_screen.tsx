/*
 * Lays out the interface kit as one long page of samples, from buttons and fields to overlays,
 * skeletons and formatted values. Sample state lives in the screen component: counters show that
 * taps arrive, each editable field has its own string, and the overlay prompts write their outcome
 * into one shared result line. Overlays are opened through functions that return promises, so
 * their handlers wait for the answer and then update that line. The media section at the bottom
 * keeps its own state and shares none with the rest.
 */
import { MAX_BIO_LENGTH, MAX_CAPTION_LENGTH } from '@kowavelan/contract/limits';
import { useState } from 'react';
import { culturalLine, formatKobo, relativeTime } from '../common/formats';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BoxedTextField } from '../widgets/boxed_text_field';
import { BrutalButton, brutalButtonColors } from '../widgets/brutal_button';
import type { BrutalButtonVariant } from '../widgets/brutal_button';
import { BrutalTextField } from '../widgets/brutal_text_field';
import { showConfirm } from '../widgets/dialogs';
import { EmptyState } from '../widgets/empty_state';
import { CheckIcon, InboxIcon, WifiOffIcon } from '../widgets/kit_icons';
import { LinkText } from '../widgets/link_text';
import { showOptionSheet } from '../widgets/option_sheet';
import { PostSkeleton } from '../widgets/post_skeleton';
import { ProfileSkeleton } from '../widgets/profile_skeleton';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { ScreenHeader } from '../widgets/screen_header';
import { SectionLabel } from '../widgets/section_label';
import { Skeleton } from '../widgets/skeleton';
import { SupportNote } from '../widgets/support_note';
import { Tappable } from '../widgets/tappable';
import { digitsOnly } from '../widgets/text_input_kinds';
import { showTextPrompt } from '../widgets/text_prompt';
import { showToast } from '../widgets/toast';
import type { ToastKind } from '../widgets/toast';
import { KitMediaSection } from './kit_media_section';
import styles from './kit_screen.module.css';

/**
 * The Record type makes the compiler ask for a name whenever a variant is added to the union. It
 * only supplies captions: which buttons appear, and in what order, comes from the keys of
 * brutalButtonColors.
 */
const VARIANT_NAMES: Record<BrutalButtonVariant, string> = {
  primary: 'Primary',
  accent: 'Accent',
  success: 'Success',
  onNavy: 'On Navy',
  secondary: 'Secondary',
  danger: 'Danger',
  love: 'Love',
};

/**
 * A plain array isn't checked for completeness, unlike the variant names above: a new toast kind
 * compiles without being listed here and then gets no button. Each entry is used for the button
 * caption, the message and the kind, so 'error' gives "Show error toast" and "This is a error
 * toast."
 */
const TOAST_KINDS: ToastKind[] = ['success', 'error', 'info', 'warning'];

/**
 * Sample options for the sheet, ten entries and not the full list of states. The chosen string
 * itself is stored and handed back as the selected option, so renaming an entry while one is
 * chosen would leave a selection that matches nothing in the list.
 */
const STATES = [
  'Abia',
  'Adamawa',
  'Akwa Ibom',
  'Anambra',
  'Bauchi',
  'Enugu',
  'Kano',
  'Lagos',
  'Oyo',
  'Rivers',
];

/**
 * One minute in milliseconds, the unit of Date.now(). The format samples multiply it: 180 minutes
 * are 3 hours, 2880 are 2 days, and 28 * 1440 are 40,320 minutes, or 4 weeks.
 */
const MINUTE = 60_000;

/** Every control of the interface kit in each state, and every overlay (dev and journey builds). */
export function KitScreen() {
  // One counter for several buttons: the variants, the icon one, the narrow one and the full-width
  // one. The updater form adds to the latest value, so two taps handled before a redraw count as
  // two. The "Loading" sample carries the same handler, so a press that got through its loading
  // state would show up in this number.
  const [taps, setTaps] = useState(0);
  // Kept apart from the button counter so that the card's taps can be read alone. The inert card
  // next to it has no handler and therefore cannot change this number.
  const [cardTaps, setCardTaps] = useState(0);
  // Drives only the "Press to load" sample, both its caption and its loading state. The
  // permanently loading sample doesn't depend on it.
  const [busy, setBusy] = useState(false);
  // Holds the outcome of the latest prompt as ready-made text, and each new answer replaces the
  // one before. The prefix, such as "sheet:" or "prompt:", tells which overlay wrote it. Toasts
  // return nothing to it.
  const [result, setResult] = useState('none');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The dark samples have their own strings, so typing in them doesn't echo into the light e-mail
  // and password fields.
  const [darkId, setDarkId] = useState('');
  const [darkPassword, setDarkPassword] = useState('');
  const [caption, setCaption] = useState('');
  // Stays a string because an account number is an identifier, not a quantity: "0123456789" turned
  // into a number would lose its leading zero. Its field takes digits through a formatter and a
  // limit of 10.
  const [account, setAccount] = useState('');
  // Holds the typed digits without the naira sign, which the field receives separately as a
  // prefix. Unlike the account number, no maximum length is set.
  const [amount, setAmount] = useState('');
  // Null until a state is picked from the sheet. It is passed in as the selected option each time
  // the sheet opens, so the earlier choice carries over.
  const [state, setState] = useState<string | null>(null);

  // Read once per render and used both to build the sample timestamps and as the reference they
  // are compared with. The 30 second sample is therefore exactly 30,000 ms old; separate clock
  // reads could add a few milliseconds and tip a sample that sits on a boundary.
  const now = Date.now();

  // Stands in for real work: busy turns on at once, the caption changes to "Working", and after
  // 1500 ms the timer turns it off again.
  const pressBusy = () => {
    setBusy(true);
    setTimeout(() => setBusy(false), 1500);
  };

  return (
    <main className={styles.page}>
      <ScreenHeader title="Interface kit" />

      <section className={styles.section} aria-labelledby="kit-buttons">
        <h2 id="kit-buttons" className={styles.sectionTitle}>
          Buttons
        </h2>
        <div className={styles.row}>
          {(Object.keys(brutalButtonColors) as BrutalButtonVariant[]).map((variant) => (
            <BrutalButton
              key={variant}
              label={VARIANT_NAMES[variant]}
              variant={variant}
              onPressed={() => setTaps((n) => n + 1)}
            />
          ))}
        </div>
        <p className={styles.result} aria-live="polite">
          Button taps: {taps}
        </p>
        <div className={styles.row}>
          <BrutalButton label="Disabled" />
          <BrutalButton label="Loading" loading onPressed={() => setTaps((n) => n + 1)} />
          <BrutalButton
            label="With icon"
            icon={<CheckIcon size={18} />}
            onPressed={() => setTaps((n) => n + 1)}
          />
          <BrutalButton
            label={busy ? 'Working' : 'Press to load'}
            loading={busy}
            onPressed={pressBusy}
          />
        </div>
        <div className={styles.narrow}>
          <BrutalButton
            label="A caption far too long for its narrow box"
            icon={<CheckIcon size={18} />}
            fullWidth
            onPressed={() => setTaps((n) => n + 1)}
          />
        </div>
        <BrutalButton
          label="Full width"
          variant="success"
          fullWidth
          onPressed={() => setTaps((n) => n + 1)}
        />
      </section>

      <section className={styles.section} aria-labelledby="kit-fields">
        <h2 id="kit-fields" className={styles.sectionTitle}>
          Text fields
        </h2>
        <div className={styles.field}>
          <SectionLabel text="EMAIL OR PHONE NUMBER" htmlFor="kit-email" />
          <BrutalTextField
            id="kit-email"
            value={email}
            onChanged={setEmail}
            hint="you@example.com"
            label="Email or phone number"
            keyboardType="email"
            textInputAction="next"
          />
        </div>
        <div className={styles.field}>
          <SectionLabel text="PASSWORD" />
          <BrutalTextField value={password} onChanged={setPassword} hint="Password" obscure />
        </div>
        <div className={styles.navyPanel}>
          <BrutalTextField value={darkId} onChanged={setDarkId} hint="Dark field" dark />
          <BrutalTextField
            value={darkPassword}
            onChanged={setDarkPassword}
            hint="Dark password"
            dark
            obscure
          />
        </div>
        <div className={styles.field}>
          <SectionLabel text="CAPTION" />
          <BoxedTextField
            value={caption}
            onChanged={setCaption}
            hint="Write a caption"
            maxLength={MAX_CAPTION_LENGTH}
            maxLines={4}
            minLines={3}
            showCounter
            textCapitalization="sentences"
          />
        </div>
        <div className={styles.field}>
          <SectionLabel text="ACCOUNT NUMBER" />
          <BoxedTextField
            value={account}
            onChanged={setAccount}
            hint="Account number"
            maxLength={10}
            keyboardType="number"
            inputFormatters={[digitsOnly]}
          />
        </div>
        <div className={styles.field}>
          <SectionLabel text="AMOUNT" />
          <BoxedTextField
            value={amount}
            onChanged={setAmount}
            hint="Amount"
            prefix="₦"
            keyboardType="number"
            inputFormatters={[digitsOnly]}
            shadow={false}
          />
        </div>
        <BoxedTextField
          value="Not editable while busy"
          onChanged={() => {}}
          hint="Disabled field"
          enabled={false}
        />
      </section>

      <section className={styles.section} aria-labelledby="kit-tappable">
        <h2 id="kit-tappable" className={styles.sectionTitle}>
          Tappable
        </h2>
        <Tappable onTap={() => setCardTaps((n) => n + 1)} className={styles.card}>
          Tap this card
        </Tappable>
        <p className={styles.result} aria-live="polite">
          Card taps: {cardTaps}
        </p>
        <Tappable className={styles.card}>Inert card</Tappable>
      </section>

      <section className={styles.section} aria-labelledby="kit-overlays">
        <h2 id="kit-overlays" className={styles.sectionTitle}>
          Overlays
        </h2>
        <div className={styles.row}>
          {TOAST_KINDS.map((kind) => (
            <BrutalButton
              key={kind}
              label={`Show ${kind} toast`}
              variant="secondary"
              onPressed={() => showToast(`This is a ${kind} toast.`, kind)}
            />
          ))}
          <BrutalButton
            label="Show long toast"
            variant="secondary"
            onPressed={() =>
              showToast(
                'A long message that runs well past three lines on a phone, so the toast cuts it off with an ellipsis instead of growing down the screen and covering the page underneath it.',
                'info',
              )
            }
          />
        </div>
        <div className={styles.row}>
          <BrutalButton
            label="Open alert"
            onPressed={async () => {
              // The handler pauses here until the dialog is answered, so the result line keeps its
              // previous text while the dialog is open.
              const answer = await showConfirm({
                title: 'Delete this story?',
                message: 'It disappears for everyone who has not seen it yet.',
                confirmLabel: 'Delete',
                confirmColor: Palette.red,
              });
              // String() spells out whatever the dialog resolves to, so a true answer reads
              // "alert: true" and an undefined one would read "alert: undefined" instead of
              // vanishing.
              setResult(`alert: ${String(answer)}`);
            }}
          />
          <BrutalButton
            label="Open option sheet"
            onPressed={async () => {
              const chosen = await showOptionSheet({
                title: 'State of origin',
                options: STATES,
                selected: state,
              });
              // Undefined means the sheet closed without a choice, and the earlier state must
              // survive that. Pick Lagos, reopen and dismiss: the line reads "sheet: dismissed"
              // while Lagos is still passed as selected next time.
              if (chosen !== undefined) setState(chosen);
              setResult(`sheet: ${chosen ?? 'dismissed'}`);
            }}
          />
          <BrutalButton
            label="Open text prompt"
            onPressed={async () => {
              const text = await showTextPrompt({
                title: 'Edit bio',
                hint: 'Tell people about yourself',
                confirmLabel: 'Save',
                maxLength: MAX_BIO_LENGTH,
                maxLines: 4,
              });
              // Quoting through JSON.stringify keeps an empty answer visible: it reads prompt: "",
              // clearly different from "prompt: cancelled". A line break in the text shows as \n,
              // so a bio of several lines still fits the one result line.
              setResult(`prompt: ${text === undefined ? 'cancelled' : JSON.stringify(text)}`);
            }}
          />
          <BrutalButton
            label="Open secret prompt"
            onPressed={async () => {
              const text = await showTextPrompt({
                title: 'Turn off two-factor sign-in',
                hint: 'Password',
                confirmLabel: 'Turn off',
                obscure: true,
              });
              // Shows the length and never the text, because this line is plain page content and
              // the prompt asks for a password. Six letters read "secret: 6 characters", and an
              // empty answer reads "0 characters", which is not the same as "cancelled". The
              // length counts UTF-16 units, so many emoji count as 2.
              setResult(
                `secret: ${text === undefined ? 'cancelled' : `${text.length} characters`}`,
              );
            }}
          />
        </div>
        <p className={styles.result} data-testid="kit-result" aria-live="polite">
          Result: {result}
        </p>
      </section>

      <section className={styles.section} aria-labelledby="kit-furniture">
        <h2 id="kit-furniture" className={styles.sectionTitle}>
          Page furniture
        </h2>
        <SectionLabel text="SECTION LABEL" />
        <SectionLabel text="COLOURED LABEL" color={Palette.blue} />
        <LinkText text="Links open outside the app: https://kowavelan.ng/about and www.kowavelan.ng/help." />
        <SupportNote />
        <div className={styles.navyPanel}>
          <SupportNote dark />
        </div>
        <div className={styles.row}>
          <AvatarCircle size={44} photoUrl={null} />
          <AvatarCircle
            size={44}
            photoUrl="/media/missing-photo.jpg"
            background={Palette.violet}
            alt="Broken photo"
          />
          <AvatarCircle
            size={60}
            verified
            border={`2px solid ${Palette.navy}`}
            alt="Verified member"
          />
        </div>
        <div className={styles.emptyBox}>
          <EmptyState
            icon={<InboxIcon size={36} />}
            title="No posts yet"
            message="Posts you save show up here."
          />
        </div>
        <div className={styles.emptyBox}>
          <EmptyState
            icon={<WifiOffIcon size={36} />}
            title="Couldn't load notifications"
            message="Check your connection and try again."
          />
        </div>
      </section>

      <section className={styles.section} aria-labelledby="kit-skeletons">
        <h2 id="kit-skeletons" className={styles.sectionTitle}>
          Skeletons
        </h2>
        <div className={styles.row}>
          <Skeleton width={120} height={14} radius={4} />
          <Skeleton width={40} height={40} circle />
        </div>
        <RowsSkeleton count={3} avatarSize={40} />
        <PostSkeleton />
        <ProfileSkeleton />
      </section>

      <section className={styles.section} aria-labelledby="kit-formats">
        <h2 id="kit-formats" className={styles.sectionTitle}>
          Display formats
        </h2>
        <dl className={styles.formats}>
          <dt>30 s ago</dt>
          <dd>{relativeTime(new Date(now - 30_000).toISOString(), now)}</dd>
          <dt>5 min ago</dt>
          <dd>{relativeTime(new Date(now - 5 * MINUTE).toISOString(), now)}</dd>
          <dt>3 h ago</dt>
          <dd>{relativeTime(new Date(now - 180 * MINUTE).toISOString(), now)}</dd>
          <dt>2 d ago</dt>
          <dd>{relativeTime(new Date(now - 2880 * MINUTE).toISOString(), now)}</dd>
          <dt>4 w ago</dt>
          <dd>{relativeTime(new Date(now - 28 * 1440 * MINUTE).toISOString(), now)}</dd>
          <dt>1,250,000 kobo</dt>
          <dd>{formatKobo(1_250_000)}</dd>
          <dt>-12,345,600 kobo</dt>
          <dd>{formatKobo(-12_345_600)}</dd>
          <dt>cultural line</dt>
          <dd>{culturalLine({ tribe: 'Yoruba', lga: 'Ikeja', state: 'Lagos' })}</dd>
        </dl>
      </section>

      <KitMediaSection />
    </main>
  );
}

export default KitScreen;
