/*
 * Turns the withdrawals query into a list section with one row per record. A row checks the type
 * of each field it formats and puts a default in place of a missing or mistyped one, so a single
 * odd record can't break the list. Its status goes through `withdrawalState`, whose tone then
 * picks the CSS class from `TONES`.
 */
import { useQuery } from '@tanstack/react-query';
import type { LenientWithdrawalRecord } from '../api/wallet_api';
import { dayAndTime, formatKobo } from '../common/formats';
import { withdrawalsQuery } from '../queries/money_queries';
import styles from '../screens/money_screens.module.css';
import { SectionLabel } from './section_label';

/** The member-facing word for where a withdrawal stands, and its tone. */
export function withdrawalState(status: unknown): { word: string; tone: 'wait' | 'paid' | 'back' } {
  if (status === 'SUCCESS') return { word: 'Paid', tone: 'paid' };
  if (status === 'FAILED') return { word: 'Failed, refunded', tone: 'back' };
  // Any other value, a missing or non-string status included, counts as still under way, so an
  // unknown status never tells the member that money was paid or refunded.
  return { word: 'Processing', tone: 'wait' };
}

const TONES = { wait: styles.stateWait, paid: styles.statePaid, back: styles.stateBack };

function _WithdrawalRow({ item }: { item: LenientWithdrawalRecord }) {
  const amount = typeof item.amountKobo === 'number' ? item.amountKobo : 0;
  const bank = typeof item.bankName === 'string' ? item.bankName : 'your bank';
  const ending = typeof item.accountEnding === 'string' ? ` ••••${item.accountEnding}` : '';
  const when = typeof item.createdAt === 'string' ? dayAndTime(item.createdAt) : '';
  const state = withdrawalState(item.status);
  return (
    <li className={styles.withdrawalRow}>
      <span className={styles.withdrawalText}>
        <span>{`${formatKobo(amount)} to ${bank}${ending}`}</span>
        {when !== '' && <span className={styles.withdrawalWhen}>{when}</span>}
      </span>
      <span className={TONES[state.tone]}>{state.word}</span>
    </li>
  );
}

/** The member's withdrawals with where each stands; nothing while there are none. */
export function WithdrawalHistory() {
  const list = useQuery(withdrawalsQuery());
  const items = list.data ?? [];
  // `data` is undefined while the query loads or after it fails with nothing cached, so both cases
  // end here and show no heading either.
  if (items.length === 0) return null;
  return (
    <section className={styles.stack} aria-label="Your withdrawals">
      <SectionLabel text="YOUR WITHDRAWALS" />
      <ul className={styles.history}>
        {items.map((item, i) => (
          <_WithdrawalRow key={typeof item.id === 'string' ? item.id : i} item={item} />
        ))}
      </ul>
    </section>
  );
}
