/*
 * Lets a member send a paid gift, a tier times a quantity, to another member. ShowLoveRoute
 * gathers the receiver and context from the route and gives them to ShowLoveScreen, which loads
 * the tier catalogue and wallet balance through shared queries. The total is worked out on each
 * render from the chosen tier, and that same figure is shown, compared with the balance and sent
 * along as the expected total. A conflict answer reloads prices and balance so the member can
 * decide again; success reloads the money data and closes the sheet with true.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import { ShowLoveApi, type ShowLoveTiers } from '../api/show_love_api';
import { formatKobo } from '../common/formats';
import { safePop, useExtra } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { balanceQuery, reloadMoney, tiersQuery } from '../queries/money_queries';
import { showLoveKeys } from '../queries/query_keys';
import { Palette } from '../theme/palette';
import { AppLoader } from '../widgets/app_loader';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BrutalButton } from '../widgets/brutal_button';
import { SectionLabel } from '../widgets/section_label';
import { Tappable } from '../widgets/tappable';
import hit from '../widgets/hit_area.module.css';
import styles from './show_love.module.css';
import { isOffline, MONEY_OFFLINE_MESSAGE } from '../common/money_offline';

/**
 * Shown only once the balance is known to be too small and no other error is on display.
 */
const NOT_ENOUGH = 'Not enough in your wallet, fund it first.';

/** Dot colours of the tiers; a code not listed gets an empty dot. */
const TIER_COLOURS: Record<string, string> = {
  COIN: Palette.orange,
  SILVER: '#94A3B8',
  GOLD: Palette.sun,
  DIAMOND: Palette.blue,
  CROWN: Palette.violet,
  TROPHY: Palette.orange,
};

/** The tier catalogue's query key; a refused gift whose price changed asks for it again. */

/** "GOLD" shows as Gold. */
export function tierDisplayName(code: string): string {
  // Only the first character keeps its case, so "DIAMOND" becomes "Diamond".
  return code.charAt(0) + code.slice(1).toLowerCase();
}

/**
 * Every field is optional, and the extras themselves may be absent; the screen then calls the
 * receiver "this user".
 */
interface ShowLoveExtra {
  name?: string;
  postId?: string | null;
  liveSessionId?: string | null;
}

export interface ShowLoveScreenProps {
  id: string;
  name?: string | null;
  postId?: string | null;
  liveSessionId?: string | null;
}

/**
 * The route: the receiver from the path, the rest from the navigation extras.
 * @public The router loads it by name.
 */
export function ShowLoveRoute() {
  // The key built from this id makes React mount a fresh screen for another receiver, so a tier,
  // quantity or error chosen for one person does not carry over to the next.
  const { id = '' } = useParams();
  const extra = useExtra<ShowLoveExtra>();
  return (
    <ShowLoveScreen
      key={id}
      id={id}
      name={extra?.name}
      postId={extra?.postId}
      liveSessionId={extra?.liveSessionId}
    />
  );
}

function priceOf(tiers: ShowLoveTiers, code: string): number {
  // Either group may be missing from the catalogue. Regular tiers come first, so if a code stood
  // in both groups the regular price would be taken.
  const all = [...(tiers.regular ?? []), ...(tiers.vip ?? [])];
  const found = all.find((t) => t.tier === code);
  // Gives 0 for a code that is not listed or has no numeric price. A price must be a whole number,
  // because the caller passes it to BigInt, which throws on a fraction.
  return typeof found?.priceKobo === 'number' ? found.priceKobo : 0;
}

