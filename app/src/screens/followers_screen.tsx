/*
 * Shows two member lists behind tabs, followers and following, each backed by its own query, and
 * picks one body for the open tab: private notice, failure, skeleton, empty text or rows. Each row
 * opens a profile and may carry a follow button. That button does not edit the fetched list: it
 * queues the change and shows the list's value merged with the member's shadow, using the time the
 * list was fetched. The route remounts the screen for each member id.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import type { UserSummary } from '../api/follows_api';
import { push, safePop } from '../common/navigation';
import { queueFollow, useFollowWaiting } from '../queries/follow_changes';
import { followersQuery, followingQuery } from '../queries/people_queries';
import { shadowed, useMemberShadow } from '../queries/shadows';
import { useStillShown } from '../common/use_still_shown';
import { BrutalButton } from '../widgets/brutal_button';
import { showToast } from '../widgets/toast';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackBox } from '../widgets/back_box';
import { LoadFailed } from '../widgets/load_failed';
import { LockIcon } from '../widgets/profile_icons';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { Tappable } from '../widgets/tappable';
import styles from './followers_screen.module.css';

const LIST_FAILED = 'Could not load this list';

/** Who follows a member and whom they follow; each list is asked for once while the screen lives. */
export function FollowersScreen({ userId }: { userId: string }) {
  const [tab, setTab] = useState<'followers' | 'following'>('followers');
  // The following list is asked for only once its tab has been opened.
  const [followingAsked, setFollowingAsked] = useState(false);
  // Both queries live here rather than in the tabs, so switching tabs changes only which result is
  // shown.
  const followers = useQuery(followersQuery(userId));
  // The second argument holds the request back until it turns true.
  const following = useQuery(followingQuery(userId, followingAsked));

  const showFollowing = () => {
    setTab('following');
    // Set once and never cleared, so going back to the followers tab does not switch the following
    // query off again.
    setFollowingAsked(true);
  };

  const shown = tab === 'followers' ? followers : following;
  // The fetch time travels down with the rows, because a follow button needs to know how old its
  // list value is.
  const dataAt = shown.dataUpdatedAt;
  // Order matters: errors are tested before data, so a failed refetch shows the failure even when
  // earlier rows are still held, and `length` is read only once data is known to exist.
  let content;
  // A refusal (403) is a private list; any other failure is one to try again.
  if (shown.isError && shown.error instanceof ApiException && shown.error.statusCode === 403) {
    // `||` rather than `??`, so an empty message from the refusal also falls back to the general
    // text.
    content = <_PrivateNotice message={shown.error.message || LIST_FAILED} />;
  } else if (shown.isError) {
    content = (
      <LoadFailed
        what={tab === 'followers' ? 'the followers' : 'who this member follows'}
        error={shown.error}
        onRetry={() => shown.refetch()}
      />
    );
  } else if (shown.data === undefined) {
    content = (
      <div className={styles.skeleton}>
        <RowsSkeleton count={6} avatarSize={40} />
      </div>
    );
  } else if (shown.data.length === 0) {
    content = (
      <p className={styles.empty}>
        {tab === 'followers' ? 'No followers yet' : 'Not following anyone yet'}
      </p>
    );
  } else {
    content = (
      <ul className={styles.list} aria-label={tab === 'followers' ? 'Followers' : 'Following'}>
        {shown.data.map((person) => (
          <li key={person.id}>
            <_PersonRow person={person} dataAt={dataAt} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <main className={styles.page}>
      <h1 className="kw-visually-hidden">Followers and following</h1>
      <div className={styles.top}>
        <BackBox onTap={() => safePop()} />
        <div className={styles.tabs} role="tablist">
          <_Tab
            label="Followers"
            selected={tab === 'followers'}
            onTap={() => setTab('followers')}
          />
          <_Tab label="Following" selected={tab === 'following'} onTap={showFollowing} />
        </div>
      </div>
      <div className={styles.rule} />
      <div className={styles.body}>{content}</div>
    </main>
  );
}

function _Tab({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <Tappable
      onTap={onTap}
      pressedScale={1}
      role="tab"
      aria-selected={selected}
      className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
    >
      {label}
    </Tappable>
  );
}

function _PersonRow({ person, dataAt }: { person: UserSummary; dataAt: number }) {
  // Trimming serves only the blank test; a missing, non-string or whitespace-only city gives null
  // and its line is left out. Otherwise the original string is shown in upper case.
  const city = typeof person.city === 'string' && person.city.trim() !== '' ? person.city : null;
  // The follow button sits beside the tappable area rather than inside it, so following someone
  // does not also open their profile.
  return (
    <div className={styles.person}>
      <Tappable onTap={() => void push(`/profile/${person.id}`)} className={styles.row}>
        <AvatarCircle size={40} background={Palette.blue} photoUrl={person.photoUrl} />
        <span className={styles.rowText}>
          <span className={styles.rowName}>{person.fullName}</span>
          {city !== null && <span className={styles.rowCity}>{city.toUpperCase()}</span>}
        </span>
      </Tappable>
      {/* The list carries no follow state for the viewer's own row. */}
      {person.isFollowing !== undefined && <FollowButton person={person} dataAt={dataAt} />}
    </div>
  );
}

/** Follows through the outbox, like a card's follow: shown at once, "Sending…" until it lands. */
function FollowButton({ person, dataAt }: { person: UserSummary; dataAt: number }) {
  // Needed because the answer to a queued follow can arrive after this row has gone.
  const stillShown = useStillShown();
  const shadow = useMemberShadow(person.id);
  // Tracks the queued change separately from the follow state, so the label can already read
  // "Following" while "Sending…" is still shown.
  const waiting = useFollowWaiting(person.id);
  // A follow made elsewhere after the list was fetched shows here too.
  const following = shadowed(
    { following: person.isFollowing === true, blocked: false },
    shadow,
    dataAt,
  ).following;
  // Asks for the opposite of the merged state, not of `person.isFollowing`. If the list said false
  // but a later follow made the shadow true, the button reads "Following" and a tap queues false,
  // an unfollow.
  const toggle = () =>
    queueFollow(person.id, !following, {
      // No state is rolled back here; the callback only reports the reason, and only while the row
      // is shown.
      refused(message) {
        if (stillShown()) showToast(message, 'error');
      },
    });
  return (
    <span className={styles.follow}>
      <BrutalButton
        label={following ? 'Following' : 'Follow'}
        variant={following ? 'secondary' : 'primary'}
        aria-label={`${following ? 'Unfollow' : 'Follow'} ${person.fullName}`}
        onPressed={toggle}
      />
      {waiting && (
        <span className={styles.sending} role="status">
          Sending…
        </span>
      )}
    </span>
  );
}

function _PrivateNotice({ message }: { message: string }) {
  return (
    <div className={styles.notice}>
      <span className={styles.noticeRing}>
        <LockIcon size={24} />
      </span>
      <p className={styles.noticeTitle}>This list is private</p>
      <p className={styles.noticeText}>{message}</p>
    </div>
  );
}

/**
 * The route "/profile/:id/followers".
 * @public The router loads it by name.
 */
export function FollowersRoute() {
  // A missing id becomes an empty string so that `userId` stays a plain string.
  const { id = '' } = useParams();
  // Keying by id gives each member fresh state. Without it, moving from one member's list to
  // another's would keep the open tab and the `followingAsked` flag, and would request the second
  // member's following list at once.
  return <FollowersScreen key={id} userId={id} />;
}

export default FollowersScreen;
