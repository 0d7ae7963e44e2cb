/*
 * Lists card payments that wait for an administrator and settles them by crediting the wallet or
 * marking them refunded. Rows come from one query; a button press goes from the row to `act`,
 * which checks the connection, asks for confirmation and then runs the mutation. Nothing is
 * changed in the cached list ahead of the answer. After success or failure the query is
 * invalidated, and the row's spinner stays until that reread has finished.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiException } from '../../api/api_client';
import { AdminApi, type PaymentReviewItem } from '../../api/admin_api';
import { formatKobo, relativeTime } from '../../common/formats';
import { isOffline, MONEY_OFFLINE_MESSAGE } from '../../common/money_offline';
import { useStillShown } from '../../common/use_still_shown';
import { paymentsToReviewQuery } from '../../queries/admin_queries';
import { adminKeys } from '../../queries/query_keys';
import { KowavelanBrutal } from '../../theme/kowavelan_brutal';
import { Palette } from '../../theme/palette';
import { AppLoader } from '../../widgets/app_loader';
import { showConfirm } from '../../widgets/dialogs';
import { EmptyState } from '../../widgets/empty_state';
import { LoadFailed } from '../../widgets/load_failed';
import { InboxIcon } from '../../widgets/kit_icons';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { showToast } from '../../widgets/toast';
import { AdminHeader, RowSpinner } from './admin_header';
import styles from './admin_screens.module.css';

type Action = 'credit' | 'refunded';

/**
 * Both props have working defaults. `api` is narrowed to the three calls used here, so a
 * replacement needs only those.
 */
export interface AdminPaymentsScreenProps {
  api?: Pick<typeof AdminApi, 'paymentsToReview' | 'creditPayment' | 'markPaymentRefunded'>;
  confirm?: (action: Action, item: PaymentReviewItem) => Promise<boolean | undefined>;
}

/** What was paid: naira as everywhere, another currency by its code and two decimals. */
function paidAmount(item: Pick<PaymentReviewItem, 'paidKobo' | 'paidCurrency'>): string {
  // Naira goes through the shared formatter. For another currency the minor units are divided by
  // 100, so 1050 with the code USD reads "10.50 USD".
  if (item.paidCurrency === 'NGN') return formatKobo(item.paidKobo);
  const code = item.paidCurrency === '' ? 'unknown currency' : item.paidCurrency;
  return `${(item.paidKobo / 100).toFixed(2)} ${code}`;
}

/**
 * The credit text falls back to 0 only to satisfy the type: `_Payment` offers Credit just when
 * `creditKobo` is not null. Crediting names the wallet amount beside the amount paid, because the
 * two differ by the fee.
 */
function defaultConfirm(action: Action, item: PaymentReviewItem) {
  const who = item.member.fullName;
  return action === 'credit'
    ? showConfirm({
        title: 'Credit this payment?',
        message: `${who}'s wallet gets ${formatKobo(item.creditKobo ?? 0)}: the ${paidAmount(item)} paid, less the card fee.`,
        confirmLabel: 'Credit',
        confirmColor: Palette.green,
      })
    : showConfirm({
        title: 'Mark as refunded?',
        message: `Refund ${paidAmount(item)} to ${who}'s card at the payment service first. Nothing is credited.`,
        confirmLabel: 'Mark refunded',
        confirmColor: Palette.red,
      });
}

