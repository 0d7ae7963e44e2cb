/*
 * Lets a member send earnings to a bank account once the account is checked and the amount is
 * priced. The start query brings the earnings summary and the bank list. Choosing a bank or
 * editing the number runs check(), which asks whose account it is, while editing the amount asks
 * for a quote after a pause. Both results are wiped as soon as their input changes, and the button
 * works only when the two are present together. withdraw() then asks for a final yes, sends the
 * request, and closes the screen on success.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { WalletApi, type Bank, type LenientSummary, type WithdrawalQuote } from '../api/wallet_api';
import { formatKobo } from '../common/formats';
import { safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { reloadMoney, withdrawalStartQuery } from '../queries/money_queries';
import { KowavelanBrutal } from '../theme/kowavelan_brutal';
import { ChevronDownIcon } from '../widgets/account_icons';
import { AppLoader } from '../widgets/app_loader';
import { BackBox } from '../widgets/back_box';
import { BoxedTextField } from '../widgets/boxed_text_field';
import { BrutalButton } from '../widgets/brutal_button';
import { showConfirm } from '../widgets/dialogs';
import { CheckIcon } from '../widgets/kit_icons';
import { LoadFailed } from '../widgets/load_failed';
import { showOptionSheet } from '../widgets/option_sheet';
import { SectionLabel } from '../widgets/section_label';
import { SupportNote } from '../widgets/support_note';
import { Tappable } from '../widgets/tappable';
import { WithdrawalHistory } from '../widgets/withdrawal_history';
import { digitsOnly } from '../widgets/text_input_kinds';
import { showToast } from '../widgets/toast';
import { Palette } from '../theme/palette';
import styles from './money_screens.module.css';
import { QUOTE_DELAY_MS } from './wallet_screen';
import { isOffline, MONEY_OFFLINE_MESSAGE } from '../common/money_offline';

/**
 * 100,000 kobo is ₦1,000. Used when the summary brings no usable minimum.
 */
const DEFAULT_MIN_KOBO = 100_000;
const NOT_YOUR_NAME =
  'This account is not in your verified name. You can only withdraw to your own account.';
const CHECK_FAILED = "Couldn't check that account. Try again.";
const TOO_MUCH = 'That is more than you can withdraw.';
const WITHDRAW_FAILED = 'Something went wrong. Check your wallet before trying again.';
const PAUSED = 'Withdrawals are paused for a moment. Please check back soon.';

/** The amount field as kobo: commas dropped, trimmed, whole naira; anything unparsable is 0. */
function amountKoboOf(text: string): number {
  // "2,500" gives 250,000 kobo. Zero stands for unreadable text and for numbers too large to hold
  // exactly as kobo; being below the default minimum, it gets no quote and cannot be submitted.
  const cleaned = text.replaceAll(',', '').trim();
  if (!/^[+-]?\d+$/.test(cleaned)) return 0;
  const kobo = Number(cleaned) * 100;
  return Number.isSafeInteger(kobo) ? kobo : 0;
}

/**
 * One shared array, so the fallback stays the same object from render to render.
 */
const NO_BANKS: Bank[] = [];

/**
 * Guards against summary fields that are missing or of the wrong type. Fractions, NaN and numbers
 * beyond the safe range also give the fallback.
 */
const intOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;

