/*
 * Renders the profile, banner, followers, comments and story screens against a fake fetch and
 * checks what shows on the page, which requests were recorded and which route was reached. Most
 * profile tests build a record with `member`, hand it to `server` and mount the screen through
 * `openProfile`; a test that needs a refusal, a delay or a changing state adds a handler that
 * answers ahead of the defaults. The fake has to be installed before the screen is rendered,
 * because loading starts on mount. Handlers close over local flags and counters, so a test changes
 * what the server says midway by assigning a variable. The session is a singleton shared by the
 * tests, which is why it is reset before each one.
 */
import type { QueryClient } from '@tanstack/react-query';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../../src/api/auth_session';
import type { PostActions } from '../../src/api/post_actions';
import { ContentEvents } from '../../src/common/content_events';
import { MediaPickException, PickedMedia } from '../../src/common/media_picker';
import type { MediaPickerService } from '../../src/common/media_picker';
import type { PhotoEditorService } from '../../src/common/photo_editor';
import { profileKeys } from '../../src/queries/query_keys';
import { FollowersScreen } from '../../src/screens/followers_screen';
import { StoriesViewerScreen } from '../../src/screens/stories_viewer_screen';
import { openCommentsSheet } from '../../src/widgets/comments_sheet';
import { joinedLine, ProfileScreen, type BannerServices } from '../../src/screens/profile_screen';
import { installFakeFetch, type FakeAnswer, type RecordedRequest } from '../api/fake_fetch';
import { deferred, landsOn, renderScreen, renderScreens, resetSession } from './harness';

beforeEach(() => {
  resetSession();
  // Set after the reset, so every test starts with this token whatever the reset leaves behind.
  AuthSession.instance.accessToken = 'tok';
});
// Puts back globals replaced through `vi.stubGlobal`, so a stub made in one test can't answer for
// the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The id inside the record even when a test opens the route 'me'. The two differ on purpose: the
 * cache test relies on it to tell a key made from the route id from one made from the record id.
 */
const OTHER = 'u-2';

/**
 * Overrides are spread last, so they win over the defaults, and an explicit `undefined` wins too.
 * That is how the unfollow test gets a record with no follower count instead of the default 0.
 */
function member(overrides: Record<string, unknown> = {}) {
  return {
    id: OTHER,
    fullName: 'Tunde Bakare',
    photoUrl: null,
    bannerUrl: null,
    bio: 'Lagos boy',
    tribe: 'Yoruba',
    lga: 'Ikeja',
    state: 'Lagos',
    createdAt: '2024-03-05T23:30:00.000Z',
    isMe: false,
    isFollowing: false,
    isBlockedByMe: false,
    followersCount: 0,
    followingCount: 9,
    postsCount: 2,
    ...overrides,
  };
}

/**
 * The media address is derived from the id, so posts with different ids get different pictures.
 * `extra` is spread last and can turn the default photo into a video.
 */
const post = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  mediaType: 'PHOTO',
  mediaUrls: [`https://cdn.example/${id}.webp`],
  user: { id: OTHER, fullName: 'Tunde Bakare' },
  ...extra,
});

/**
 * Returning `undefined` means "not mine" and passes the request on to the defaults of `server`.
 * Returning a promise holds that one request open until the test settles it.
 */
type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/** A server holding one member record; `handle` answers first where it returns something. */
function server(record: Record<string, unknown>, handle: Handler = () => undefined) {
  // `record` is read again for each request rather than copied, so a test that changes a field of
  // its record changes the answer to the next load as well.
  const fake = installFakeFetch(async (req) => {
    const own = await handle(req);
    if (own !== undefined) return own;
    // The same record answers for 'me' and for its own id, so one fake serves both the own profile
    // and another member's.
    if (req.method === 'GET' && (req.path === '/users/me' || req.path === `/users/${record.id}`))
      return { json: record };
    // Must stay above the next check: the reposts path also starts with the plain posts path and
    // would otherwise be answered with the two posts. Matching by prefix lets a query string
    // follow the path.
    if (req.path.startsWith(`/posts/user/${record.id}/reposts`)) return { json: [] };
    if (req.path.startsWith(`/posts/user/${record.id}`))
      return { json: [post('p1'), post('p2', { mediaType: 'VIDEO', thumbnailUrl: '' })] };
    // Any other request succeeds with no body, including follow, block and banner calls. An
    // unexpected call therefore doesn't fail a test by itself; tests have to look at the recorded
    // requests.
    return { status: 204 };
  });
  // Filters the recorded requests at the moment of the call, so inside `waitFor` it has to be
  // called again on each attempt. The path must match exactly, unlike the prefix checks above.
  const sent = (method: string, path: string) =>
    fake.requests.filter((r) => r.method === method && r.path === path);
  return { ...fake, sent };
}

