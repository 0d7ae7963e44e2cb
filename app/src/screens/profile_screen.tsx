/*
 * Shows a member's profile and carries out its actions: follow, bio, block, banner and the menu.
 * The query cache holds the profile; a ref mirrors what is on screen so that actions which wait
 * for a dialog or an upload can read the newest version afterwards. Bio and block changes share
 * one mutation that shows the new values first and restores the old user record on refusal.
 * Follows go through an outbox with their own way back, and a banner appears only once the server
 * has stored it. The body draws that data and calls the actions, while small helpers build the
 * grid tiles and the bottom sheets.
 */
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useShowingSaved } from '../common/app_status';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import type { PostRecord } from '../api/posts_api';
import { SafetyApi } from '../api/safety_api';
import { UsersApi, type UserRecord } from '../api/users_api';
import { culturalLine } from '../common/formats';
import {
  DeviceMediaPicker,
  MediaPickException,
  type MediaPickerService,
} from '../common/media_picker';
import { MediaUploader } from '../common/media_uploader';
import { canPop, push, safePop } from '../common/navigation';
import { useScreenState } from '../common/screen_stack';
import type { PhotoEditorService } from '../common/photo_editor';
import { showShareSheet } from '../common/share_sheet';
import { useStillShown } from '../common/use_still_shown';
import { AppLinks } from '../config/app_links';
import { queueFollow, useFollowWaiting } from '../queries/follow_changes';
import { removeAuthor } from '../queries/post_lists';
import { profileQuery, type ProfileData } from '../queries/profile_queries';
import { Shadows } from '../queries/shadows';
import { KowavelanBottomNav } from '../theme/kowavelan_bottom_nav';
import { Palette } from '../theme/palette';
import { ChatBubbleOutlineIcon } from '../theme/shell_icons';
import { PlayCircleIcon } from '../widgets/account_icons';
import { photoAddress } from '../common/photo_addresses';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackToFeed } from '../widgets/back_to_feed';
import { BrutalButton } from '../widgets/brutal_button';
import { AddPhotoIcon, BinIcon, CameraIcon, PhotoLibraryIcon } from '../widgets/compose_icons';
import { showConfirm, showSheet } from '../widgets/dialogs';
import { BackChevronIcon, CheckCircleIcon } from '../widgets/kit_icons';
import { LinkText } from '../widgets/link_text';
import { LoadFailed } from '../widgets/load_failed';
import { LinkIcon } from '../widgets/account_icons';
import { MoreIcon } from '../widgets/post_icons';
import { BlockIcon, CollectionsIcon, FlagIcon, OpenLockIcon } from '../widgets/profile_icons';
import { ProfileSkeleton } from '../widgets/profile_skeleton';
import { Tappable } from '../widgets/tappable';
import { showTextPrompt } from '../widgets/text_prompt';
import { showToast } from '../widgets/toast';
import styles from './profile_screen.module.css';

/**
 * Shown when a failure is not an ApiException and so has no server message to offer.
 */
export const ACTION_FAILED = 'Something went wrong. Try again.';
export const BANNER_FAILED = "Couldn't update your banner. Try again.";
export const BLOCKED_NOTE = 'You blocked this account. Their posts are hidden.';

export type { ProfileData };

/**
 * Position 0 is January, so the month digits are reduced by one before the lookup.
 */
const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
];

/** "JOINED MARCH 2024" from the timestamp's own date digits (no change of time zone). */
export function joinedLine(createdAt: unknown): string | null {
  // Reads the leading year and month as text. Going through a Date could move a timestamp close to
  // midnight on the first into the neighbouring month.
  const match = typeof createdAt === 'string' ? /^(\d{4})-(\d{2})/.exec(createdAt) : null;
  // "2024-03-31" gives index 2, MARCH. Month "00" or "13" finds no entry, and the whole line is
  // then left out.
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `JOINED ${month} ${match[1]}` : null;
}

/** A banner counts only as an http(s) address. */
export function bannerOf(user: UserRecord): string | null {
  // For null the header draws no picture, the owner's label says "Add banner" and the sheet offers
  // no removal.
  return typeof user.bannerUrl === 'string' && user.bannerUrl.startsWith('http')
    ? user.bannerUrl
    : null;
}

/**
 * Makes a count fit to show: 12.7 becomes 12, -3 becomes 0, and a missing value or a string
 * becomes 0.
 */
const countOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;

