/*
 * Shows the running live sessions as tappable cards, or a single notice in their place. The query
 * result and the online flag are boiled down to failed and waiting, and the render tests failure,
 * offline, loading and empty in that order before it draws the list. A card pushes the path of its
 * own session, and the header with its "Go live" button stays the same in every state.
 */
import { useQuery } from '@tanstack/react-query';
import { useOnline } from '../common/app_status';
import { NEEDS_CONNECTION_TEXT } from '../widgets/app_status_notices';
import { push, safePop } from '../common/navigation';
import { activeLivesQuery } from '../queries/live_queries';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackBox } from '../widgets/back_box';
import { BrutalButton } from '../widgets/brutal_button';
import { EyeIcon } from '../widgets/kit_icons';
import { LoadFailed } from '../widgets/load_failed';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { Tappable } from '../widgets/tappable';
import styles from './live_screens.module.css';

export const NOBODY_LIVE_TEXT = 'Nobody is live right now';

/** "/live": the sessions live now, in the server's order; a card opens the watch screen. */
export function LiveListScreen() {
  const lives = useQuery(activeLivesQuery());
  const online = useOnline();
  // The empty fallback is not proof that nobody is live; the failed, waiting and pending branches
  // must be tested before the length is.
  const list = lives.data ?? [];
  // Who is live now is never kept: a failed read says so (with Try again) rather than "nobody".
  const failed = lives.data === undefined && lives.isError;
  // A query without a connection can stay paused and pending, which would leave the skeleton up,
  // so this is tested ahead of isPending. Once data has arrived it is false, and going offline
  // keeps the last list in view.
  const waiting = lives.data === undefined && !online;

  // With no data, an error and no connection at once, the failure wins and offers a retry. A
  // failed refetch after a good read leaves failed false, so the cards stay.
  return (
    <main className={styles.listPage}>
      <header className={styles.listHeader}>
        <BackBox onTap={() => safePop()} />
        <h1 className={styles.listTitle}>Live now</h1>
        <BrutalButton
          label="Go live"
          variant="accent"
          className={styles.goLiveButton}
          onPressed={() => void push('/live/go')}
        />
      </header>
      {failed ? (
        <LoadFailed what="who is live" error={lives.error} onRetry={() => lives.refetch()} />
      ) : waiting ? (
        <p className={styles.empty}>{NEEDS_CONNECTION_TEXT}</p>
      ) : lives.isPending ? (
        <RowsSkeleton count={5} avatarSize={44} />
      ) : list.length === 0 ? (
        <p className={styles.empty}>{NOBODY_LIVE_TEXT}</p>
      ) : (
        <ul className={styles.list} aria-label="Live now">
          {list.map((session) => (
            <li key={session.id}>
              <Tappable
                className={styles.card}
                onTap={() => void push(`/live/${session.id}`)}
                label={`${session.host.fullName}, ${session.viewerCount} watching`}
              >
                <AvatarCircle size={40} background={Palette.orange} verified photoUrl={null} />
                <span className={styles.cardName}>{session.host.fullName}</span>
                <span className={styles.cardViewers}>
                  <EyeIcon size={16} />
                  {session.viewerCount}
                </span>
              </Tappable>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
