import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { ApiException } from '../api/api_client';
import { FollowsApi, type UserSummary } from '../api/follows_api';
import { push, safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { Palette } from '../theme/palette';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackBox } from '../widgets/back_box';
import { LockIcon } from '../widgets/profile_icons';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { Tappable } from '../widgets/tappable';
import styles from './followers_screen.module.css';

export const LIST_FAILED = 'Could not load this list';

type Answer =
  | { status: 'loading' }
  | { status: 'done'; people: UserSummary[] }
  | { status: 'failed'; message: string };

const summariesOf = (value: unknown): UserSummary[] =>
  Array.isArray(value)
    ? value.filter(
        (row): row is UserSummary =>
          typeof row === 'object' && row !== null && typeof row.fullName === 'string',
      )
    : [];

/** Who follows a member and whom they follow; each list is asked for once while the screen lives. */
export function FollowersScreen({ userId }: { userId: string }) {
  const stillShown = useStillShown();
  const [tab, setTab] = useState<'followers' | 'following'>('followers');
  const [followers, setFollowers] = useState<Answer>({ status: 'loading' });
  const [following, setFollowing] = useState<Answer | null>(null);
  const asked = useRef({ followers: false, following: false });

  useEffect(() => {
    if (asked.current.followers) return;
    asked.current.followers = true;
    FollowsApi.followers(userId).then(
      (answer) => {
        if (stillShown()) setFollowers({ status: 'done', people: summariesOf(answer.followers) });
      },
      // A refused followers list reads as an empty one.
      () => {
        if (stillShown()) setFollowers({ status: 'done', people: [] });
      },
    );
  }, [userId, stillShown]);

  const showFollowing = () => {
    setTab('following');
    if (asked.current.following) return;
    asked.current.following = true;
    setFollowing({ status: 'loading' });
    FollowsApi.following(userId).then(
      (people) => {
        if (stillShown()) setFollowing({ status: 'done', people: summariesOf(people) });
      },
      (error: unknown) => {
        if (stillShown())
          setFollowing({
            status: 'failed',
            message: error instanceof ApiException ? error.message : LIST_FAILED,
          });
      },
    );
  };

  const shown = tab === 'followers' ? followers : (following ?? { status: 'loading' });
  let content;
  if (shown.status === 'loading') {
    content = (
      <div className={styles.skeleton}>
        <RowsSkeleton count={6} avatarSize={40} />
      </div>
    );
  } else if (shown.status === 'failed') {
    content = <_PrivateNotice message={shown.message} />;
  } else if (shown.people.length === 0) {
    content = (
      <p className={styles.empty}>
        {tab === 'followers' ? 'No followers yet' : 'Not following anyone yet'}
      </p>
    );
  } else {
    content = (
      <ul className={styles.list} aria-label={tab === 'followers' ? 'Followers' : 'Following'}>
        {shown.people.map((person) => (
          <li key={person.id}>
            <_PersonRow person={person} />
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

function _PersonRow({ person }: { person: UserSummary }) {
  const city = typeof person.city === 'string' && person.city.trim() !== '' ? person.city : null;
  return (
    <Tappable onTap={() => void push(`/profile/${person.id}`)} className={styles.row}>
      <AvatarCircle size={40} background={Palette.blue} photoUrl={person.photoUrl} />
      <span className={styles.rowText}>
        <span className={styles.rowName}>{person.fullName}</span>
        {city !== null && <span className={styles.rowCity}>{city.toUpperCase()}</span>}
      </span>
    </Tappable>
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

/** The route "/profile/:id/followers". */
export function FollowersRoute() {
  const { id = '' } = useParams();
  return <FollowersScreen key={id} userId={id} />;
}

export default FollowersScreen;
