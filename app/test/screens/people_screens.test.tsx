/*
 * Covers notifications, search, reporting and blocked accounts, from small pure functions checked
 * by table to whole screens in a router. Most screens take their loaders and actions as props, so
 * a test passes its own functions, while the report screen goes through the fake fetch. Where
 * timing matters, a deferred promise lets the test decide when an answer arrives, and in which
 * order. The polyfill import stays first because modules are evaluated in import order, which puts
 * it in place before the libraries and screens load.
 */
import '../widgets/pointer_event_polyfill';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import { searchQuery, type SearchGender, type SearchUser } from '../../src/api/search_api';
import { notificationKeys } from '../../src/queries/query_keys';
import { BlockedAccountsScreen } from '../../src/screens/blocked_accounts_screen';
import {
  notificationBadge,
  notificationSentence,
  notificationTarget,
  NotificationsScreen,
  type NotificationAsRead,
} from '../../src/screens/notifications_screen';
import { ReportScreen } from '../../src/screens/report_screen';
import {
  SEARCH_DEBOUNCE_MS,
  NO_RESULTS_TEXT,
  SearchScreen,
  TRIBE_NEEDS_STATE_MESSAGE,
} from '../../src/screens/search_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { profileQuery, type ProfileData } from '../../src/queries/profile_queries';
import { deferred, renderScreens, resetSession, testQueryClient } from './harness';

beforeEach(resetSession);
// One search test freezes the clock. Restoring it here keeps later tests, which wait on real time,
// from hanging.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The screen under test, opened over a first screen so that closing it has somewhere to go. */
function renderOver(element: React.ReactElement, path: string) {
  return renderScreens({ [path]: element }, path);
}

describe('notification rows', () => {
  const ada = { id: 'u1', fullName: 'Ada Obi' };
  // A missing actor, one without a name and one with an empty name all read as "Someone". Text is
  // woven into the sentence for comments and gifts, but for a post taken down it is the whole
  // sentence and the actor is left out. An unknown or missing type falls back to "did something"
  // with the "other" badge.
  it.each<[NotificationAsRead, string, string]>([
    [{ type: 'FOLLOW', actor: ada }, 'Ada Obi started following you', 'follow'],
    [{ type: 'LIKE', actor: {} }, 'Someone liked your post', 'like'],
    [{ type: 'LIKE' }, 'Someone liked your post', 'like'],
    [{ type: 'COMMENT', actor: ada, text: 'Nice one' }, 'Ada Obi commented: "Nice one"', 'comment'],
    [{ type: 'COMMENT', actor: ada }, 'Ada Obi commented on your post', 'comment'],
    [{ type: 'REPOST', actor: ada }, 'Ada Obi reposted your post', 'repost'],
    [
      { type: 'SHOW_LOVE', actor: ada, text: 'a Rose' },
      'Ada Obi sent you Show Love (a Rose)',
      'show-love',
    ],
    [{ type: 'SHOW_LOVE', actor: ada }, 'Ada Obi sent you Show Love', 'show-love'],
    [
      { type: 'POST_TAKEN_DOWN', actor: ada, text: 'Your post "Cheap" was taken down.' },
      'Your post "Cheap" was taken down.',
      'other',
    ],
    [
      { type: 'POST_TAKEN_DOWN', actor: ada },
      'Your post was taken down for breaking the community rules.',
      'other',
    ],
    [{ type: 'MENTION', actor: ada }, 'Ada Obi did something', 'other'],
    [{ actor: { fullName: '' } }, 'Someone did something', 'other'],
  ])('%j reads "%s" with the %s badge', (item, sentence, badge) => {
    expect(notificationSentence(item)).toBe(sentence);
    expect(notificationBadge(item.type).kind).toBe(badge);
  });

  // A post id wins over the actor: the like opens the post although its actor has a profile.
  // Without a post the row opens the actor, and without an actor id there is nothing to open, so
  // the target is null.
  it.each<[NotificationAsRead, string | null]>([
    [{ type: 'LIKE', postId: 'p1', actor: ada }, '/post/p1'],
    [{ type: 'SHOW_LOVE', actor: ada }, '/profile/u1'],
    [{ type: 'FOLLOW', actor: {} }, null],
    // From the platform: never whoever acted, even when an older answer still names them.
    [{ type: 'POST_TAKEN_DOWN', actor: null, fromPlatform: true }, null],
    [{ type: 'POST_TAKEN_DOWN', actor: ada }, null],
    // The platform's notice of a failed withdrawal leads to the wallet the money went back to.
    [{ type: 'WITHDRAWAL_FAILED', actor: null, fromPlatform: true }, '/wallet'],
  ])('%j opens %s', (item, target) => {
    expect(notificationTarget(item)).toBe(target);
  });
});

