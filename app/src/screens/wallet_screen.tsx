/*
 * Shows the wallet balance and history, lets the member add money through a checkout page in the
 * browser, and leads on to withdrawals. Typed and quick amounts both go through edit(), which asks
 * for a price quote after a short pause. fund() starts the payment and opens the page, and the
 * reference it gets back is kept in state so that confirm() can later ask the server about that
 * same payment. Amounts are typed in whole naira and sent in kobo, a hundred to the naira. One
 * busy flag covers fund() and confirm(), so their buttons block each other.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useShowingSaved } from '../common/app_status';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../api/api_client';
import { WalletApi, type FundingQuote } from '../api/wallet_api';
import { dayAndTime, formatKobo } from '../common/formats';
import { push, safePop } from '../common/navigation';
import { launchUrl } from '../common/url_launcher';
import { useStillShown } from '../common/use_still_shown';
import { isOffline, MONEY_OFFLINE_MESSAGE } from '../common/money_offline';
import { balanceQuery, historyQuery, reloadMoney } from '../queries/money_queries';
import { WalletIcon } from '../widgets/account_icons';
import { BackBox } from '../widgets/back_box';
import { BoxedTextField } from '../widgets/boxed_text_field';
import { BrutalButton } from '../widgets/brutal_button';
import { LoadFailed } from '../widgets/load_failed';
import { Tappable } from '../widgets/tappable';
import { digitsOnly } from '../widgets/text_input_kinds';
import { showToast } from '../widgets/toast';
import styles from './money_screens.module.css';

/**
 * Pause between the last edit and the quote request. An edit restarts it, so typing 5000 quickly
 * asks for one quote rather than one per digit. The withdrawal screen uses the same value.
 */
export const QUOTE_DELAY_MS = 300;
/**
 * In whole naira, unlike the amounts sent to the server: 100 here goes out as 10,000 kobo.
 */
const MIN_NAIRA = 100;
const QUICK_NAIRA = [1_000, 5_000, 10_000, 20_000];
const AMOUNT_ERROR = 'Enter an amount of ₦100 or more';
const NOT_OPENED_MESSAGE = "Couldn't open the payment page. Please try again.";

/** The field as whole naira: commas dropped, trimmed, an integer; null when it is not one. */
export function parseNaira(text: string): number | null {
  // A leading sign is accepted, so "-5" gives -5; the callers turn it away through their minimum.
  // "1,000" gives 1000, while "12.5" and an empty field give null.
  const cleaned = text.replaceAll(',', '').trim();
  if (!/^[+-]?\d+$/.test(cleaned)) return null;
  const naira = Number(cleaned);
  // The test is on the kobo value because that is the number sent. 90,071,992,547,409 naira still
  // fits as kobo; one naira more passes the largest safe integer and gives null instead of a
  // rounded amount.
  return Number.isSafeInteger(naira * 100) ? naira : null;
}

export interface WalletScreenProps {
  /** Opens the checkout page in the browser; false when it did not open. */
  launch?: (url: string) => boolean | Promise<boolean>;
}