/**
 * Only an ApiException's message reaches the member; other errors, such as programming ones, are
 * replaced by the fallback.
 */
const failureText = (error: unknown, fallback: string) =>
  error instanceof ApiException ? error.message : fallback;

/** What the banner editor and its upload need; tests pass fakes. */
export interface BannerServices {
  /**
   * Factories rather than instances: a picker or an uploader is created only when a banner change
   * gets that far.
   */
  createPicker?: () => MediaPickerService;
  createUploader?: () => Pick<MediaUploader, 'upload'>;
}

export interface ProfileScreenProps extends BannerServices {
  /** "me" or a member id, as in the route. */
  id: string;
  editor: PhotoEditorService;
}

/** One member's profile: banner, facts, counts, actions and a grid of posts and reposts. */
export function ProfileScreen({
  id,
  editor,
  createPicker = () => new DeviceMediaPicker(),
  createUploader = () => new MediaUploader(),
}: ProfileScreenProps) {
  const stillShown = useStillShown();
  const queryClient = useQueryClient();
  // Taken from the same profileQuery(id) as the query below, so the direct cache writes land on
  // the entry this screen reads.
  const { queryKey } = profileQuery(id);
  // Posts made or deleted reload it through the cache's content events.
  const profile = useQuery(profileQuery(id));
  const data = profile.data ?? null;
  // An error counts as failure only while there is nothing to show; after a failed reload the last
  // profile stays.
  const failed = data === null && profile.isError;
  useShowingSaved(data !== null);
  // The latest profile for code that resumes after an await. The "data" such code closed over
  // belongs to an older render and may be out of date.
  const shownRef = useRef(data);
  shownRef.current = data;
  // Keeps the services of the first render; later changes of these props have no effect until the
  // screen is mounted again.
  const services = useRef({ editor, createPicker, createUploader }).current;
  // The follow state and count from before the first tap still waiting for an answer; null when
  // none waits.
  const followBefore = useRef<Pick<UserRecord, 'isFollowing' | 'followersCount'> | null>(null);

  const show = useCallback(
    (next: ProfileData) => {
      // The ref is updated before the cache because a render follows only later: a second tap in
      // between must already see the first one's result.
      shownRef.current = next;
      queryClient.setQueryData(queryKey, next);
    },
    [queryClient, queryKey],
  );

  // Marks the profile stale and reloads it. A failed reload does not reject, so callers may ignore
  // the promise.
  const refresh = useCallback(
    () => queryClient.invalidateQueries({ queryKey }, { throwOnError: false }),
    [queryClient, queryKey],
  );

  /** Shows `change` at once, calls the server, and puts the saved copy back if it refuses. */
  const change = useMutation({
    // The request travels with the mutation's variables, which lets one mutation serve bio, block
    // and unblock.
    mutationFn: ({ call }: ProfileChange) => call(),
    onMutate: async ({ change: values }) => {
      // A reload in flight would land over the change.
      await queryClient.cancelQueries({ queryKey });
      // Read after the cancel and before the change is shown, so this is the state to return to.
      const current = queryClient.getQueryData<ProfileData>(queryKey);
      if (current !== undefined) show({ ...current, user: { ...current.user, ...values } });
      // Becomes the context that onError receives; without a cached profile it is undefined and
      // nothing is restored.
      return { saved: current?.user };
    },
    onError: (failure, _change, context) => {
      // Only the user record is put back; posts and reposts stay as they are now in the cache.
      // This happens even if the member has left, because the cache outlives the screen; only the
      // toast needs the screen.
      const current = queryClient.getQueryData<ProfileData>(queryKey);
      if (current !== undefined && context?.saved !== undefined) {
        show({ ...current, user: context.saved });
      }
      if (stillShown()) showToast(failureText(failure, ACTION_FAILED), 'error');
    },
    onSuccess: (_answer, { success }) => {
      if (stillShown() && success !== undefined) showToast(success, 'success');
    },
    // Reloads after success and refusal alike, so the server's values replace the assumed ones.
    onSettled: () => void refresh(),
  });
  /** Stores the uploaded banner's address (null removes it); resolves with the banner shown now. */
  const bannerChange = useMutation({
    networkMode: 'always',
    // With network mode "always" the call is attempted even when offline. It would otherwise
    // pause, and changeBanner would wait on it without a result instead of reporting the failure.
    mutationFn: async (address: string | null): Promise<string | null> => {
      if (address === null) {
        await UsersApi.removeBanner();
        return null;
      }
      const answer = await UsersApi.setBanner(address);
      // If the answer carries no address, the one just sent is taken as the banner now in use.
      return typeof answer.bannerUrl === 'string' ? answer.bannerUrl : address;
    },
    onSuccess: () => void refresh(),
  });
  const run = useCallback(
    (values: Partial<UserRecord>, call: () => Promise<unknown>, success?: string) => {
      // Without a loaded profile there is nothing to change, so the call is dropped silently.
      if (shownRef.current === null) return;
      change.mutate({ change: values, call, success });
    },
    [change],
  );

  const actions: ProfileActions = {
    // Through the outbox, like a card's follow: shown at once, sent when there is a line.
    toggleFollow: () => {
      const current = shownRef.current;
      if (!current) return;
      const { user } = current;
      // A missing isFollowing counts as not following, so the first tap follows.
      const follow = user.isFollowing !== true;
      const followers = countOf(user.followersCount);
      // Taps while one waits count as one: a refusal goes back to before the first of them.
      followBefore.current ??= {
        isFollowing: user.isFollowing,
        followersCount: user.followersCount,
      };
      // From 10 followers a follow shows 11 and an unfollow shows 9; at 0 an unfollow stays at 0.
      show({
        ...current,
        user: {
          ...user,
          isFollowing: follow,
          followersCount: follow ? followers + 1 : Math.max(0, followers - 1),
        },
      });
      // Passes the wanted end state rather than "toggle", so what is sent does not depend on how
      // many taps came before.
      queueFollow(user.id, follow, {
        sent() {
          // Clearing this lets the next tap record a fresh starting point.
          followBefore.current = null;
          void refresh();
        },
        refused(message) {
          // Taken and cleared first, so the next tap starts anew. Say the profile had 10 followers
          // and was not followed: after follow, unfollow, follow it shows 11, and a refusal
          // returns it to 10. Only the two follow fields are merged back, so a bio changed in the
          // meantime survives.
          const before = followBefore.current;
          followBefore.current = null;
          const shown = shownRef.current;
          if (shown !== null && before !== null)
            show({ ...shown, user: { ...shown.user, ...before } });
          if (stillShown()) showToast(message, 'error');
        },
      });
    },

    editBio: async () => {
      const user = shownRef.current?.user;
      if (!user) return;
      const text = await showTextPrompt({
        title: 'Edit bio',
        hint: 'Tell people about yourself',
        confirmLabel: 'Save',
        initial: typeof user.bio === 'string' ? user.bio : '',
        maxLength: 250,
        maxLines: 4,
        allowEmpty: true,
      });
      // Undefined means no answer was given and changes nothing. An empty string is a real answer
      // that clears the bio, hence the test against undefined and not for a falsy value.
      if (text === undefined || !stillShown()) return;
      void run(
        { bio: text },
        () => UsersApi.updateBio(text),
        text === '' ? 'Bio cleared' : 'Bio updated',
      );
    },

    toggleBlock: async () => {
      const user = shownRef.current?.user;
      if (!user) return;
      // Fixed before the dialog opens, so the question asked and the action carried out agree even
      // if the profile reloads meanwhile.
      const block = user.isBlockedByMe !== true;
      const confirmed = await showConfirm(
        block
          ? {
              title: `Block ${user.fullName}?`,
              message:
                'You won’t see each other’s posts or profiles. You can unblock them here or in Settings.',
              confirmLabel: 'Block',
              confirmColor: Palette.red,
            }
          : {
              title: `Unblock ${user.fullName}?`,
              message: 'They’ll be able to see your posts and profile again.',
              confirmLabel: 'Unblock',
              confirmColor: Palette.blue,
            },
      );
      // Anything but an explicit true stops here, before the profile or the server is touched.
      if (confirmed !== true || !stillShown()) return;
      // Blocking also ends the follow on screen. The follower count is not adjusted here; the
      // reload after the call brings the server's number.
      void run(
        block ? { isBlockedByMe: true, isFollowing: false } : { isBlockedByMe: false },
        async () => {
          // The server is asked first. The shared member state and the cached post lists change
          // only after it accepts, so a refusal leaves just the profile to restore, which the
          // mutation does.
          if (block) {
            await SafetyApi.block(user.id);
            Shadows.members.merge(user.id, { blocked: true, following: false });
            removeAuthor(queryClient, user.id);
          } else {
            await SafetyApi.unblock(user.id);
            Shadows.members.merge(user.id, { blocked: false });
          }
        },
      );
    },

    /** Resolves when the change is over, whatever its outcome. */
    changeBanner: async () => {
      const current = shownRef.current;
      if (!current) return;
      const hasBanner = bannerOf(current.user) !== null;
      const choice = await showBannerSheet(hasBanner);
      if (choice === undefined || !stillShown()) return;
      // The record to return to if the upload or the save fails.
      const saved = current.user;
      try {
        let bannerUrl: string | null;
        if (choice === 'remove') {
          bannerUrl = await bannerChange.mutateAsync(null);
        } else {
          const picker = services.createPicker();
          // The camera gives one photo or null; the library gives a list, whose first entry is
          // used. An empty selection becomes null, so the next check covers both.
          const photo =
            choice === 'camera'
              ? await picker.takePhoto()
              : ((await picker.pickPhotos(1))[0] ?? null);
          // Leaving the picker or the editor without a picture is no failure: the change ends with
          // no toast and the banner as it was.
          if (photo === null) return;
          const edited = await services.editor.edit(photo, { shape: 'banner' });
          if (edited === null) return;
          // The upload has to finish before the address can be stored, so a failed upload never
          // reaches setBanner.
          const address = await services.createUploader().upload(edited.toSource());
          bannerUrl = await bannerChange.mutateAsync(address);
        }
        // If the member has left, nothing is written here; the banner mutation has already asked
        // for a reload on success.
        if (!stillShown() || shownRef.current === null) return;
        show({ ...shownRef.current, user: { ...shownRef.current.user, bannerUrl } });
        showToast(choice === 'remove' ? 'Banner removed' : 'Banner updated', 'info');
      } catch (failure) {
        // No toast once the screen is gone. The function still resolves, so the body can release
        // its lock.
        if (!stillShown()) return;
        // The picker explains its own failures, and nothing was sent by then, so there is nothing
        // to put back.
        if (failure instanceof MediaPickException) {
          showToast(failure.message, 'error');
          return;
        }
        if (shownRef.current !== null) show({ ...shownRef.current, user: saved });
        showToast(failureText(failure, BANNER_FAILED), 'error');
      }
    },

    openMenu: async () => {
      const user = shownRef.current?.user;
      const isMe = shownRef.current?.isMe === true;
      if (!user) return;
      const choice = await showMoreMenu(isMe, user.isBlockedByMe === true);
      // The menu can stay open for long, so the screen is checked again. A dismissed menu gives
      // undefined, which matches none of the branches below.
      if (!stillShown()) return;
      if (choice === 'share') void showShareSheet('Share profile', AppLinks.profile(user.id));
      else if (choice === 'report') void push(`/report/account/${user.id}`);
      else if (choice === 'block') void actions.toggleBlock();
    },
  };

  let body: ReactNode;
  // A failure view appears only without data; as long as a profile is cached, the body is drawn,
  // also during a reload.
  if (data === null) {
    body = failed ? (
      <LoadFailed what="this profile" error={profile.error} onRetry={() => profile.refetch()} />
    ) : (
      <ProfileSkeleton />
    );
  } else {
    // Keyed by the member, so another member starts on "Posts" again.
    body = <ProfileBody key={data.user.id} data={data} actions={actions} />;
  }

  const page = (
    <main className={styles.page}>
      <div className={styles.scroll}>{body}</div>
      <KowavelanBottomNav current={id === 'me' ? 'profile' : ''} />
    </main>
  );
  // Depends on the route's id, not on isMe: members who open their own profile by its member id
  // get neither this wrapper nor the highlighted tab.
  return id === 'me' ? <BackToFeed>{page}</BackToFeed> : page;
}