/** The gift sheet: a tier and a quantity, paid from the wallet to a post's author or a live host. */
export function ShowLoveScreen({ id, name, postId, liveSessionId }: ShowLoveScreenProps) {
  const stillShown = useStillShown();
  const client = useQueryClient();
  const receiverName = name ?? 'this user';
  const tiers = useQuery(tiersQuery());
  const balance = useQuery(balanceQuery());
  // The sheet opens with this tier chosen, before the catalogue has arrived.
  const [selected, setSelected] = useState('GOLD');
  // 64-bit like the kobo it multiplies; the plus has no upper limit.
  const [quantity, setQuantity] = useState(1n);
  // Holds refusals from the server and the offline notice. While set it takes the place of the
  // not-enough line, and it is cleared when the next sending starts.
  const [error, setError] = useState<string | null>(null);

  // Money: sent now or refused, never kept for later.
  const sending = useMutation({
    networkMode: 'always',
    // The total comes in as an argument instead of being worked out here, so the server is told
    // the figure the member saw on tapping. In React Query's default network mode a mutation
    // started offline is paused and resumed later; "always" rules that out for a payment.
    mutationFn: (shownTotal: bigint) =>
      ShowLoveApi.send({
        receiverId: id,
        postId,
        liveSessionId,
        tier: selected,
        quantity: Number(quantity),
        expectedTotalKobo: Number(shownTotal),
      }),
    onMutate: () => setError(null),
    onSuccess: () => {
      // Done whether or not the sheet is still open, since other screens may show the balance.
      // Only the closing depends on stillShown.
      void reloadMoney(client);
      if (stillShown()) safePop(true);
    },
    onError: (failure) => {
      if (!(failure instanceof ApiException)) return;
      // The price changed since the sheet opened (or the balance did): show what stands now.
      if (failure.statusCode === 409) {
        // Marks the catalogue stale, and it is fetched again because this screen is using it. The
        // new price then flows into the total and the affordability check, while tier and quantity
        // stay as chosen.
        void client.invalidateQueries({ queryKey: showLoveKeys.tiers() });
        void reloadMoney(client);
      }
      if (stillShown()) setError(failure.message);
    },
  });

  const send = (shownTotal: bigint) => {
    // Checked before anything is sent, so the member gets a plain message at once instead of
    // waiting for a request to fail.
    if (isOffline()) {
      setError(MONEY_OFFLINE_MESSAGE);
      return;
    }
    // Keeps a second tap from paying twice while the first is under way, in addition to the button
    // losing its handler.
    if (!sending.isPending) sending.mutate(shownTotal);
  };

  let panel;
  // Until the catalogue has data the panel is just the loader, which lets everything in the other
  // branch rely on prices being there.
  if (tiers.data === undefined) {
    panel = (
      <div className={styles.loading}>
        <AppLoader size={34} />
      </div>
    );
  } else {
    const catalogue = tiers.data;
    // Worked out in bigint, since a bigint can't be multiplied by a plain number. At 50000 kobo, a
    // quantity of 3 gives 150000.
    const total = quantity * BigInt(priceOf(catalogue, selected));
    // An unknown balance is not the same as too little money. While it is undefined the button
    // stays disabled, the wallet line shows dots and the not-enough line is held back.
    const known = balance.data !== undefined;
    // A balance equal to the total is enough. With 120000 kobo in the wallet, a total of 150000
    // fails and one of 100000 passes. The known check comes first because BigInt(undefined)
    // throws.
    const affordable = known && BigInt(balance.data) >= total;
    // Used for both groups. Tapping changes only the selection, from which the total, the summary
    // line and the highlighted tile follow on the next render. The tier code is the React key, so
    // it has to be unique within a group.
    const tile = (tier: { tier: string; priceKobo: number }) => {
      const colour = TIER_COLOURS[tier.tier];
      return (
        <Tappable
          key={tier.tier}
          className={tier.tier === selected ? styles.selected : styles.tile}
          aria-pressed={tier.tier === selected}
          onTap={() => setSelected(tier.tier)}
        >
          <span
            className={styles.dot}
            style={{ background: colour ?? 'transparent' }}
            aria-hidden="true"
          />
          <span className={styles.tierText}>
            <span className={styles.tierName}>{tierDisplayName(tier.tier)}</span>
            <span className={styles.tierPrice}>{formatKobo(tier.priceKobo)}</span>
          </span>
        </Tappable>
      );
    };
    panel = (
      <>
        <div className={styles.grab} />
        <div className={styles.intro}>
          <AvatarCircle size={34} background={Palette.violet} />
          <h1 className={styles.introText}>
            {`Show love to ${receiverName} by sending virtual support`}
          </h1>
        </div>
        <div className={styles.groups}>
          <div className={styles.group}>
            <SectionLabel text="REGULAR SUPPORT" color="rgba(11, 31, 64, 0.55)" />
            {(catalogue.regular ?? []).map(tile)}
          </div>
          <div className={styles.group}>
            <SectionLabel text="VIP SUPPORT" color={Palette.violet} />
            {(catalogue.vip ?? []).map(tile)}
          </div>
        </div>
        <div className={styles.quantityRow}>
          <span>Quantity</span>
          <span className={styles.stepper}>
            <Tappable
              className={`${styles.step} ${hit.hitArea}`}
              role="button"
              label="Fewer"
              aria-disabled={quantity === 1n}
              onTap={quantity > 1n ? () => setQuantity((q) => q - 1n) : undefined}
            >
              <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
                <path d="M2 7h10" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </Tappable>
            <span className={styles.quantity} aria-label="Quantity">
              {quantity.toString()}
            </span>
            <Tappable
              className={`${styles.step} ${hit.hitArea}`}
              label="More"
              onTap={() => setQuantity((q) => q + 1n)}
            >
              <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
                <path
                  d="M2 7h10M7 2v10"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                />
              </svg>
            </Tappable>
          </span>
        </div>
        <div className={styles.summary}>
          <span className={styles.summaryWhat}>
            {`${quantity.toString()} × ${tierDisplayName(selected)}`}
          </span>
          <span className={styles.summaryTotal} data-testid="show-love-total">
            {formatKobo(total)}
          </span>
        </div>
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : known && !affordable ? (
          <p className={styles.error}>{NOT_ENOUGH}</p>
        ) : null}
        <BrutalButton
          variant="love"
          fullWidth
          label="Show love"
          loading={sending.isPending}
          onPressed={!sending.isPending && affordable ? () => send(total) : undefined}
        />
        <div className={styles.walletLine}>
          {known ? `WALLET BALANCE: ${formatKobo(balance.data)}` : 'WALLET BALANCE: ...'}
        </div>
      </>
    );
  }

  // The frame is the same while loading and afterwards, so only the panel's content changes when
  // the catalogue arrives.
  return (
    <main className={styles.backdrop} aria-label="Show Love">
      <section className={styles.panel}>{panel}</section>
    </main>
  );
}

/**
 * The default export is the route wrapper rather than the screen, because the screen itself
 * doesn't read the path or the navigation extras.
 */
export default ShowLoveRoute;