/**
 * A `null` result plays the part of the user closing the editor. `satisfies` checks the shape but
 * keeps the mock type of `edit`, so tests can assert on its calls.
 */
function editorFake(result: 'edited' | 'cancel' = 'edited') {
  const edited = new PickedMedia(new File(['e'], 'edited.jpg'), false, 1, 'image/jpeg', null);
  return {
    edit: vi.fn(async () => (result === 'edited' ? edited : null)),
  } satisfies PhotoEditorService;
}

/**
 * Every pick succeeds with one photo and the upload returns an address unless the test passes its
 * own `upload`, for example one that throws. The picker and uploader are returned beside
 * `services` so that tests can inspect or reprogram them.
 */
function bannerFakes(upload: () => Promise<string> = async () => 'https://cdn.example/b.webp') {
  const picked = new PickedMedia(new File(['p'], 'p.jpg'), false, 1, 'image/jpeg', null);
  const picker: MediaPickerService = {
    pickPhotos: vi.fn(async () => [picked]),
    takePhoto: vi.fn(async () => picked),
    pickVideo: vi.fn(async () => null),
    recordVideo: vi.fn(async () => null),
  };
  const uploader = { upload: vi.fn(upload) };
  // Both factories hand back the same object on every call, so an answer queued with a "once" mock
  // still reaches the screen when it creates a new picker for a second attempt.
  const services: BannerServices = {
    createPicker: () => picker,
    createUploader: () => uploader,
  };
  return { picker, uploader, services };
}

/**
 * Passing the query client of an earlier render carries its cache over, which is how a revisit is
 * played. `undefined` for the arguments in between keeps their defaults.
 */
function openProfile(
  id: string,
  editor: PhotoEditorService = editorFake(),
  extra: BannerServices = {},
  queryClient?: QueryClient,
) {
  return renderScreens(
    { '/profile/:id': <ProfileScreen id={id} editor={editor} {...extra} /> },
    `/profile/${id}`,
    queryClient,
  );
}

/** The texts of the toasts shown now. */
const toasts = () =>
  [...document.querySelectorAll('[data-toast-kind]')]
    .map((toast) => toast.textContent ?? '')
    .join('\n');

/**
 * The parent of the caption holds the number too. `toHaveTextContent` with a string looks for a
 * substring, so the caption in the same element does no harm. `getByText` is case-sensitive and
 * matches the full text, so 'FOLLOWING' doesn't pick up the 'Following' button.
 */
const stat = (caption: string) => screen.getByText(caption).parentElement!;