interface ProfileChange {
  /**
   * The fields to merge into the shown user at once, before the call is made.
   */
  change: Partial<UserRecord>;
  call: () => Promise<unknown>;
  /**
   * Toast text for success; blocking passes none, since the page itself changes visibly.
   */
  success?: string;
}

interface ProfileActions {
  toggleFollow: () => void;
  editBio: () => Promise<void>;
  toggleBlock: () => Promise<void>;
  changeBanner: () => Promise<void>;
  openMenu: () => Promise<void>;
}

function ProfileBody({ data, actions }: { data: ProfileData; actions: ProfileActions }) {
  const { user, isMe } = data;
  const stillShown = useStillShown();
  // 0 is Posts, 1 is Reposts.
  const [tab, setTab] = useScreenState<0 | 1>('tab', 0);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state: state changes only with the next render, so two quick taps would
  // both read false. The ref blocks the second at once, and the state drives aria-busy.
  const bannerBusy = useRef(false);
  // A member's own profile never counts as blocked, whatever the record says.
  const blocked = !isMe && user.isBlockedByMe === true;
  const banner = bannerOf(user);
  const cultural = culturalLine(user);
  const joined = joinedLine(user.createdAt);
  const bio = typeof user.bio === 'string' ? user.bio : '';
  // The chosen tab's list feeds the grid, and the viewer gets this same list when a tile is
  // tapped. The tiles' keys include tab and position as well as the post id, so a post occurring
  // twice in a list does not produce duplicate keys.
  const list = tab === 0 ? data.posts : data.reposts;
  const followersPath = `/profile/${user.id}/followers`;
  const followWaiting = useFollowWaiting(user.id);

  const changeBanner = async () => {
    // A second change waits for the first to end.
    if (bannerBusy.current) return;
    bannerBusy.current = true;
    setBusy(true);
    try {
      await actions.changeBanner();
    } finally {
      // Released on every way out, cancelled sheets included; otherwise the banner could not be
      // changed again until the body is mounted anew.
      bannerBusy.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // Built once and placed either inside a Tappable (own profile) or on its own. The picture is
  // keyed by its address, so a new banner starts without the load failure of the previous one.
  const bannerBand = (
    <div className={styles.banner} aria-busy={busy || undefined}>
      {banner !== null && <BannerImage key={banner} src={banner} />}
      {isMe && (
        <span className={styles.bannerBadge}>
          <AddPhotoIcon size={14} />
          {banner !== null ? 'Change banner' : 'Add banner'}
        </span>
      )}
    </div>
  );

  // The action row has three forms: own profile (edit and settings), blocked (unblock only), and
  // otherwise follow and message. Blocking also removes the tabs and the grid below, even though
  // the lists may still be in the data. The post count uses the server's number when there is one
  // and otherwise the length of the loaded list: with no postsCount and 4 loaded posts it shows 4.
  // The following count is shown to its owner only; others read "Private".
  return (
    <div className={styles.body}>
      <div className={styles.bannerWrap}>
        {isMe ? (
          <Tappable
            onTap={() => void changeBanner()}
            pressedScale={1}
            label={banner !== null ? 'Change banner' : 'Add banner'}
          >
            {bannerBand}
          </Tappable>
        ) : (
          bannerBand
        )}
        {canPop() && (
          <Tappable onTap={() => safePop()} label="Back" className={styles.back}>
            <BackChevronIcon size={20} />
          </Tappable>
        )}
      </div>
      <div className={styles.header}>
        <AvatarCircle
          size={74}
          background={Palette.navy}
          border={`4px solid ${Palette.paper}`}
          photoUrl={user.photoUrl}
          alt={user.fullName}
        />
        <Tappable onTap={() => void actions.openMenu()} label="More" className={styles.more}>
          <MoreIcon size={22} />
        </Tappable>
      </div>
      <div className={styles.facts}>
        <h1 className={styles.name}>
          {user.fullName}
          <CheckCircleIcon size={18} className={styles.check} aria-label="Verified" role="img" />
        </h1>
        {cultural !== null && (
          <div className={styles.cultural}>
            <span className={styles.mono}>CULTURAL BACKGROUND</span>
            <span className={styles.culturalLine}>{cultural}</span>
          </div>
        )}
        {joined !== null && <p className={styles.mono}>{joined}</p>}
        <div className={styles.stats}>
          <_Stat
            value={countOf(user.followersCount)}
            caption="FOLLOWERS"
            onTap={() => void push(followersPath)}
          />
          <_Stat
            value={
              typeof user.postsCount === 'number' ? countOf(user.postsCount) : data.posts.length
            }
            caption="POSTS"
          />
          <_Stat
            value={isMe ? countOf(user.followingCount) : 'Private'}
            caption="FOLLOWING"
            onTap={isMe ? () => void push(followersPath) : undefined}
          />
        </div>
        <div className={styles.actionRow}>
          {isMe ? (
            <>
              <BrutalButton
                label="Edit bio"
                variant="secondary"
                fullWidth
                onPressed={() => void actions.editBio()}
              />
              <BrutalButton
                label="Settings"
                variant="secondary"
                fullWidth
                onPressed={() => void push('/settings')}
              />
            </>
          ) : blocked ? (
            <BrutalButton
              label="Unblock"
              variant="secondary"
              fullWidth
              onPressed={() => void actions.toggleBlock()}
            />
          ) : (
            <>
              <BrutalButton
                label={user.isFollowing === true ? 'Following' : 'Follow'}
                variant={user.isFollowing === true ? 'secondary' : 'primary'}
                fullWidth
                onPressed={actions.toggleFollow}
              />
              <Tappable
                onTap={() => void push(`/chat/${user.id}`)}
                label="Message"
                className={styles.message}
              >
                <ChatBubbleOutlineIcon size={22} />
              </Tappable>
            </>
          )}
        </div>
        {!isMe && !blocked && followWaiting && (
          <p className={styles.note} role="status">
            Sending…
          </p>
        )}
        {blocked && <p className={styles.note}>{BLOCKED_NOTE}</p>}
        {bio !== '' && <LinkText text={bio} className={styles.bio} />}
      </div>
      {!blocked && (
        <>
          <div className={styles.tabs} role="tablist">
            <_TabButton label="Posts" selected={tab === 0} onTap={() => setTab(0)} />
            <_TabButton label="Reposts" selected={tab === 1} onTap={() => setTab(1)} />
          </div>
          {list.length === 0 ? (
            <p className={styles.empty}>{tab === 0 ? 'No posts yet' : 'No reposts yet'}</p>
          ) : (
            <div className={styles.grid}>
              {list.map((post, index) => (
                <GridTile
                  key={`${tab}:${post.id}:${index}`}
                  post={post}
                  index={index}
                  list={list}
                />
              ))}
            </div>
          )}
        </>
      )}
    </div>
  );
}

function BannerImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  // After a failed load only the band's own background remains, without a broken-picture sign.
  if (failed) return null;
  return <img className={styles.bannerImage} src={src} alt="" onError={() => setFailed(true)} />;
}

function _Stat({
  value,
  caption,
  onTap,
}: {
  /**
   * A string is allowed for "Private", which takes the place of a number.
   */
  value: number | string;
  caption: string;
  onTap?: () => void;
}) {
  // The joined label, such as "12 FOLLOWERS", is set only when the count can be tapped; otherwise
  // the two spans speak for themselves.
  return (
    <Tappable
      onTap={onTap}
      pressedScale={0.94}
      className={styles.stat}
      label={onTap ? `${value} ${caption}` : undefined}
    >
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statCaption}>{caption}</span>
    </Tappable>
  );
}