/** The wallet: balance, card funding through the checkout page, and the history of movements. */
export function WalletScreen({ launch = launchUrl }: WalletScreenProps) {
  const stillShown = useStillShown();
  const client = useQueryClient();
  // Money never waits in the outbox: each write goes now or is refused.
  const funding = useMutation({ mutationFn: (kobo: number) => WalletApi.initializeFunding(kobo) });
  // The reload is started but not awaited, so confirm() gets its answer without waiting for the
  // fresh balance and history.
  const confirming = useMutation({
    mutationFn: (paid: string) => WalletApi.confirmFunding(paid),
    onSuccess: () => void reloadMoney(client),
  });
  const balance = useQuery(balanceQuery());
  const history = useQuery(historyQuery());
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [quote, setQuote] = useState<FundingQuote | null>(null);
  const [reference, setReference] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The pending quote pause, or null when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the amount in a ref: a quote callback made by an earlier render would see that
  // render's state, but reads the latest text from here.
  const typed = useRef('');

  // Cancels a waiting quote when the screen closes, so that no request is sent for it.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  // The old quote and error go at once, before the new text is parsed, so the price line never
  // stands beside an amount it was not made for. Text below the minimum leaves no timer running.
  const edit = (text: string) => {
    typed.current = text;
    setAmount(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setError(null);
    setQuote(null);
    const naira = parseNaira(text);
    if (naira === null || naira < MIN_NAIRA) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      WalletApi.fundingQuote(naira * 100).then(
        (answer) => {
          // Quotes can come back late or out of order. After typing 5000 and then 6000, the answer
          // for 5000 is dropped because the field now parses to 6000. Comparing numbers rather
          // than text lets "5,000" keep the quote for "5000".
          if (stillShown() && parseNaira(typed.current) === naira) setQuote(answer);
        },
        () => undefined,
      );
    }, QUOTE_DELAY_MS);
  };

  // The button is live for any non-empty amount, so the minimum is tested again here; typing 50
  // and pressing shows the error. A quote is not needed to go on.
  const fund = async () => {
    const naira = parseNaira(amount);
    if (naira === null || naira < MIN_NAIRA) {
      setError(AMOUNT_ERROR);
      return;
    }
    setError(null);
    // Tested before busy is set, so this early return has no flag to undo.
    if (isOffline()) {
      showToast(MONEY_OFFLINE_MESSAGE, 'error');
      return;
    }
    setBusy(true);
    try {
      // For 5,000 naira this sends 500,000 kobo.
      const started = await funding.mutateAsync(naira * 100);
      let opened = false;
      // A launch that throws is treated like one that returns false. The inner catch keeps it
      // apart from a failed server call, which the outer catch handles.
      try {
        opened = await launch(started.authorizationUrl);
      } catch {
        opened = false;
      }
      if (!stillShown()) return;
      // The reference is kept only when the page opened; otherwise no confirm box appears and the
      // member is told to try again.
      if (opened) setReference(started.reference);
      else showToast(NOT_OPENED_MESSAGE, 'error');
    } catch (failure) {
      if (failure instanceof ApiException && stillShown()) showToast(failure.message, 'error');
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // The reference is cleared only after the call succeeds. On failure the box stays, so the member
  // can press again once the payment has gone through.
  const confirm = async () => {
    if (reference === null) return;
    setBusy(true);
    try {
      const confirmed = await confirming.mutateAsync(reference);
      if (!stillShown()) return;
      // Received but held for a review: nothing is left for the member to confirm.
      if (confirmed.message !== null) showToast(confirmed.message, 'info');
      setReference(null);
    } catch (failure) {
      if (failure instanceof ApiException && stillShown()) showToast(failure.message, 'error');
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  // Money is reloaded after push() resolves, since a withdrawal made on the other screen changes
  // what is shown here.
  const openWithdrawals = async () => {
    await push('/wallet/withdraw');
    void reloadMoney(client);
  };

  const entries = history.data ?? [];
  useShowingSaved(balance.data !== undefined);
  return (
    <main className={styles.page}>
      <div className={styles.header}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.title}>Wallet</h1>
      </div>

      <section className={styles.balanceCard} aria-label="Balance">
        <div className={styles.cardLabel}>BALANCE</div>
        {balance.data !== undefined ? (
          <div className={styles.balance} data-testid="wallet-balance">
            {formatKobo(balance.data)}
          </div>
        ) : balance.isError ? (
          <LoadFailed
            inline
            what="your balance"
            error={balance.error}
            onRetry={() => balance.refetch()}
          />
        ) : (
          <div className={styles.spinner} role="status" aria-label="Loading balance" />
        )}
        <Tappable className={styles.withdrawPill} onTap={() => void openWithdrawals()}>
          <WalletIcon size={16} />
          Withdraw earnings
        </Tappable>
      </section>

      {reference !== null && (
        <div className={styles.pending}>
          <span>Finish payment in the browser, then confirm here.</span>
          <BrutalButton
            variant="success"
            label="I've paid"
            loading={busy}
            onPressed={busy ? undefined : () => void confirm()}
          />
          {/* A cancelled or declined payment can never be confirmed: the member puts it away. */}
          <Tappable
            className={styles.pendingDismiss}
            onTap={() => {
              // Ignored while a call is running, so the box cannot vanish under a confirm that is
              // still waiting for its answer.
              if (!busy) setReference(null);
            }}
          >
            Dismiss
          </Tappable>
        </div>
      )}

      <h2 className={styles.sectionTitle}>Fund your wallet</h2>
      <BoxedTextField
        value={amount}
        onChanged={edit}
        hint="Enter any amount in ₦"
        label="Amount in naira"
        prefix="₦"
        keyboardType="number"
        inputFormatters={[digitsOnly]}
        shadow={false}
        invalid={error !== null}
      />
      {quote !== null && (
        <p className={styles.line}>
          {`You pay ${formatKobo(quote.chargeKobo)} (includes a ${formatKobo(quote.feeKobo)} card fee). Your wallet gets ${formatKobo(quote.creditKobo)}.`}
        </p>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.chips}>
        {QUICK_NAIRA.map((naira) => (
          <Tappable key={naira} className={styles.chip} onTap={() => edit(String(naira))}>
            {formatKobo(naira * 100)}
          </Tappable>
        ))}
      </div>
      <BrutalButton
        variant="primary"
        fullWidth
        label="Fund wallet"
        loading={busy}
        onPressed={!busy && amount !== '' ? () => void fund() : undefined}
      />

      <h2 className={styles.historyTitle}>History</h2>
      {history.data === undefined && history.isError ? (
        <LoadFailed
          inline
          what="your history"
          error={history.error}
          onRetry={() => history.refetch()}
        />
      ) : history.data === undefined ? (
        <div className={styles.spinner} role="status" aria-label="Loading history" />
      ) : entries.length === 0 ? (
        <p className={styles.muted}>No transactions yet</p>
      ) : (
        <ul className={styles.history}>
          {entries.map((entry, i) => {
            // An entry without a numeric amount is shown as zero, which takes the plus sign and
            // the credit style like any amount from zero up. A negative amount goes to formatKobo
            // as it is.
            const kobo = typeof entry.amountKobo === 'number' ? entry.amountKobo : 0;
            return (
              <li key={entry.id ?? i} className={styles.historyRow}>
                <span className={styles.withdrawalText}>
                  <span>{entry.description ?? entry.type ?? ''}</span>
                  {typeof entry.createdAt === 'string' && (
                    <span className={styles.withdrawalWhen}>{dayAndTime(entry.createdAt)}</span>
                  )}
                </span>
                <span className={kobo >= 0 ? styles.credit : styles.debit}>
                  {kobo >= 0 ? `+${formatKobo(kobo)}` : formatKobo(kobo)}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </main>
  );
}

export default WalletScreen;