describe('ProfileScreen', () => {
  it('a profile that fails to load says so with Try again, then shows the member', async () => {
    // The handler reads this on each request, so clearing it before the tap on Try again lets the
    // same fake fall through to the member record.
    let down = true;
    server(member(), (req) =>
      down && req.path === `/users/${OTHER}`
        ? { status: 503, json: { message: 'Kowavelan is having a problem right now.' } }
        : undefined,
    );
    const user = userEvent.setup();
    openProfile(OTHER);
    const failed = await screen.findByRole('alert');
    expect(failed).toHaveTextContent("Couldn't load this profile");
    expect(failed).toHaveTextContent('Kowavelan is having a problem right now.');
    down = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: /Tunde Bakare/ })).toBeInTheDocument();
  });

  it("shows another member's facts, counts and actions", async () => {
    // Seven digits show that the count is printed as it is, without separators or shortening.
    server(member({ followersCount: 1234567 }));
    openProfile(OTHER);
    expect(await screen.findByRole('heading', { name: /Tunde Bakare/ })).toBeInTheDocument();
    expect(screen.getByText('CULTURAL BACKGROUND')).toBeInTheDocument();
    expect(screen.getByText('Yoruba | Ikeja | Lagos State | Nigeria')).toBeInTheDocument();
    // The month of the timestamp as written, not of the local time.
    expect(screen.getByText('JOINED MARCH 2024')).toBeInTheDocument();
    expect(stat('FOLLOWERS')).toHaveTextContent('1234567');
    // The record does carry a following count of 9; on another member's profile it is replaced by
    // 'Private', and the stat must not act as a button either.
    expect(stat('FOLLOWING')).toHaveTextContent('Private');
    expect(stat('FOLLOWING')).not.toHaveAttribute('role', 'button');
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Message' })).toBeInTheDocument();
    expect(screen.queryByText(/banner/i)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Posts' })).toHaveAttribute('aria-selected', 'true');
  });

  // The second row separates the month as written from the local one: 23:59:59 at +01:00 is
  // 22:59:59 UTC, which is already 1 January 2024 on a machine at UTC+2, yet the line must say
  // December 2023. Text that is no date gives `null` instead of an error.
  it.each([
    ['2024-03-05T00:00:00Z', 'JOINED MARCH 2024'],
    ['2023-12-31T23:59:59+01:00', 'JOINED DECEMBER 2023'],
    ['not a date', null],
  ])('joinedLine(%s) is %s', (createdAt, line) => {
    expect(joinedLine(createdAt)).toBe(line);
  });

  it('leaves out the cultural block when a part is missing', async () => {
    // One missing part out of tribe, lga and state is enough to drop the whole block, so no line
    // with a gap in it is drawn.
    server(member({ lga: null }));
    openProfile(OTHER);
    await screen.findByRole('heading', { name: /Tunde Bakare/ });
    expect(screen.queryByText('CULTURAL BACKGROUND')).toBeNull();
  });

  it('on the own profile: own controls, Settings, the FOLLOWING count, and no More entries but the link', async () => {
    server(member({ isMe: true, bannerUrl: '' }));
    const user = userEvent.setup();
    const { router } = openProfile('me');
    await screen.findByRole('button', { name: 'Edit bio' });
    // An address that is not http counts as no banner.
    expect(screen.getByRole('button', { name: 'Add banner' })).toBeInTheDocument();
    // The same 9 that is hidden behind 'Private' on another member's profile is shown to its
    // owner.
    expect(stat('FOLLOWING')).toHaveTextContent('9');
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'More' }));
    const menu = await screen.findByRole('list', { name: 'Profile options' });
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Copy or share profile link']);
    await user.keyboard('{Escape}');
    // Waits until the menu is gone, so the Settings tap is made on the page with no sheet open
    // over it.
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Profile options' })).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await landsOn(router, '/settings');
  });

  it('follows at once, and a refusal turns the button and the count back', async () => {
    // Keeps the follow request unanswered, so the 'Following' button and the count of 5 asserted
    // before it is resolved can only come from the screen's own early update.
    const answer = deferred<FakeAnswer>();
    const fake = server(member({ followersCount: 4 }), (req) =>
      req.method === 'POST' && req.path === `/users/${OTHER}/follow` ? answer.promise : undefined,
    );
    const user = userEvent.setup();
    openProfile(OTHER);
    await user.click(await screen.findByRole('button', { name: 'Follow' }));
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
    expect(stat('FOLLOWERS')).toHaveTextContent('5');
    answer.resolve({ status: 403, json: { message: 'Unblock this member to follow them.' } });
    await waitFor(() => expect(toasts()).toContain('Unblock this member to follow them.'));
    // Read without waiting once the toast is up, so the rollback has to be on the page by the time
    // the message is. The count goes 4, 5 and back to 4, and the single POST below shows that the
    // refusal isn't retried.
    expect(screen.getByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(stat('FOLLOWERS')).toHaveTextContent('4');
    expect(fake.sent('POST', `/users/${OTHER}/follow`)).toHaveLength(1);
  });

  it('a reload in flight when the member taps Follow does not undo it; the reload after it does ask again', async () => {
    // Numbers the profile reads. The first falls through to the record with 4 followers, the
    // second is held open as the stale one, and from the third on the server reports the follow
    // with 5 followers.
    let reads = 0;
    const stale = deferred<FakeAnswer>();
    const fake = server(member({ followersCount: 4 }), (req) => {
      if (req.method !== 'GET' || req.path !== `/users/${OTHER}`) return undefined;
      reads += 1;
      if (reads === 2) return stale.promise;
      return reads === 1 ? undefined : { json: member({ isFollowing: true, followersCount: 5 }) };
    });
    const user = userEvent.setup();
    openProfile(OTHER);
    await screen.findByRole('button', { name: 'Follow' });
    // Starts the second read. The test waits until it has reached the fake before tapping Follow,
    // otherwise no reload would be in flight at the time of the tap.
    ContentEvents.notifyPostCreated();
    await waitFor(() => expect(reads).toBe(2));
    await user.click(screen.getByRole('button', { name: 'Follow' }));
    // The old answer arrives after the tap and still says 4 followers and not following. Were it
    // written to the cache as the last word, the button would flip back to Follow.
    stale.resolve({ json: member({ followersCount: 4 }) });
    await waitFor(() => expect(fake.sent('POST', `/users/${OTHER}/follow`)).toHaveLength(1));
    // The third read shows that dropping the stale answer doesn't leave the profile without a
    // refresh.
    await waitFor(() => expect(reads).toBe(3));
    expect(screen.getByRole('button', { name: 'Following' })).toBeInTheDocument();
    expect(stat('FOLLOWERS')).toHaveTextContent('5');
  });

  // Plain subtraction would give -1 for a count of 0 and NaN for a missing one; both must end up
  // as 0.
  it.each([
    ['0', 0],
    ['missing', undefined],
  ])('unfollowing with a follower count of %s leaves 0', async (_case, count) => {
    const fake = server(member({ isFollowing: true, followersCount: count }), (req) =>
      req.method === 'GET' && req.path === `/users/${OTHER}` && fake.requests.length > 1
        ? new Promise<never>(() => {})
        : undefined,
    );
    const user = userEvent.setup();
    openProfile(OTHER);
    await user.click(await screen.findByRole('button', { name: 'Following' }));
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(stat('FOLLOWERS')).toHaveTextContent('0');
    await waitFor(() => expect(fake.sent('DELETE', `/users/${OTHER}/follow`)).toHaveLength(1));
  });

  it('edits the bio in a prompt; a refusal puts the old one back, an empty bio is sent and cleared', async () => {
    // Kept in a variable because the handler changes it: once the cleared bio is accepted, later
    // loads of this same object return `null` too.
    const record: Record<string, unknown> = member({ isMe: true, bio: 'Old bio' });
    let refuse = true;
    const fake = server(record, (req) => {
      if (req.path !== '/users/me/bio') return undefined;
      if (refuse)
        return { status: 400, json: { message: 'Your bio can be at most 250 characters.' } };
      record.bio = null;
      return { json: { bio: null } };
    });
    const user = userEvent.setup();
    openProfile('me');
    // Runs one round of the prompt with a given change to the field. It expects the field to start
    // at 'Old bio' each time, so the second round also proves that the refused text wasn't kept as
    // the starting value.
    const edit = async (change: (field: HTMLElement) => Promise<void>) => {
      await user.click(await screen.findByRole('button', { name: 'Edit bio' }));
      const prompt = await screen.findByRole('dialog', { name: 'Edit bio' });
      const field = within(prompt).getByRole('textbox');
      expect(field).toHaveValue('Old bio');
      expect(field).toHaveAttribute('placeholder', 'Tell people about yourself');
      await change(field);
      await user.click(within(prompt).getByRole('button', { name: 'Save' }));
    };

    await edit((field) => user.type(field, ' and more'));
    await waitFor(() => expect(toasts()).toContain('Your bio can be at most 250 characters.'));
    // Limits the search to the page itself, so text in a prompt or toast outside the main region
    // can't satisfy or break the checks.
    const page = within(screen.getByRole('main'));
    expect(page.getByText('Old bio')).toBeInTheDocument();
    expect(page.queryByText('Old bio and more')).toBeNull();

    refuse = false;
    await edit((field) => user.clear(field));
    await waitFor(() => expect(toasts()).toContain('Bio cleared'));
    await waitFor(() => expect(within(screen.getByRole('main')).queryByText('Old bio')).toBeNull());
    // Both attempts are recorded, the refused one included. Clearing the field sends the empty
    // text itself, not `null` and not a body without `bio`, while the server answers with `null`.
    expect(fake.sent('PATCH', '/users/me/bio').map((r) => JSON.parse(r.body!))).toEqual([
      { bio: 'Old bio and more' },
      { bio: '' },
    ]);
  });

  it('cancelling the bio prompt sends nothing', async () => {
    const fake = server(member({ isMe: true }));
    const user = userEvent.setup();
    openProfile('me');
    await user.click(await screen.findByRole('button', { name: 'Edit bio' }));
    const prompt = await screen.findByRole('dialog', { name: 'Edit bio' });
    await user.click(within(prompt).getByRole('button', { name: 'Cancel' }));
    // Waits for the prompt to close first; checking the requests straight after the tap could pass
    // before the screen had reacted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.sent('PATCH', '/users/me/bio')).toEqual([]);
  });

  it('a profile blocked by me shows Unblock and the note, fetches no posts, and unblocks after asking', async () => {
    let blocked = true;
    const fake = server(member({ isBlockedByMe: true }), (req) => {
      // Only flips the flag and then falls through to the empty 204, so the screen learns of the
      // unblock from its own state or from the next profile read, which reports the new flag.
      if (req.method === 'DELETE' && req.path === `/safety/block/${OTHER}`) blocked = false;
      if (req.method === 'GET' && req.path === `/users/${OTHER}`)
        return { json: member({ isBlockedByMe: blocked }) };
      return undefined;
    });
    const user = userEvent.setup();
    openProfile(OTHER);
    await user.click(await screen.findByRole('button', { name: 'Unblock' }));
    expect(
      screen.getByText('You blocked this account. Their posts are hidden.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
    expect(screen.queryByRole('tab')).toBeNull();
    // The posts must not even be requested while the member is blocked; hiding them after loading
    // wouldn't pass.
    expect(fake.requests.filter((r) => r.path.startsWith('/posts/'))).toEqual([]);

    // The first Unblock tap only opens this question. The DELETE is expected from the button
    // inside it, and the count at the end shows that it went out once.
    const alert = await screen.findByRole('alertdialog', { name: 'Unblock Tunde Bakare?' });
    expect(alert).toHaveTextContent('They’ll be able to see your posts and profile again.');
    await user.click(within(alert).getByRole('button', { name: 'Unblock' }));
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeInTheDocument();
    // The default server answers with one photo and one video post, so two tiles mean the grid was
    // fetched after the unblock.
    expect(await screen.findAllByRole('button', { name: /Photo post|Video post/ })).toHaveLength(2);
    expect(fake.sent('DELETE', `/safety/block/${OTHER}`)).toHaveLength(1);
  });

  it('blocks from the More menu only after confirming, and the grid empties', async () => {
    let blocked = false;
    const fake = server(member({ isFollowing: true }), (req) => {
      if (req.method === 'POST' && req.path === `/safety/block/${OTHER}`) blocked = true;
      // Blocking also ends the follow in the server's answer, so a reload after the block finds
      // the member both blocked and not followed.
      if (req.method === 'GET' && req.path === `/users/${OTHER}`)
        return { json: member({ isBlockedByMe: blocked, isFollowing: !blocked }) };
      return undefined;
    });
    const user = userEvent.setup();
    openProfile(OTHER);
    await screen.findAllByRole('button', { name: /Photo post|Video post/ });

    // Goes through the menu and the question, answering with the given button. The exact list of
    // entries is checked on both rounds, and the wait at the end makes sure the choice was handled
    // before the caller looks at the requests.
    const block = async (confirm: 'Cancel' | 'Block') => {
      await user.click(screen.getByRole('button', { name: 'More' }));
      const menu = await screen.findByRole('list', { name: 'Profile options' });
      expect(
        within(menu)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Copy or share profile link', 'Report account', 'Block']);
      await user.click(within(menu).getByRole('button', { name: 'Block' }));
      const alert = await screen.findByRole('alertdialog', { name: 'Block Tunde Bakare?' });
      expect(alert).toHaveTextContent(
        'You won’t see each other’s posts or profiles. You can unblock them here or in Settings.',
      );
      await user.click(within(alert).getByRole('button', { name: confirm }));
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    };

    await block('Cancel');
    // The server state is untouched after Cancel, so the same menu opens again for the second
    // round.
    expect(fake.sent('POST', `/safety/block/${OTHER}`)).toEqual([]);
    await block('Block');
    expect(
      await screen.findByText('You blocked this account. Their posts are hidden.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Photo post/ })).toBeNull();
    expect(fake.sent('POST', `/safety/block/${OTHER}`)).toHaveLength(1);
  });

  it('Report account pushes the report screen of the member', async () => {
    server(member());
    const user = userEvent.setup();
    const { router } = openProfile(OTHER);
    await user.click(await screen.findByRole('button', { name: 'More' }));
    await user.click(await screen.findByRole('button', { name: 'Report account' }));
    await landsOn(router, `/report/account/${OTHER}`);
  });

  it('the grid opens the viewer with the whole list and the tapped position; the message button opens the chat', async () => {
    server(member());
    const user = userEvent.setup();
    const { router } = openProfile(OTHER);
    // The label counts from 1 while the viewer's index counts from 0, so tapping post 2 must hand
    // over index 1. Finding 'p1' in the handed-over data shows that the whole list travels along
    // and not just the tapped post.
    await user.click(await screen.findByRole('button', { name: 'Video post 2' }));
    await landsOn(router, '/posts/view');
    const extra = screen.getByTestId('elsewhere').textContent!;
    expect(extra).toContain('"index":1');
    expect(extra).toContain('"id":"p1"');
    // Steps back to the profile, since the Message button lives there and not on the viewer route.
    await router.navigate(-1);
    await user.click(await screen.findByRole('button', { name: 'Message' }));
    await landsOn(router, `/chat/${OTHER}`);
  });

  it('draws a revisited profile from the cache at once, keyed by the route id, and refreshes it', async () => {
    const answer = deferred<FakeAnswer>();
    // Only the first profile read is answered from the record. Later ones wait on `answer`, which
    // keeps the refresh open while the cached name is checked.
    let calls = 0;
    server(member({ isMe: true, fullName: 'Cached Name' }), (req) => {
      if (req.path !== '/users/me' && req.path !== `/users/${OTHER}`) return undefined;
      calls += 1;
      return calls === 1 ? undefined : answer.promise;
    });
    const first = openProfile('me');
    await screen.findByRole('heading', { name: /Cached Name/ });
    // The first screen has to go before the second is rendered, or its heading would satisfy the
    // check for the cached one.
    first.view.unmount();

    openProfile('me', undefined, undefined, first.queryClient);
    // `getByRole` doesn't wait, and the second read is still pending, so this name can only come
    // from the cache carried over.
    expect(screen.getByRole('heading', { name: /Cached Name/ })).toBeInTheDocument();
    answer.resolve({ json: member({ isMe: true, fullName: 'Fresh Name' }) });
    expect(await screen.findByRole('heading', { name: /Fresh Name/ })).toBeInTheDocument();
    // The record's own id is 'u-2' but the profile was opened as 'me'. Storing it under the record
    // id as well would let the own profile answer for a different route.
    expect(first.queryClient.getQueryData(profileKeys.detail(OTHER))).toBeUndefined();
  });

  it('a first load that fails shows the server message; a later failed refresh keeps the profile', async () => {
    let fail = true;
    server(member(), (req) =>
      req.path === `/users/${OTHER}` && fail
        ? { status: 404, json: { message: 'This account is not available.' } }
        : undefined,
    );
    openProfile(OTHER);
    expect(await screen.findByText('This account is not available.')).toBeInTheDocument();
    fail = false;
    // Doubles as the reload trigger: it makes the screen ask again without a tap on Try again.
    ContentEvents.notifyPostCreated();
    expect(await screen.findByRole('heading', { name: /Tunde Bakare/ })).toBeInTheDocument();
    fail = true;
    ContentEvents.notifyPostCreated();
    // A failed refresh should change nothing on the page, so there is no element to wait for; a
    // short fixed pause gives the failure time to arrive before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('heading', { name: /Tunde Bakare/ })).toBeInTheDocument();
    expect(screen.queryByText('This account is not available.')).toBeNull();
  });

  it('forgets cached profiles when the session ends', async () => {
    server(member({ isMe: true }));
    const { queryClient } = openProfile('me');
    await screen.findByRole('heading', { name: /Tunde Bakare/ });
    expect(queryClient.getQueryData(profileKeys.detail('me'))).toBeDefined();
    // Ending the session must empty the cache at once, with the screen still mounted. The search
    // below matches by key prefix, so it covers every profile key and not just 'me'.
    resetSession();
    expect(queryClient.getQueryCache().findAll({ queryKey: profileKeys.all })).toEqual([]);
  });
});

describe('the banner', () => {
  // Opens the own profile and its banner sheet. The record needs `isMe` set, since the button is
  // an owner's control; its label is 'Add' or 'Change' depending on whether there is a banner,
  // hence the pattern.
  async function openSheet(
    record: Record<string, unknown>,
    editor: PhotoEditorService,
    services: BannerServices,
    handle?: Handler,
  ) {
    const fake = server(record, handle);
    const user = userEvent.setup();
    openProfile('me', editor, services);
    await user.click(await screen.findByRole('button', { name: /(Add|Change) banner/ }));
    const sheet = await screen.findByRole('list', { name: 'Banner' });
    return { fake, user, sheet };
  }

  it('edits the picked photo in the banner shape, uploads it and saves its address', async () => {
    const editor = editorFake();
    const { picker, uploader, services } = bannerFakes();
    const { fake, user, sheet } = await openSheet(member({ isMe: true }), editor, services);
    // With no banner on the record the sheet offers just the two sources; a removal entry appears
    // once there is something to remove.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Choose from library', 'Take a photo']);
    await user.click(within(sheet).getByRole('button', { name: 'Choose from library' }));
    await waitFor(() => expect(toasts()).toContain('Banner updated'));
    // The chain under test is pick, edit, upload, save: at most one photo is asked for, the editor
    // gets it with the banner shape, and the address returned by the uploader is what goes into
    // the PATCH.
    expect(picker.pickPhotos).toHaveBeenCalledWith(1);
    expect(editor.edit).toHaveBeenCalledWith(expect.any(PickedMedia), { shape: 'banner' });
    expect(uploader.upload).toHaveBeenCalledTimes(1);
    expect(fake.sent('PATCH', '/users/me/banner').map((r) => JSON.parse(r.body!))).toEqual([
      { mediaUrl: 'https://cdn.example/b.webp' },
    ]);
  });

  it.each([
    ['the editor is closed', 'cancel' as const, null],
    ['nothing is picked', 'edited' as const, 'none'],
  ])('stops quietly when %s', async (_case, editorResult, pick) => {
    const { picker, uploader, services } = bannerFakes();
    // Replaces the next camera answer only. In the other row the photo is taken as usual and the
    // editor returns `null`, so the flow stops one step later.
    if (pick === 'none') vi.mocked(picker.takePhoto).mockResolvedValueOnce(null);
    const { fake, user, sheet } = await openSheet(
      member({ isMe: true }),
      editorFake(editorResult),
      services,
    );
    await user.click(within(sheet).getByRole('button', { name: 'Take a photo' }));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Banner' })).toBeNull());
    // Nothing is supposed to happen after the sheet closes, so the pause leaves room for a stray
    // upload, request or toast to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploader.upload).not.toHaveBeenCalled();
    expect(fake.sent('PATCH', '/users/me/banner')).toEqual([]);
    expect(toasts()).toBe('');
  });

  it('a failed upload keeps the old banner and shows the fallback; a refused photo shows why', async () => {
    const old = 'https://cdn.example/old.webp';
    // A plain error carries text that isn't meant for the user, so the fallback message is
    // expected. The picker's own exception further down is shown with its own words.
    const { picker, services } = bannerFakes(async () => {
      throw new Error('disk gone');
    });
    const { user, sheet } = await openSheet(
      member({ isMe: true, bannerUrl: old }),
      editorFake(),
      services,
    );
    expect(within(sheet).getByRole('button', { name: 'Remove banner' })).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Choose from library' }));
    await waitFor(() => expect(toasts()).toContain("Couldn't update your banner. Try again."));
    expect(screen.getByRole('button', { name: 'Change banner' })).toBeInTheDocument();

    // Queued after the first attempt because it applies to the next call only; set any earlier, it
    // would be used up by the first pick.
    vi.mocked(picker.pickPhotos).mockRejectedValueOnce(
      new MediaPickException('That photo is too large.'),
    );
    await user.click(screen.getByRole('button', { name: 'Change banner' }));
    const again = await screen.findByRole('list', { name: 'Banner' });
    await user.click(within(again).getByRole('button', { name: 'Choose from library' }));
    await waitFor(() => expect(toasts()).toContain('That photo is too large.'));
  });

  it('removes the banner', async () => {
    let banner: string | null = 'https://cdn.example/old.webp';
    const { services } = bannerFakes();
    const { fake, user, sheet } = await openSheet(
      member({ isMe: true, bannerUrl: banner }),
      editorFake(),
      services,
      (req) => {
        // The DELETE clears the variable and falls through to the 204, and from then on reads of
        // the own profile report no banner. A reload after the removal therefore agrees with the
        // page instead of bringing the old picture back.
        if (req.method === 'DELETE' && req.path === '/users/me/banner') banner = null;
        if (req.path === '/users/me') return { json: member({ isMe: true, bannerUrl: banner }) };
        return undefined;
      },
    );
    await user.click(within(sheet).getByRole('button', { name: 'Remove banner' }));
    await waitFor(() => expect(toasts()).toContain('Banner removed'));
    expect(screen.getByRole('button', { name: 'Add banner' })).toBeInTheDocument();
    expect(fake.sent('DELETE', '/users/me/banner')).toHaveLength(1);
  });
});

describe('FollowersScreen', () => {
  it('lists followers with their city, and asks for the following list once, however often shown', async () => {
    // The two lists come in different shapes: followers inside an object, the following list as a
    // bare array.
    const fake = installFakeFetch((req) =>
      req.path === `/users/${OTHER}/followers`
        ? {
            json: {
              followers: [
                { id: 'f1', fullName: 'Ngozi Eze', photoUrl: null, city: 'Enugu' },
                { id: 'f2', fullName: 'No City', photoUrl: null },
              ],
            },
          }
        : { json: [] },
    );
    const user = userEvent.setup();
    const { router } = renderScreen(<FollowersScreen userId={OTHER} />, '/followers');
    expect(await screen.findByText('Ngozi Eze')).toBeInTheDocument();
    expect(screen.getByText('ENUGU')).toBeInTheDocument();
    // Anchored at both ends, so a follower without a city shows the name alone, with no blank line
    // text or 'undefined' after it.
    expect(screen.getByRole('button', { name: 'No City' })).toHaveTextContent(/^No City$/);

    // Switches back and forth twice. The exact list of requests below then holds one entry for
    // each list, so neither tab loads again when it is shown once more, and the following list
    // isn't asked for before its tab is opened.
    for (let i = 0; i < 2; i++) {
      await user.click(screen.getByRole('tab', { name: 'Following' }));
      expect(await screen.findByText('Not following anyone yet')).toBeInTheDocument();
      await user.click(screen.getByRole('tab', { name: 'Followers' }));
    }
    expect(fake.requests.map((r) => r.path)).toEqual([
      `/users/${OTHER}/followers`,
      `/users/${OTHER}/following`,
    ]);
    await user.click(await screen.findByText('Ngozi Eze'));
    await landsOn(router, '/profile/f1');
  });

  it.each([
    [
      'a refusal',
      { status: 403, json: { message: 'This list is kept private.' } },
      'This list is private',
      'This list is kept private.',
    ],
    [
      'an answer of the wrong shape',
      { json: { not: 'a list' } },
      "Couldn't load who this member follows",
      'Try again',
    ],
    [
      'a server that cannot be reached',
      'network',
      "Can't reach Kowavelan. Try again.",
      'Try again',
    ],
  ])('after %s the list says why', async (_case, answer, title, text) => {
    // Followers get an object without a list in all rows, while the following list gets the answer
    // of the row. 'network' is turned into a rejected TypeError, which is how fetch reports a
    // server it can't reach.
    installFakeFetch((req) =>
      req.path.endsWith('/followers')
        ? { json: {} }
        : answer === 'network'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : (answer as FakeAnswer),
    );
    const user = userEvent.setup();
    renderScreen(<FollowersScreen userId={OTHER} />, '/followers');
    // A followers answer without a list reads as empty.
    expect(await screen.findByText('No followers yet')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Following' }));
    // Allows 4000 ms instead of the library's default of 1000, so a failure that is reported late
    // still counts.
    expect(await screen.findByText(title, {}, { timeout: 4000 })).toBeInTheDocument();
    // For the refusal this is the server's message; for the other rows it is the retry button. The
    // match is on the full text, so a title that merely ends in 'Try again.' isn't taken for the
    // button.
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('authors open their profiles', () => {
  it('from a comment: the sheet closes first, then the profile is pushed', async () => {
    const comments = [{ id: 'c1', user: { id: 'u-9', fullName: 'Ada Obi' }, text: 'Nice' }];
    // Only `comments` is supplied and the cast hides the rest, so a test built on this must not
    // touch any other post action.
    const actions = { comments: async () => comments } as unknown as PostActions;
    const user = userEvent.setup();
    const { router } = renderScreens(
      {
        '/post': (
          <button
            type="button"
            onClick={() => void openCommentsSheet({ postId: 'p1', actions, onCount: () => {} })}
          >
            Comments
          </button>
        ),
      },
      '/post',
    );
    await user.click(screen.getByRole('button', { name: 'Comments' }));
    const tile = await screen.findByRole('article', { name: 'Comment by Ada Obi' });
    await user.click(within(tile).getByText('Ada Obi'));
    await landsOn(router, '/profile/u-9');
    // The sheet isn't part of the route, so landing on the profile doesn't prove that it closed;
    // its comment has to leave the document as well.
    await waitFor(() =>
      expect(screen.queryByRole('article', { name: 'Comment by Ada Obi' })).toBeNull(),
    );
  });

  it('from a story: the viewer pushes the author’s profile', async () => {
    // A group of another author with one photo story. `createdAt` is taken at run time, so the
    // story is new whenever the test runs.
    const group = {
      isSelf: false,
      author: { id: 'u-7', fullName: 'Ngozi Eze', photoUrl: null },
      stories: [
        {
          id: 's1',
          mediaType: 'PHOTO' as const,
          mediaUrl: 'https://cdn.test/s1.jpg',
          createdAt: new Date().toISOString(),
          viewedByMe: false,
          durationSeconds: null,
        },
      ],
    };
    // The viewer starts at index 0, the only story here, and marking it seen has no effect. The
    // api calls resolve without touching the network, which is why no fake fetch is installed.
    const seen = { firstUnseenIndex: () => 0, markSeen: () => {} };
    const api = {
      view: async () => {},
      viewers: async () => ({ viewers: [] }),
      delete: async () => {},
    };
    const user = userEvent.setup();
    const { router } = renderScreens(
      { '/stories': <StoriesViewerScreen group={group} seen={seen} api={api} /> },
      '/stories',
    );
    await user.click(await screen.findByRole('button', { name: 'Ngozi Eze, open profile' }));
    await landsOn(router, '/profile/u-7');
  });
});