/** Card payments confirmed with another amount or currency, waiting for an administrator. */
export function AdminPaymentsScreen({
  api = AdminApi,
  confirm = defaultConfirm,
}: AdminPaymentsScreenProps) {
  const stillShown = useStillShown();
  // Keeps the `api` of the first render, so an object rebuilt by the parent does not change the
  // calls under a running query or mutation.
  const [calls] = useState(() => api);
  const payments = useQuery(paymentsToReviewQuery(calls.paymentsToReview));
  // A failed reload hides rows still held in the cache. Otherwise an administrator could act on
  // payments whose present state is unknown, and an empty cached list would show "No payments to
  // review" beside the error.
  const items = payments.isError ? undefined : payments.data;
  // The reference of the payment being settled, or null. It is compared with each row's reference
  // to swap that row's buttons for a spinner.
  const [running, setRunning] = useState<string | null>(null);

  const queryClient = useQueryClient();
  // Money: the row waits for the server's answer (never the outbox), then the list shows what
  // stands, since another administrator may have acted meanwhile.
  const reviewing = useMutation({
    networkMode: 'always',
    // The server gets only the payment's reference. No amount is sent, so the figure on the button
    // is for display.
    mutationFn: ({ item, action }: { item: PaymentReviewItem; action: Action }) =>
      action === 'credit'
        ? calls.creditPayment(item.reference)
        : calls.markPaymentRefunded(item.reference),
    onSuccess: (_answer, { action }) => {
      // The answer may arrive after the administrator has left, so the toast is tied to the screen
      // still being shown.
      if (stillShown())
        showToast(action === 'credit' ? 'Payment credited' : 'Marked as refunded', 'success');
    },
    onError: (e) => {
      if (e instanceof ApiException && stillShown()) showToast(e.message, 'error');
    },
    // The promise is returned on purpose: `mutateAsync` does not finish until it resolves, so
    // `act` clears the spinner after the list has been read again. Dropping the return would bring
    // the old row's buttons back for a moment.
    onSettled: () => queryClient.invalidateQueries({ queryKey: adminKeys.paymentsToReview() }),
  });

  // The order matters: offline is refused before the dialog, so nobody confirms something that
  // cannot be sent, and `running` is set only after a yes.
  const act = async (item: PaymentReviewItem, action: Action) => {
    if (isOffline()) {
      showToast(MONEY_OFFLINE_MESSAGE, 'error');
      return;
    }
    // A dialog closed without a choice may give undefined, so only an explicit true goes on.
    if ((await confirm(action, item)) !== true) return;
    setRunning(item.reference);
    // `onError` has already dealt with the failure. Swallowing it here lets the next line run and
    // give the row its buttons back.
    await reviewing.mutateAsync({ item, action }).catch(() => undefined);
    if (stillShown()) setRunning(null);
  };

  return (
    <main className={styles.page}>
      <AdminHeader title="Payments to review" small />
      <PullToRefresh
        className={styles.list}
        onRefresh={() => payments.refetch()}
        label="Payments to review"
      >
        <div className={styles.listInner}>
          {payments.isPending && <AppLoader size={34} />}
          {payments.isError && (
            <LoadFailed
              what="the payments"
              error={payments.error}
              onRetry={() => payments.refetch()}
            />
          )}
          {items?.length === 0 && (
            <EmptyState icon={<InboxIcon size={36} />} title="No payments to review" />
          )}
          {items?.map((item) => (
            <_Payment
              key={item.reference}
              item={item}
              running={running === item.reference}
              onAct={(action) => void act(item, action)}
            />
          ))}
        </div>
      </PullToRefresh>
    </main>
  );
}

/**
 * Holds no state: it reports the chosen action and leaves confirming and sending to `act`. While
 * `running` is true the buttons are not drawn, so the same row cannot be pressed twice. A null
 * `creditKobo` removes Credit and leaves refunding as the only choice.
 */
function _Payment({
  item,
  running,
  onAct,
}: {
  item: PaymentReviewItem;
  running: boolean;
  onAct: (action: Action) => void;
}) {
  return (
    <article
      className={styles.item}
      style={KowavelanBrutal.card({ shadowOffset: [3, 3] })}
      data-testid="payment-to-review"
    >
      <div className={styles.itemTop}>
        <span className={styles.name}>{item.member.fullName}</span>
        <span className={styles.age}>{relativeTime(item.createdAt)}</span>
      </div>
      <p className={styles.message}>
        {`Expected ${formatKobo(item.expectedKobo)} · Paid ${paidAmount(item)}`}
      </p>
      <span className={styles.sender}>{item.reference}</span>
      {running ? (
        <RowSpinner />
      ) : (
        <div className={styles.actions}>
          {item.creditKobo !== null && (
            <button
              type="button"
              className={styles.textButton}
              style={{ color: Palette.green }}
              onClick={() => onAct('credit')}
            >
              {`Credit ${formatKobo(item.creditKobo)}`}
            </button>
          )}
          <button
            type="button"
            className={styles.textButton}
            style={{ color: Palette.red }}
            onClick={() => onAct('refunded')}
          >
            Mark refunded
          </button>
        </div>
      )}
    </article>
  );
}

export default AdminPaymentsScreen;