function _TabButton({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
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

/**
 * The tile's background, visible while its picture loads and whenever there is none. Tiles take
 * these in turn by index % 3, so the fifth tile (index 4) gets the second gradient; adding or
 * removing one means changing that 3 too.
 */
const TILE_GRADIENTS = [
  'linear-gradient(135deg, #1D3F78, var(--blue))',
  'linear-gradient(135deg, var(--orange), var(--sun))',
  'linear-gradient(135deg, var(--green), var(--navy))',
];

/** The picture a tile shows: a photo's first address, or a video's cover; null for none. */
export function tileImageOf(post: PostRecord): string | null {
  const urls = Array.isArray(post.mediaUrls) ? post.mediaUrls : [];
  // Videos are settled before the media addresses are looked at: those point to the video and not
  // to a picture, so a video without a cover gives null rather than its file.
  if (post.mediaType === 'VIDEO') {
    return typeof post.thumbnailUrl === 'string' && post.thumbnailUrl !== ''
      ? post.thumbnailUrl
      : null;
  }
  // Typed as unknown because the server's list is not checked; an empty list gives undefined,
  // which also ends as null.
  const first: unknown = urls[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

function GridTile({ post, index, list }: { post: PostRecord; index: number; list: PostRecord[] }) {
  const [failed, setFailed] = useState(false);
  const image = tileImageOf(post);
  const video = post.mediaType === 'VIDEO';
  // The "many" sign is for photo posts with at least two addresses; videos carry the play sign
  // instead.
  const several = !video && Array.isArray(post.mediaUrls) && post.mediaUrls.length > 1;
  // A tap hands over the tab's whole list with this tile's position, which the viewer route reads
  // as its extra and opens at. The spoken label counts from one, so index 0 is "Photo post 1".
  return (
    <Tappable
      onTap={() => void push('/posts/view', { posts: list, index })}
      pressedScale={0.97}
      label={`${video ? 'Video' : 'Photo'} post ${index + 1}`}
      className={styles.tile}
      style={{ background: TILE_GRADIENTS[index % 3] }}
    >
      {image !== null && !failed && (
        <img
          className={styles.tileImage}
          src={photoAddress(image)}
          alt=""
          loading="lazy"
          decoding="async"
          sizes="400px"
          onError={() => setFailed(true)}
        />
      )}
      {video && (
        <span className={styles.tilePlay}>
          <PlayCircleIcon size={30} />
        </span>
      )}
      {several && (
        <span className={styles.tileMany}>
          <CollectionsIcon size={16} />
        </span>
      )}
    </Tappable>
  );
}

type BannerChoice = 'library' | 'camera' | 'remove';

function showBannerSheet(hasBanner: boolean): Promise<BannerChoice | undefined> {
  // Removal is offered only when a banner is there to remove.
  const rows: SheetRow<BannerChoice>[] = [
    { choice: 'library', label: 'Choose from library', icon: <PhotoLibraryIcon size={20} /> },
    { choice: 'camera', label: 'Take a photo', icon: <CameraIcon size={20} /> },
    ...(hasBanner
      ? [
          {
            choice: 'remove' as const,
            label: 'Remove banner',
            icon: <BinIcon size={20} />,
            danger: true,
          },
        ]
      : []),
  ];
  return showRowsSheet(rows, 'Banner');
}

type MenuChoice = 'share' | 'report' | 'block';

function showMoreMenu(isMe: boolean, blocked: boolean): Promise<MenuChoice | undefined> {
  // On one's own profile only sharing remains, since reporting or blocking oneself makes no sense.
  // Block and unblock share the choice "block": toggleBlock works out the direction from the
  // profile itself.
  const rows: SheetRow<MenuChoice>[] = [
    { choice: 'share', label: 'Copy or share profile link', icon: <LinkIcon size={20} /> },
    ...(isMe
      ? []
      : [
          { choice: 'report' as const, label: 'Report account', icon: <FlagIcon size={20} /> },
          blocked
            ? { choice: 'block' as const, label: 'Unblock', icon: <OpenLockIcon size={20} /> }
            : {
                choice: 'block' as const,
                label: 'Block',
                icon: <BlockIcon size={20} />,
                danger: true,
              },
        ]),
  ];
  return showRowsSheet(rows, 'Profile options');
}

interface SheetRow<T> {
  /**
   * Handed to the sheet's close when the row is tapped, and also used as the row's key, so it must
   * be unique within a sheet.
   */
  choice: T;
  label: string;
  icon: ReactNode;
  /**
   * Gives the row the danger style; it does not add a confirmation.
   */
  danger?: boolean;
}

/**
 * Height allowed for one row when the sheet's size is worked out; it should match the row height
 * in the stylesheet.
 */
const SHEET_ROW_PX = 56;

function showRowsSheet<T>(rows: SheetRow<T>[], label: string): Promise<T | undefined> {
  // The height is a share of the window, at most 0.6. Three rows need 3 * 56 + 48 = 216 pixels:
  // 0.27 of an 800 pixel window, but capped at 0.6 in a 300 pixel one, where the share would be
  // 0.72. The inner maximum avoids dividing by zero when the window reports no height.
  const height = Math.min(0.6, (rows.length * SHEET_ROW_PX + 48) / Math.max(window.innerHeight, 1));
  return showSheet<T>(
    (close) => (
      <ul className={styles.sheet} aria-label={label}>
        {rows.map((row) => (
          <li key={String(row.choice)}>
            <button
              type="button"
              className={`${styles.sheetRow} ${row.danger ? styles.danger : ''}`}
              onClick={() => close(row.choice)}
            >
              {row.icon}
              {row.label}
            </button>
          </li>
        ))}
      </ul>
    ),
    { label, height },
  );
}

/** The route "/profile/:id"; a new id is a new screen. */
export function ProfileRoute({ editor }: { editor: PhotoEditorService }) {
  // A route without an id shows the member's own profile. The key below mounts a new screen for a
  // new id, so the refs for the shown profile and the waiting follow never carry over to another
  // member.
  const { id = 'me' } = useParams();
  return <ProfileScreen key={id} id={id} editor={editor} />;
}

export default ProfileScreen;