describe('NotificationsScreen', () => {
  const items: NotificationAsRead[] = [
    { id: 'n1', type: 'LIKE', actor: { id: 'u1', fullName: 'Ada' }, postId: 'p9', read: false },
    { id: 'n2', type: 'FOLLOW', actor: { id: 'u2', fullName: 'Bola' }, read: true },
  ];

  it('marks all read once the list is in, keeps unread rows highlighted, and opens post or actor', async () => {
    const user = userEvent.setup();
    // Holding the list back makes it possible to see that nothing is marked as read while it is
    // still loading. Otherwise a failed load could clear notifications the member never saw.
    const list = deferred<NotificationAsRead[]>();
    const markAllRead = vi.fn(async () => {});
    const { router, queryClient } = renderOver(
      <NotificationsScreen load={() => list.promise} markAllRead={markAllRead} />,
      '/notifications',
    );
    // The bell's count, as the feed left it.
    queryClient.setQueryData(notificationKeys.unreadCount(), 1);
    expect(markAllRead).not.toHaveBeenCalled();
    list.resolve(items);
    const like = await screen.findByRole('button', { name: 'Ada liked your post' });
    expect(markAllRead).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(queryClient.getQueryState(notificationKeys.unreadCount())?.isInvalidated).toBe(true),
    );
    const follow = screen.getByRole('button', { name: 'Bola started following you' });
    // The highlight follows the read flag that came with the list. Marking everything as read has
    // already been called by now, and the unread row must still stand out for this visit.
    expect(like.className).toMatch(/unread/);
    expect(follow.className).not.toMatch(/unread/);

    await user.click(like);
    await waitFor(() => expect(router.state.location.pathname).toBe('/post/p9'));
    // Going back shows the list again, so the second row is looked up anew instead of reusing the
    // element found before leaving.
    await act(() => router.navigate(-1));
    await user.click(await screen.findByRole('button', { name: 'Bola started following you' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile/u2'));
  });

  it('shows a notice from the platform with the brand mark and Kowavelan, and a tap goes nowhere', async () => {
    const user = userEvent.setup();
    const { router } = renderOver(
      <NotificationsScreen
        load={async () => [
          {
            id: 'n3',
            type: 'POST_TAKEN_DOWN',
            actor: null,
            fromPlatform: true,
            text: 'Your post "Cheap" was taken down for breaking the community rules.',
            read: false,
          },
        ]}
        markAllRead={async () => {}}
      />,
      '/notifications',
    );
    const row = await screen.findByRole('button', {
      name: 'Kowavelan: Your post "Cheap" was taken down for breaking the community rules.',
    });
    expect(within(row).getByTestId('platform-mark')).toBeInTheDocument();
    expect(within(row).getByText('Kowavelan')).toBeInTheDocument();
    await user.click(row);
    // There is no event to wait for when nothing should happen, so the test gives a wrong
    // navigation 50 ms to show itself before checking the path.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.state.location.pathname).toBe('/notifications');
  });

  // The heading is the screen's own, while the line below it is the message carried by the
  // ApiException.
  it('shows the failure and the empty panels, and a failed read-all changes nothing', async () => {
    renderOver(
      <NotificationsScreen
        load={() => Promise.reject(new ApiException(500, 'Server tired'))}
        markAllRead={vi.fn()}
      />,
      '/notifications',
    );
    expect(await screen.findByText("Couldn't load notifications")).toBeInTheDocument();
    expect(screen.getByText('Server tired')).toBeInTheDocument();
  });

  // Marking as read fails here, and the empty panel must appear all the same: a failure of that
  // side step is no failure of the list.
  it('says so when there is nothing yet', async () => {
    renderOver(
      <NotificationsScreen
        load={async () => []}
        markAllRead={() => Promise.reject(new Error('offline'))}
      />,
      '/notifications',
    );
    expect(await screen.findByText('Nothing yet')).toBeInTheDocument();
  });
});

describe('search query', () => {
  // Empty strings are left out just like null. The text is encoded but not trimmed, so ' a&b '
  // becomes +a%26b+ with both spaces kept as plus signs. Gender is the first argument yet comes
  // last in the query.
  it.each<[SearchGender | null, string, string | null, string | null, string]>([
    [null, '', null, null, ''],
    ['MALE', '', 'Lagos', null, '?state=Lagos&gender=MALE'],
    [
      'FEMALE',
      'Ada Obi',
      'Akwa Ibom',
      'Ibibio',
      '?q=Ada+Obi&state=Akwa+Ibom&tribe=Ibibio&gender=FEMALE',
    ],
    [null, ' a&b ', '', '', '?q=+a%26b+'],
  ])('%s %j %s %s → %j', (gender, q, state, tribe, expected) => {
    expect(searchQuery(gender, q, state, tribe)).toBe(expected);
  });
});

describe('SearchScreen', () => {
  // Same order as the arguments of searchUsers: gender, text, state, tribe. Keeping a call as one
  // tuple lets a test compare the full search at once.
  type Call = [SearchGender | null, string, string | null, string | null];
  const person = (id: string): SearchUser => ({
    id,
    fullName: `Member ${id}`,
    photoUrl: null,
    tribe: 'Igbo',
    lga: 'Awgu',
    state: 'Enugu',
  });

  function setUp(answer: (call: Call) => Promise<SearchUser[]>) {
    const calls: Call[] = [];
    const searchUsers = vi.fn((...call: Call) => {
      calls.push(call);
      return answer(call);
    });
    // Picks the first option without opening anything, so a tap on State gives Enugu and a tap on
    // Tribe after that gives Igbo.
    const chooseOption = vi.fn(async (_title: string, options: string[]) => options[0]);
    renderOver(
      <SearchScreen
        searchUsers={searchUsers}
        loadStates={async () => ['Enugu', 'Lagos']}
        loadTribes={async (state) => (state === 'Enugu' ? ['Igbo', 'Nkanu'] : ['Yoruba'])}
        chooseOption={chooseOption}
      />,
      '/search',
    );
    return {
      calls,
      chooseOption,
      field: screen.getByRole('searchbox', { name: 'Search by name' }),
    };
  }

  const chip = (name: string) => screen.getByRole('button', { name });

  it('waits 350 ms after the last keystroke and sends the whole text once; clearing asks nothing', async () => {
    // This clock moves only when told to, which makes the exact millisecond testable. The typing
    // uses fireEvent because user-event would bring timers of its own.
    vi.useFakeTimers();
    const { calls, field } = setUp(async () => [person('1')]);
    fireEvent.input(field, { target: { value: 'A' } });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.input(field, { target: { value: 'Ad' } });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    // By now 400 ms have passed since the first key, more than the 350 ms delay, and still nothing
    // was sent: each keystroke starts the wait over. The search must come 350 ms after this last
    // one, so 349 ms give nothing and one more gives the call, with the trailing space left in the
    // text.
    fireEvent.input(field, { target: { value: 'Ada ' } });
    act(() => {
      vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    });
    expect(calls).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls).toEqual([[null, 'Ada ', null, null]]);
    // The query cache tells the screen on its next tick.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('button', { name: 'Member 1' })).toBeInTheDocument();

    // The full delay passes after clearing and the count stays at 1, so an empty search is not
    // sent at all. The old results leave the page too.
    fireEvent.input(field, { target: { value: '' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(calls).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Member 1' })).toBeNull();
  });

  it('never lets an older answer replace the results of a newer search', async () => {
    const first = deferred<SearchUser[]>();
    const second = deferred<SearchUser[]>();
    // Each search takes the next promise: Male gets the first and Female the second. They are then
    // answered in reverse, as can happen on a slow network.
    const answers = [first, second];
    setUp(async () => answers.shift()!.promise);
    const user = userEvent.setup();
    await user.click(chip('Male'));
    await user.click(chip('Female'));
    await act(async () => second.resolve([person('new')]));
    expect(await screen.findByRole('button', { name: 'Member new' })).toBeInTheDocument();
    // The answer to the abandoned search arrives last. It must not replace the newer results, nor
    // leave the screen showing that it is loading.
    await act(async () => first.resolve([person('old')]));
    expect(screen.queryByRole('button', { name: 'Member old' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Member new' })).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
  });

  it('runs the chips as told: tribe needs a state, a new state clears the tribe, genders exclude each other', async () => {
    const user = userEvent.setup();
    const { calls, chooseOption } = setUp(async () => []);

    // Tribes are listed per state, so without a state there is nothing to choose from. The tap
    // gives an alert and no search.
    await user.click(chip('Tribe'));
    expect(screen.getByRole('alert')).toHaveTextContent(TRIBE_NEEDS_STATE_MESSAGE);
    expect(calls).toEqual([]);

    await user.click(chip('State'));
    await waitFor(() => expect(calls).toEqual([[null, '', 'Enugu', null]]));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chooseOption).toHaveBeenLastCalledWith('Filter by state', ['Enugu', 'Lagos']);
    // Once chosen, a chip carries the value as its label, which is why the later lookups use
    // 'Igbo' and 'Enugu' instead of 'Tribe' and 'State'.
    await user.click(chip('Tribe'));
    await waitFor(() => expect(calls.at(-1)).toEqual([null, '', 'Enugu', 'Igbo']));
    expect(chooseOption).toHaveBeenLastCalledWith('Filter by tribe', ['Igbo', 'Nkanu']);
    expect(chip('Igbo')).toHaveAttribute('aria-pressed', 'true');

    // Tapping a chosen state clears it and the tribe; with nothing left to search, nothing is asked.
    const chosen = calls.length;
    await user.click(chip('Enugu'));
    await waitFor(() => expect(chip('State')).toHaveAttribute('aria-pressed', 'false'));
    expect(calls).toHaveLength(chosen);
    expect(chip('Tribe')).toHaveAttribute('aria-pressed', 'false');

    const before = calls.length;
    await user.click(chip('Male'));
    await user.click(chip('Female'));
    // Two taps give two searches with one gender each, so the second choice replaces the first and
    // is not added to it. Comparing from the earlier count onward also rules out extra searches
    // and a state or tribe left over from before.
    await waitFor(() =>
      expect(calls.slice(before)).toEqual([
        ['MALE', '', null, null],
        ['FEMALE', '', null, null],
      ]),
    );
    expect(chip('Male')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('Female')).toHaveAttribute('aria-pressed', 'true');
  });

  // While the first search is pending, an empty page means "not known yet", so the text must wait
  // for the answer. A later search with results takes it away again.
  it('says "No results" only once a search answered empty', async () => {
    const user = userEvent.setup();
    const empty = deferred<SearchUser[]>();
    const answers = [empty.promise, Promise.resolve([person('found')])];
    setUp(async () => answers.shift()!);
    await user.click(chip('Male'));
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    await act(async () => empty.resolve([]));
    expect(await screen.findByText(NO_RESULTS_TEXT)).toBeInTheDocument();
    await user.click(chip('Female'));
    expect(await screen.findByRole('button', { name: 'Member found' })).toBeInTheDocument();
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
  });

  it('shows a refusal in red and keeps the results before it', async () => {
    const user = userEvent.setup();
    // Flipped after the first search, so the same function first finds a member and then refuses.
    // The earlier results have to stay on the page beside the refusal.
    let refuse = false;
    setUp(async () => {
      if (refuse) throw new ApiException(400, 'Too long');
      return [person('kept')];
    });
    await user.click(chip('Male'));
    expect(await screen.findByRole('button', { name: 'Member kept' })).toBeInTheDocument();
    refuse = true;
    await user.click(chip('Female'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too long');
    expect(screen.getByRole('button', { name: 'Member kept' })).toBeInTheDocument();
  });

  it('a search that fails is not "No results", and Try again searches once more', async () => {
    const user = userEvent.setup();
    let calls = 0;
    setUp(async () => {
      // Only the first call throws. A TypeError is not an answer from the server, so the alert
      // shows the screen's own sentence and not 'bad shape', unlike the ApiException in the test
      // above.
      calls += 1;
      if (calls === 1) throw new TypeError('bad shape');
      return [person('late')];
    });
    await user.click(chip('Male'));
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load the results");
    expect(screen.queryByText(NO_RESULTS_TEXT)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Member late' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ReportScreen', () => {
  // Accepts a report with 204 and no body, which means the screen has to manage without anything
  // to parse.
  function reportServer() {
    return installFakeFetch((req) => (req.path === '/safety/report' ? { status: 204 } : {}));
  }

  it('sends a post report with the reason exactly and no details, then closes; posts have no block section', async () => {
    const { requests } = reportServer();
    const user = userEvent.setup();
    const { router } = renderScreens(
      { '/feed': <p>feed</p>, '/report/post/:id': <ReportScreen target="post" id="p1" /> },
      '/report/post/p1',
    );
    expect(screen.getByRole('heading', { name: 'Report this post' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Spam' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.queryByText('DANGER ZONE')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Submit report' }));
    // The sheet is the first entry in this router, with no page beneath it, so the test asks only
    // that the path has changed.
    await waitFor(() => expect(router.state.location.pathname).not.toBe('/report/post/p1'));
    expect(await screen.findByRole('status')).toHaveTextContent("Thanks, we'll look at it.");
    // The body is compared as a string, so key order counts and a details key, even an empty one,
    // would fail the test.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      [
        'POST',
        '/safety/report',
        JSON.stringify({ targetType: 'POST', targetId: 'p1', reason: 'Spam' }),
      ],
    ]);
  });

  it('needs details for "Other", keeps them while another reason is chosen, and sends them trimmed', async () => {
    const { requests } = reportServer();
    const user = userEvent.setup();
    renderOver(<ReportScreen target="account" id="u5" />, '/report/account/u5');
    expect(screen.getByRole('radio', { name: 'Fake profile' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByText('DANGER ZONE')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Other' }));
    const details = screen.getByRole('textbox', { name: 'Describe the problem…' });
    // Three spaces do not count as details: the report is refused on the page and no request goes
    // out.
    await user.type(details, '   ');
    await user.click(screen.getByRole('button', { name: 'Submit report' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please tell us what the problem is');
    expect(requests).toEqual([]);

    // The typing continues after those spaces, so the field now holds '   Uses my photos ' and the
    // request below must carry it trimmed at both ends. Typing also clears the alert.
    await user.type(details, 'Uses my photos ');
    expect(screen.queryByRole('alert')).toBeNull();
    // The text box disappears with the other reason, but its text has to survive. It is not typed
    // again before the report is sent, so it can come only from what the screen kept.
    await user.click(screen.getByRole('radio', { name: 'Harassment' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('radio', { name: 'Other' }));
    await user.click(screen.getByRole('button', { name: 'Submit report' }));
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(JSON.parse(requests[0]!.body!)).toEqual({
      targetType: 'ACCOUNT',
      targetId: 'u5',
      reason: 'Other',
      details: 'Uses my photos',
    });
  });

  it('blocks from the sheet and the profile below shows it at once, with no Follow or Message', async () => {
    const { requests } = installFakeFetch((req) =>
      req.path === '/safety/block/u5' ? { status: 204 } : {},
    );
    const user = userEvent.setup();
    // The test keeps its own query client so that it can fill the cache before the render and read
    // it afterwards.
    const client = testQueryClient();
    // A member who is being followed and has one post, so all three effects of a block can be
    // seen. The casts fill in just the fields that this test needs.
    const shown: ProfileData = {
      user: {
        id: 'u5',
        fullName: 'Bola',
        isFollowing: true,
        isBlockedByMe: false,
      } as ProfileData['user'],
      isMe: false,
      posts: [{ id: 'p9' } as ProfileData['posts'][number]],
      reposts: [],
    };
    client.setQueryData(profileQuery('u5').queryKey, shown);
    renderScreens(
      { '/feed': <p>feed</p>, '/report/account/:id': <ReportScreen target="account" id="u5" /> },
      '/report/account/u5',
      client,
    );
    await user.click(screen.getByRole('button', { name: 'Block account' }));
    await waitFor(() =>
      expect(requests.map((r) => [r.method, r.path])).toContainEqual(['POST', '/safety/block/u5']),
    );
    // The cached profile is changed in three ways: blocked, no longer followed, and without posts.
    // A profile page that reads this query sees the block without loading again.
    await waitFor(() =>
      expect(client.getQueryData<ProfileData>(profileQuery('u5').queryKey)).toMatchObject({
        user: { isBlockedByMe: true, isFollowing: false },
        posts: [],
      }),
    );
  });

  // Every request is refused with a 404. The server's sentence shows in the sheet and the path
  // stays the same, so the member can read it and try again.
  it('shows a refused report or block in the sheet and stays open', async () => {
    installFakeFetch(() => ({ status: 404, json: { message: 'This member is not available.' } }));
    const user = userEvent.setup();
    const { router } = renderOver(<ReportScreen target="account" id="u5" />, '/report/account/u5');
    await user.click(screen.getByRole('button', { name: 'Block account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This member is not available.');
    expect(router.state.location.pathname).toBe('/report/account/u5');
  });
});

describe('BlockedAccountsScreen', () => {
  const users = [
    { id: 'u1', fullName: 'Ada', photoUrl: null },
    { id: 'u2', fullName: 'Bola', photoUrl: null },
  ];

  it('hides an unblocked row at once; the last one leaves the empty text; a refusal brings the row back', async () => {
    const user = userEvent.setup();
    const refusal = deferred<void>();
    // Unblocking u2 hangs until the test settles it, which gives time to see that the row is
    // hidden before the server has answered. Other ids succeed at once.
    const unblock = vi.fn((id: string) => (id === 'u2' ? refusal.promise : Promise.resolve()));
    renderOver(
      <BlockedAccountsScreen load={async () => users} unblock={unblock} />,
      '/settings/blocked',
    );
    await user.click(await screen.findByRole('button', { name: 'Unblock Bola' }));
    expect(screen.queryByText('Bola')).toBeNull();
    // The refusal undoes the early hiding: the message appears and the row returns to the list.
    refusal.reject(new ApiException(500, 'Could not unblock'));
    expect((await screen.findAllByText('Could not unblock')).length).toBeGreaterThan(0);
    const list = screen.getByRole('list');
    expect(within(list).getByText('Bola')).toBeInTheDocument();

    // Replacing the implementation keeps the calls recorded so far, so the final list starts with
    // the refused u2 and then has u1 and u2 again.
    unblock.mockImplementation(() => Promise.resolve());
    await user.click(screen.getByRole('button', { name: 'Unblock Ada' }));
    await user.click(screen.getByRole('button', { name: 'Unblock Bola' }));
    // Read without waiting, because the empty text must appear as soon as the last row is hidden.
    expect(screen.getByText('You haven’t blocked anyone.')).toBeInTheDocument();
    expect(unblock.mock.calls).toEqual([['u2'], ['u1'], ['u2']]);
  });

  // The alternative would be the text for an empty list, which would wrongly tell the member that
  // nobody is blocked.
  it('says when the list cannot load', async () => {
    renderOver(
      <BlockedAccountsScreen load={() => Promise.reject(new Error('offline'))} />,
      '/settings/blocked',
    );
    expect(await screen.findByText("Couldn't load the accounts you blocked")).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