/** Withdrawing Show Love earnings to a bank account in the member's own verified name. */
export function WithdrawScreen() {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  // Money never waits in the outbox: the withdrawal goes now or is refused.
  const withdrawal = useMutation({
    mutationFn: (to: { number: string; kobo: number; bankCode: string }) =>
      WalletApi.withdraw(to.number, to.kobo, to.bankCode),
    // The earnings shown anywhere are out of date now.
    onSuccess: () => void reloadMoney(queryClient),
  });
  const start = useQuery(withdrawalStartQuery());
  const summary: LenientSummary | null = start.data?.summary ?? null;
  const banks = start.data?.banks ?? NO_BANKS;
  const [bank, setBank] = useState<Bank | null>(null);
  const [account, setAccount] = useState('');
  const [amount, setAmount] = useState('');
  const [resolving, setResolving] = useState(false);
  const [accountName, setAccountName] = useState<string | null>(null);
  // Whether the server said that the account is in the member's own name. Kept apart from
  // accountName, because a name can come back for someone else's account.
  const [matches, setMatches] = useState(false);
  const [accountError, setAccountError] = useState<string | null>(null);
  const [quote, setQuote] = useState<WithdrawalQuote | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // These two refs hold the latest text for answers that arrive after later edits, when the state
  // seen by the waiting code is already old.
  const accountNow = useRef('');
  const amountNow = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Drops a quote still waiting for its pause when the screen closes.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const minimum = intOr(summary?.minKobo, DEFAULT_MIN_KOBO);
  // An unusable figure counts as zero, so a positive amount is then refused as too much.
  const withdrawable = intOr(summary?.withdrawableKobo, 0);
  // Paused only on an explicit false; a summary without the field leaves the form open.
  const enabled = summary?.enabled !== false;
  const amountKobo = amountKoboOf(amount);

  // The bank and number are passed in rather than read from state, because the callers have only
  // just set them and this render still holds the old values. Nothing is asked until there is a
  // bank and a ten-character number.
  const check = async (chosen: Bank | null, number: string) => {
    const trimmed = number.trim();
    if (chosen === null || trimmed.length !== 10) return;
    setResolving(true);
    try {
      const answer = await WalletApi.resolveAccount(chosen.code, trimmed);
      // If the number was edited while the server was asked, the answer is dropped. Otherwise a
      // name found for the old digits would appear beside the new ones.
      if (stillShown() && accountNow.current.trim() === trimmed) {
        // Anything but a plain true counts as no match. The error is shown even when a name came
        // back, and the name itself is drawn only on a match.
        const ok = answer.matchesYourName === true;
        setAccountName(typeof answer.accountName === 'string' ? answer.accountName : null);
        setMatches(ok);
        setAccountError(ok ? null : NOT_YOUR_NAME);
      }
    } catch (failure) {
      if (stillShown() && accountNow.current.trim() === trimmed)
        setAccountError(failure instanceof ApiException ? failure.message : CHECK_FAILED);
    } finally {
      if (stillShown()) setResolving(false);
    }
  };

  const chooseBank = async () => {
    // Before the banks have loaded there is nothing to offer, so the tap does nothing.
    if (banks.length === 0) return;
    const name = await showOptionSheet({
      title: 'Choose your bank',
      options: banks.map((b) => b.name),
      selected: bank?.name ?? null,
    });
    // Undefined means that no bank was picked: the present bank and its check result stay as they
    // are.
    if (name === undefined || !stillShown()) return;
    // The sheet works with names, so the bank is found again by name, and the first one wins if
    // two share it.
    const chosen = banks.find((b) => b.name === name) ?? null;
    setBank(chosen);
    // The earlier result belonged to another choice. Clearing it turns the button off until the
    // number has been checked against the new bank.
    setAccountName(null);
    setMatches(false);
    setAccountError(null);
    void check(chosen, accountNow.current);
  };

  // The ref is updated before check() starts, since check() compares its answer with it. The old
  // name, match and error go at once, so a changed digit turns the button off immediately.
  const editAccount = (text: string) => {
    accountNow.current = text;
    setAccount(text);
    setAccountName(null);
    setMatches(false);
    setAccountError(null);
    void check(bank, text);
  };

  // Also called by "Withdraw everything", so a filled-in amount is quoted like a typed one. The
  // old quote is cleared first, which keeps the button off until a new one arrives.
  const editAmount = (text: string) => {
    amountNow.current = text;
    setAmount(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setQuote(null);
    const kobo = amountKoboOf(text);
    // Only the minimum is tested here. An amount above the earnings can still be quoted, but ready
    // refuses it.
    if (kobo < minimum) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      WalletApi.withdrawalQuote(kobo).then(
        (answer) => {
          // An answer is kept only if the field still means the same kobo. After 2000 is changed
          // to 3000, the quote for 200,000 kobo is dropped.
          if (stillShown() && amountKoboOf(amountNow.current) === kobo) setQuote(answer);
        },
        () => undefined,
      );
    }, QUOTE_DELAY_MS);
  };

  // With a minimum of 100,000 and earnings of 250,000 kobo, ₦2,000 passes and ₦3,000 does not.
  // Both ends are allowed, so exactly the minimum or the whole sum can go out. Needing a quote
  // means that the fee is known before the member is asked to confirm.
  const ready =
    !submitting &&
    !resolving &&
    bank !== null &&
    accountName !== null &&
    matches &&
    quote !== null &&
    amountKobo >= minimum &&
    amountKobo <= withdrawable;

  const withdraw = async () => {
    // Repeats the button's own condition, and also lets the compiler treat bank and quote as
    // present below.
    if (!ready) return;
    if (isOffline()) {
      showToast(MONEY_OFFLINE_MESSAGE, 'error');
      return;
    }
    // The values come from the render in which the button was pressed. What the dialog shows is
    // therefore what is sent, even if the state changes while it is open.
    const { netKobo: net, feeKobo: fee } = quote;
    const number = account.trim();
    const sure = await showConfirm({
      title: 'Confirm withdrawal',
      message: (
        <>
          {`Send ${formatKobo(net)} to ${accountName} at ${bank.name} (••••${number.slice(-4)})?`}
          <br />
          <br />
          {`${formatKobo(amountKobo)} leaves your wallet. The ${formatKobo(fee)} transfer fee is included.`}
        </>
      ),
      confirmLabel: 'Withdraw',
      confirmColor: Palette.blue,
    });
    // Closing the dialog without a yes sends nothing. The flag is set after this point, so backing
    // out leaves the form usable.
    if (sure !== true || !stillShown()) return;
    setSubmitting(true);
    try {
      // The gross amount is sent, the one that leaves the wallet; the net figure is used only in
      // the messages.
      const result = await withdrawal.mutateAsync({
        number,
        kobo: amountKobo,
        bankCode: bank.code,
      });
      if (!stillShown()) return;
      // A status other than SUCCESS is worded as still being processed, so the member is not told
      // that the money has left when the server has not said so.
      showToast(
        result.status === 'SUCCESS'
          ? `${formatKobo(net)} is on its way to your bank`
          : 'Your withdrawal is being processed',
        'success',
      );
      safePop();
    } catch (failure) {
      // The screen stays open with its fields filled in. An ApiException shows its own message;
      // other failures show a text that sends the member to the wallet before a second attempt.
      if (stillShown())
        showToast(failure instanceof ApiException ? failure.message : WITHDRAW_FAILED, 'error');
    } finally {
      if (stillShown()) setSubmitting(false);
    }
  };

  let body;
  // The summary is looked at before the error, so a failed reload does not replace a form that
  // already has figures. The loader covers the time before either exists.
  if (summary === null && !start.isError) {
    body = (
      <div className={styles.centred}>
        <AppLoader label="Loading…" size={34} />
      </div>
    );
  } else if (summary === null) {
    body = <LoadFailed what="your earnings" error={start.error} onRetry={() => start.refetch()} />;
  } else {
    // "Withdraw everything" drops the part below one naira: 123,456 kobo fills in 1,234, which is
    // 123,400 kobo, and 56 stay behind. The breakdown pairs the current amount with its quote,
    // which holds because an edit clears the quote. The history sits outside the enabled test and
    // so stays visible while withdrawals are paused.
    body = (
      <>
        <section className={styles.earningsCard} aria-label="Available to withdraw">
          <div className={styles.cardLabel}>AVAILABLE TO WITHDRAW</div>
          <div className={styles.withdrawable}>{formatKobo(withdrawable)}</div>
          <p className={styles.cardNote}>
            Your Show Love earnings. Money you added to your wallet stays for spending.
          </p>
        </section>
        {enabled ? (
          <>
            <div className={styles.stack}>
              <SectionLabel text="BANK" />
              <Tappable
                onTap={() => void chooseBank()}
                label={bank?.name ?? 'Choose your bank'}
                className={styles.bankBox}
                style={KowavelanBrutal.card()}
              >
                <span className={bank ? styles.bankName : styles.bankHint}>
                  {bank?.name ?? 'Choose your bank'}
                </span>
                <ChevronDownIcon size={18} />
              </Tappable>
            </div>
            <div className={styles.stack}>
              <SectionLabel text="ACCOUNT NUMBER" />
              <BoxedTextField
                value={account}
                onChanged={editAccount}
                hint="10-digit account number"
                label="Account number"
                maxLength={10}
                keyboardType="number"
                inputFormatters={[digitsOnly]}
                shadow
              />
              {resolving && <span className={styles.checking}>Checking account…</span>}
              {!resolving && accountName !== null && matches && (
                <span className={styles.matched}>
                  <CheckIcon size={16} />
                  {accountName}
                </span>
              )}
              {accountError !== null && (
                <span className={styles.fieldError} role="alert">
                  {accountError}
                </span>
              )}
            </div>
            <div className={styles.stack}>
              <SectionLabel text="AMOUNT" />
              <BoxedTextField
                value={amount}
                onChanged={editAmount}
                hint={`Amount in ₦ (min ${formatKobo(minimum)})`}
                label="Amount to withdraw"
                keyboardType="number"
                inputFormatters={[digitsOnly]}
                shadow
              />
              <Tappable
                className={styles.textButton}
                role="button"
                aria-disabled={withdrawable < minimum}
                onTap={
                  withdrawable >= minimum
                    ? () => editAmount(String(Math.trunc(withdrawable / 100)))
                    : undefined
                }
              >
                Withdraw everything
              </Tappable>
              {amountKobo > withdrawable && <span className={styles.fieldError}>{TOO_MUCH}</span>}
            </div>
            {quote !== null && (
              <div
                className={styles.breakdown}
                style={{ ...KowavelanBrutal.card(), boxShadow: 'none', marginTop: 16 }}
              >
                <div className={styles.breakdownRow}>
                  <span>Taken from wallet</span>
                  <span>{formatKobo(amountKobo)}</span>
                </div>
                <div className={styles.breakdownRow}>
                  <span>Bank transfer fee</span>
                  <span>{`− ${formatKobo(quote.feeKobo)}`}</span>
                </div>
                <div className={styles.divider} />
                <div className={styles.breakdownTotal}>
                  <span>You receive</span>
                  <span>{formatKobo(quote.netKobo)}</span>
                </div>
              </div>
            )}
            <div className={styles.action}>
              <BrutalButton
                variant="success"
                fullWidth
                label="Withdraw"
                loading={submitting}
                onPressed={ready ? () => void withdraw() : undefined}
              />
            </div>
          </>
        ) : (
          <div className={styles.paused}>{PAUSED}</div>
        )}
        <WithdrawalHistory />
      </>
    );
  }

  // The header and support note surround whichever body was chosen, so the way back is there
  // during loading and after a failure.
  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.title}>Withdraw</h1>
      </div>
      {body}
      <div className={styles.foot}>
        <SupportNote />
      </div>
    </main>
  );
}

export default WithdrawScreen;
