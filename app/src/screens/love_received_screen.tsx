/*
 * Lists the gifts a member received, each with its gross amount and the three shares it was
 * divided into. LoveReceivedScreen chooses one body from the state of the query and places it
 * under a fixed header; Gift formats a single record. The amounts are shown as the record gives
 * them, and nothing here calculates a share or checks that the shares add up.
 */
import { useQuery } from '@tanstack/react-query';
import type { LenientGift } from '../api/show_love_api';
import { dayAndTime, formatKobo } from '../common/formats';
import { safePop } from '../common/navigation';
import { receivedQuery } from '../queries/money_queries';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackBox } from '../widgets/back_box';
import { LoadFailed } from '../widgets/load_failed';
import styles from './show_love.module.css';
import shared from './money_screens.module.css';
import { tierDisplayName } from './show_love_screen';

/**
 * Anything that is not a number, such as undefined, null or the string "500", becomes 0, so
 * formatKobo is given a number. It also guards the gift's quantity, which is a count and not
 * money.
 */
const kobo = (value: unknown) => (typeof value === 'number' ? value : 0);

function Gift({ gift }: { gift: LenientGift }) {
  // The 30%, 20% and 50% labels are fixed text, while the amounts beside them come from the
  // record. If the server's split changes, these labels have to be changed by hand. A gift without
  // a string createdAt simply has no date line.
  return (
    <li className={styles.gift}>
      <div className={styles.giftFrom}>
        <AvatarCircle size={32} background={Palette.orange} />
        <div>
          <div className={styles.sentYou}>{`${gift.sender?.fullName ?? ''} sent you`}</div>
          <div className={styles.giftWhat}>
            {`${kobo(gift.quantity)} × ${tierDisplayName(gift.tier ?? '')}`}
          </div>
          {typeof gift.createdAt === 'string' && (
            <div className={styles.giftWhen}>{dayAndTime(gift.createdAt)}</div>
          )}
        </div>
      </div>
      <div className={styles.gross}>{formatKobo(kobo(gift.totalKobo))}</div>
      <div className={styles.grossLabel}>GROSS · BEFORE SPLIT</div>
      <div className={styles.split}>
        <span className={styles.splitDot} style={{ background: Palette.violet }} />
        <span className={styles.splitLabel}>Kowavelan platform · 30%</span>
        <span className={styles.splitAmount}>{formatKobo(kobo(gift.platformShareKobo))}</span>
      </div>
      <div className={styles.split}>
        <span className={styles.splitDot} style={{ background: Palette.sun }} />
        <span className={styles.splitLabel}>Profile maintenance · 20%</span>
        <span className={styles.splitAmount}>{formatKobo(kobo(gift.maintenanceShareKobo))}</span>
      </div>
      <div className={styles.split}>
        <span className={styles.splitDot} style={{ background: Palette.green }} />
        <span className={`${styles.splitLabel} ${styles.keep}`}>You keep · 50%</span>
        <span className={styles.keepAmount}>{formatKobo(kobo(gift.creatorShareKobo))}</span>
      </div>
    </li>
  );
}

/** Every Show Love gift the member received, with the server's split of each. */
export function LoveReceivedScreen() {
  const received = useQuery(receivedQuery());
  // Each branch below assigns this once. Pending and error are ruled out first, which is what lets
  // the later branches read received.data without a check for undefined.
  let content;
  if (received.isPending) {
    content = (
      <div className={styles.centre}>
        <div className={styles.whiteSpinner} role="status" aria-label="Loading" />
      </div>
    );
  } else if (received.isError) {
    // A failed refetch lands here too, even when an earlier list is still cached, so the failure
    // notice takes the place of the gifts until a retry succeeds.
    content = (
      <LoadFailed
        what="the Show Love you received"
        error={received.error}
        onRetry={() => received.refetch()}
      />
    );
  } else if (received.data.length === 0) {
    content = (
      <div className={styles.centre}>
        <span className={styles.empty}>No Show Love received yet</span>
      </div>
    );
  } else {
    // The position serves as key only when a gift has no id.
    content = (
      <ul className={styles.gifts}>
        {received.data.map((gift, i) => (
          <Gift key={gift.id ?? i} gift={gift} />
        ))}
      </ul>
    );
  }
  return (
    <main className={shared.navyPage}>
      <div className={styles.earningsHeader}>
        <BackBox onTap={() => safePop()} color={Palette.paper} />
        <h1 className={styles.earningsTitle}>Earnings</h1>
      </div>
      {content}
    </main>
  );
}

export default LoveReceivedScreen;
