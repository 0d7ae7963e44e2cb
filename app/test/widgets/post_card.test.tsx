/*
 * Tests the post card from record to request. A builder turns the server's record into card data,
 * and the rendered card is then tapped while a stubbed fetch records what it sends and lets each
 * case decide the answer. The recurring pattern is optimistic: the card changes on the tap, the
 * request follows a frame later, and the answer then either supplies the final state or puts the
 * earlier one back with a toast. Views go through a separate batch, which is mocked. The pointer
 * polyfill is imported for its side effect alone.
 */
import './pointer_event_polyfill';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextPaint } from '../../src/common/after_next_paint';
import { buildPostCard, PostCard, shortDate } from '../../src/widgets/post_card';
import { PostViews } from '../../src/api/post_views';
import type { PostRecordAsRead } from '../../src/widgets/post_card_model';
import type { FakeAnswer, RecordedRequest } from '../api/fake_fetch';
import { deferred, renderScreen, resetSession } from '../screens/harness';

/**
 * A photo post by 'author' with no reaction. Overrides replace whole top-level keys and are not
 * merged deeper, so passing viewer: {} drops all three flags and a new user loses whatever it does
 * not repeat.
 */
function record(overrides: Partial<PostRecordAsRead> = {}): PostRecordAsRead {
  return {
    id: 'p-1',
    targetId: 'p-1',
    user: {
      id: 'author',
      fullName: 'Ada Obi',
      photoUrl: null,
      tribe: 'Igbo',
      lga: 'Nsukka',
      state: 'Enugu',
    },
    viewer: { reaction: null, saved: false, reposted: false },
    viewerFollowsAuthor: false,
    createdAt: '2025-03-05T10:00:00Z',
    mediaType: 'PHOTO',
    mediaUrls: [],
    caption: 'Hello',
    viewCount: 5,
    likeCount: 0,
    dislikeCount: 0,
    commentCount: 0,
    repostCount: 0,
    ...overrides,
  };
}

/** An answer of 200 whose body is not JSON: a failure that is not a server refusal. */
const UNREADABLE: FakeAnswer = { status: 200 };

type Answerer = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** The post ids cards have put in the views batch (api/post_views.ts) since the test began. */
let viewsAdded: () => string[] = () => [];
beforeEach(() => {
  const add = vi.spyOn(PostViews.instance, 'add').mockImplementation(() => undefined);
  // Reads the spy's calls each time it is invoked, so a waitFor around it sees ids added later.
  viewsAdded = () => add.mock.calls.map(([id]) => id);
});

/** Renders one card; requests other than the view registration go to `answer`. */
function renderCard(
  rec: PostRecordAsRead,
  answer: Answerer = () => ({}),
  myId: string | null = 'me',
) {
  const requests: RecordedRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    // Parsed without a base, so a relative request address would throw here. The /api prefix is
    // cut off below and the query kept, which lets cases compare short paths.
    const url = new URL(String(input));
    const req: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, '') + url.search,
      body: typeof init?.body === 'string' ? init.body : undefined,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
    };
    // Recorded before the answer is awaited, so a case can see a request whose answer it is still
    // holding back.
    requests.push(req);
    const got = req.path.endsWith('/view') ? {} : await answer(req);
    // UNREADABLE is recognised by identity: an equal { status: 200 } written inline would get an
    // empty body and not the HTML that fails to parse.
    const text =
      got === UNREADABLE ? '<html>' : got.json === undefined ? '' : JSON.stringify(got.json);
    // A 204 must have a null body; the Response constructor throws even for an empty string.
    return new Response(got.status === 204 ? null : text, {
      status: got.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  // The card's own request handling, as with an actions object that keeps no outbox; the outbox's
  // way (kept, coalesced, sent later) is tested on its own and in the offline journey.
  const card = buildPostCard(rec, myId);
  renderScreen(<PostCard card={{ ...card, actions: { ...card.actions, outbox: undefined } }} />);
  const actions = () => requests.filter((r) => !r.path.endsWith('/view'));
  return { requests, actions };
}

const button = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Matched by the start only, since the name carries the count: 'Like' at zero, 'Like, 3'
 * otherwise.
 */
const like = () => button(/^Like/);
const dislike = () => button(/^Dislike/);

/**
 * Gives null while no toast is up. toContain fails on null, so a waitFor around it simply tries
 * again.
 */
function toast(): string | null {
  return document.querySelector('[data-toast-kind]')?.textContent ?? null;
}

beforeEach(resetSession);
afterEach(async () => {
  // An action's request waits for the frame after its tap: let it go to this test's server.
  await nextPaint();
  vi.unstubAllGlobals();
});

describe('buildPostCard', () => {
  it('derives the card from a record, with defaults for missing keys', () => {
    // Only a few keys are given, and the cast hides the gaps. The fractional like count of 2.9 is
    // cut to 2 and not rounded to 3, and a video without a length still gets '0s'.
    const card = buildPostCard(
      {
        id: 'r-1',
        user: { id: 'u', fullName: 'Bola' },
        mediaType: 'VIDEO',
        likeCount: 2.9,
      } as PostRecordAsRead,
      null,
    );
    expect(card).toMatchObject({
      postId: 'r-1',
      authorLine: '',
      timeAgo: '',
      dateLabel: '',
      durationLabel: '0s',
      mediaUrls: [],
      caption: '',
      views: 0,
      likes: 2,
      reaction: null,
      saved: false,
      isMine: false,
      repostedByName: null,
    });
    // 'author' is the id of the user in the base record, which is what makes the card the viewer's
    // own.
    expect(
      buildPostCard(record({ videoDurationSeconds: 42, mediaType: 'VIDEO' }), 'author'),
    ).toMatchObject({
      durationLabel: '42s',
      isMine: true,
      authorLine: 'Igbo | Nsukka | Enugu State | Nigeria',
    });
    // A photo has no duration label at all, as distinct from the '0s' of a video whose length is
    // missing.
    expect(buildPostCard(record(), 'x').durationLabel).toBeNull();
  });

  it('keeps one avatar colour per author and picks the gradient by position', () => {
    const a = buildPostCard(record(), null, 0);
    const b = buildPostCard(record({ id: 'p-2' }), null, 3);
    const c = buildPostCard(record({ id: 'p-3' }), null, 1);
    expect(a.avatarColor).toBe(b.avatarColor);
    // Positions 0 and 3 share a gradient and 1 differs, as a cycle of three gives: 0 % 3 and 3 % 3
    // are both 0, while 1 % 3 is 1.
    expect(a.mediaGradient).toBe(b.mediaGradient);
    expect(a.mediaGradient).not.toBe(c.mediaGradient);
  });
});

describe('shortDate', () => {
  // The date-times carry no zone and are read as local time, so their day is the same wherever the
  // tests run. Text that is no date gives an empty label and not 'Invalid Date'.
  it.each([
    ['2025-03-05T12:00:00', 'Mar 5'],
    ['2024-12-31T08:30:00', 'Dec 31'],
    ['2025-01-09', 'Jan 9'],
    ['not a date', ''],
    ['', ''],
  ])('%j gives %j', (text, label) => {
    expect(shortDate(text)).toBe(label);
  });
});

describe('PostCard display', () => {
  it('a repost entry names the reposter, shows the author and addresses actions to the target', async () => {
    const { actions } = renderCard(
      record({ id: 'rp-9', targetId: 'p-7', repostedBy: { fullName: 'Chidi Eze' } }),
    );
    expect(screen.getByText('Chidi Eze reposted')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ada Obi' })).toBeInTheDocument();
    // The entry's own id is 'rp-9'; both the view here and the reaction below must carry 'p-7',
    // the post that was reposted.
    await waitFor(() => expect(viewsAdded()).toContain('p-7'));
    await userEvent.click(like());
    await waitFor(() =>
      expect(actions()[0]).toMatchObject({ method: 'PUT', path: '/posts/p-7/reaction' }),
    );
  });

  // Both halves of the line, the age and the date, come out empty, and the separator between them
  // stays.
  it.each([
    ['no createdAt', { createdAt: undefined }, ' · '],
    ['an unreadable createdAt', { createdAt: 'yesterday' }, ' · '],
  ])('%s shows " · " as its time line', (_name, overrides, line) => {
    renderCard(record(overrides as Partial<PostRecordAsRead>));
    const article = screen.getByRole('article');
    // Compares raw textContent because the usual text match trims the spaces around the dot. The
    // tag check keeps out other kinds of element with the same text.
    expect(
      within(article).getByText((_, el) => el?.textContent === line && el.tagName === 'SPAN'),
    ).toBeInTheDocument();
  });

  it('shows no cultural line when the author lacks an LGA', () => {
    // Replaces the whole user, so lga is absent while tribe and state are present: one missing
    // part removes the entire line.
    renderCard(record({ user: { id: 'a', fullName: 'Ada Obi', tribe: 'Igbo', state: 'Enugu' } }));
    expect(screen.queryByText(/Nigeria/)).not.toBeInTheDocument();
  });

  it.each([
    [0, '0 VIEWS'],
    [1, '1 VIEW'],
    [2, '2 VIEWS'],
  ])('%i views show %s', (viewCount, label) => {
    renderCard(record({ viewCount }));
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it('a zero count shows the icon alone; own posts have no follow button', () => {
    // undefined selects the default answerer, leaving the third argument to make the viewer the
    // author.
    renderCard(record({ likeCount: 0, dislikeCount: 4 }), undefined, 'author');
    expect(like()).toHaveAccessibleName('Like');
    expect(dislike()).toHaveAccessibleName('Dislike, 4');
    expect(dislike()).toHaveTextContent('4');
    expect(screen.queryByRole('button', { name: 'Follow' })).not.toBeInTheDocument();
  });

  it('puts one view in the batch when it appears, sending nothing of its own', async () => {
    const { requests } = renderCard(record());
    await waitFor(() => expect(viewsAdded()).toEqual(['p-1']));
    // Looks for 'view' anywhere in the path, so it would catch a registration sent under another
    // address too.
    expect(requests.filter((r) => r.path.includes('view'))).toEqual([]);
    expect(toast()).toBeNull();
  });
});

describe('PostCard optimistic actions', () => {
  it.each<{
    name: string;
    viewer: PostRecordAsRead['viewer'];
    counts: [likes: number, dislikes: number];
    tap: () => HTMLElement;
    /**
     * Names expected right after the tap, before any answer. A disliked post at [2, 3] that gets a
     * like moves to 3 and 2, because the new reaction replaces the old one. A count that falls to
     * 0 leaves the bare word.
     */
    shown: [likes: string, dislikes: string];
    request: string;
    /**
     * Left out where the reaction is taken back: the DELETE must carry no body.
     */
    body?: unknown;
  }>([
    {
      name: 'like on a disliked post',
      viewer: { reaction: 'DISLIKE' },
      counts: [2, 3],
      tap: like,
      shown: ['Like, 3', 'Dislike, 2'],
      request: 'PUT /posts/p-1/reaction',
      body: { type: 'LIKE' },
    },
    {
      name: 'like on a liked post takes it back',
      viewer: { reaction: 'LIKE' },
      counts: [2, 3],
      tap: like,
      shown: ['Like, 1', 'Dislike, 3'],
      request: 'DELETE /posts/p-1/reaction',
    },
    {
      name: 'dislike on a post without reaction',
      viewer: {},
      counts: [1, 0],
      tap: dislike,
      shown: ['Like, 1', 'Dislike, 1'],
      request: 'PUT /posts/p-1/reaction',
      body: { type: 'DISLIKE' },
    },
    {
      name: 'like taken back to none',
      viewer: { reaction: 'LIKE' },
      counts: [1, 0],
      tap: like,
      shown: ['Like', 'Dislike'],
      request: 'DELETE /posts/p-1/reaction',
    },
  ])(
    '$name: shows the change at once, sends one request, then takes the server counts',
    async (row) => {
      // Held open so that the optimistic state can be examined before the server has said
      // anything.
      const answer = deferred<FakeAnswer>();
      const { actions } = renderCard(
        record({ viewer: row.viewer, likeCount: row.counts[0], dislikeCount: row.counts[1] }),
        () => answer.promise,
      );
      await userEvent.click(row.tap());
      expect(like()).toHaveAccessibleName(row.shown[0]);
      expect(dislike()).toHaveAccessibleName(row.shown[1]);
      // Needs a wait although the card has already changed, since the request leaves only after
      // the next frame.
      await waitFor(() => expect(actions()).toHaveLength(1));
      const [req] = actions();
      expect(`${req!.method} ${req!.path}`).toBe(row.request);
      expect(req!.body).toBe(row.body === undefined ? undefined : JSON.stringify(row.body));

      // These values differ from each optimistic result in the table, so they can show up only if
      // the answer replaced the card's own figures.
      answer.resolve({
        json: { likeCount: 10, dislikeCount: 20, viewer: { reaction: 'DISLIKE' } },
      });
      await waitFor(() => expect(like()).toHaveAccessibleName('Like, 10'));
      expect(dislike()).toHaveAccessibleName('Dislike, 20');
      expect(dislike()).toHaveAttribute('aria-pressed', 'true');
    },
  );

  it.each([
    [
      'the server message',
      { status: 403, json: { message: 'You cannot react to this post' } },
      'You cannot react to this post',
    ],
    ['the fallback text for an unreadable answer', UNREADABLE, "That didn't work. Try again."],
  ])(
    'a failing reaction puts everything back exactly and shows %s',
    async (_name, failure, message) => {
      const answer = deferred<FakeAnswer>();
      renderCard(
        record({ viewer: { reaction: 'DISLIKE' }, likeCount: 2, dislikeCount: 3 }),
        () => answer.promise,
      );
      await userEvent.click(like());
      expect(like()).toHaveAccessibleName('Like, 3');
      // One of the failures has status 200 with a body that does not parse, so a good status alone
      // does not count as success.
      answer.resolve(failure);
      await waitFor(() => expect(toast()).toContain(message));
      // The tap had moved 2 and 3 to 3 and 2. Both counts and the pressed state must return, not
      // just the button that was tapped.
      expect(like()).toHaveAccessibleName('Like, 2');
      expect(dislike()).toHaveAccessibleName('Dislike, 3');
      expect(dislike()).toHaveAttribute('aria-pressed', 'true');
    },
  );

  it('ignores a second like while the first is in flight; other kinds still run', async () => {
    const answer = deferred<FakeAnswer>();
    const { actions } = renderCard(record(), (req) =>
      req.path.endsWith('/reaction') ? answer.promise : { json: { viewer: { saved: true } } },
    );
    await userEvent.click(like());
    await userEvent.click(like());
    // Dropped as well: like and dislike share one lock, because both change the same reaction.
    // Save has its own and goes through.
    await userEvent.click(dislike());
    await userEvent.click(button(/^Save/));
    await waitFor(() => expect(actions()).toHaveLength(2));
    expect(actions().map((r) => `${r.method} ${r.path}`)).toEqual([
      'PUT /posts/p-1/reaction',
      'PUT /posts/p-1/save',
    ]);
    // Still one like. Had the second tap been accepted, it would have taken the like back and
    // shown a bare 'Like'.
    expect(like()).toHaveAccessibleName('Like, 1');
    answer.resolve({ json: { likeCount: 1, viewer: { reaction: 'LIKE', saved: true } } });
    await waitFor(() => expect(like()).toHaveAttribute('aria-pressed', 'true'));
    // Free again once the answer is in.
    await userEvent.click(like());
    await waitFor(() => expect(actions()).toHaveLength(3));
  });

  it('a failure restores the whole snapshot, including what another action changed meanwhile', async () => {
    const reaction = deferred<FakeAnswer>();
    renderCard(record({ likeCount: 0 }), (req) =>
      req.path.endsWith('/reaction') ? reaction.promise : { status: 204 },
    );
    await userEvent.click(like());
    await userEvent.click(button(/^Save/));
    await waitFor(() => expect(button(/^Saved/)).toBeInTheDocument());
    reaction.resolve({ status: 500, json: { message: 'Server hiccup' } });
    await waitFor(() => expect(toast()).toContain('Server hiccup'));
    expect(like()).toHaveAccessibleName('Like');
    // The snapshot dates from the like tap, before the save, so restoring it shows Save again even
    // though that request was answered with 204.
    expect(button(/^Save$/)).toBeInTheDocument();
  });

  it('save applies the stats; unsave applies nothing', async () => {
    const { actions } = renderCard(record({ likeCount: 1 }), (req) =>
      req.method === 'PUT' ? { json: { likeCount: 9, viewer: { saved: true } } } : { status: 204 },
    );
    await userEvent.click(button(/^Save/));
    // The server's 9 replaces the 1 the card began with: a save's answer refreshes the other
    // counts too.
    await waitFor(() => expect(like()).toHaveAccessibleName('Like, 9'));
    expect(button(/^Saved/)).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(button(/^Saved/));
    await waitFor(() => expect(actions()).toHaveLength(2));
    expect(actions()[1]).toMatchObject({ method: 'DELETE', path: '/posts/p-1/save' });
    await waitFor(() => expect(button(/^Save$/)).toBeInTheDocument());
    // The 204 brings no figures, so the 9 from the earlier save remains.
    expect(like()).toHaveAccessibleName('Like, 9');
  });

  it('repost flips and counts; a failed unrepost restores and says so', async () => {
    // Looked up at each request, so flipping it turns the second tap into a refusal.
    let fail = false;
    const { actions } = renderCard(record({ repostCount: 1 }), () =>
      fail
        ? { status: 409, json: { message: 'Already gone' } }
        : { json: { repostCount: 2, viewer: { reposted: true } } },
    );
    await userEvent.click(button(/^Repost/));
    await waitFor(() => expect(actions()).toHaveLength(1));
    await waitFor(() => expect(button(/^Repost/)).toHaveAccessibleName('Repost, 2'));
    fail = true;
    // The label reads 'Repost' in both states, unlike Save and Saved, so the same pattern finds
    // the button and aria-pressed tells the states apart.
    await userEvent.click(button(/^Repost/));
    await waitFor(() => expect(toast()).toContain('Already gone'));
    // Back at 2 with the button pressed, as it stood before the refused tap.
    expect(button(/^Repost/)).toHaveAccessibleName('Repost, 2');
    expect(button(/^Repost/)).toHaveAttribute('aria-pressed', 'true');
  });

  it("sends nothing when reposting or sending Show Love on one's own post", async () => {
    const { actions } = renderCard(record(), undefined, 'author');
    await userEvent.click(button(/^Repost/));
    await waitFor(() => expect(toast()).toContain("You can't repost your own post."));
    await userEvent.click(button(/^Show Love/));
    await waitFor(() => expect(toast()).toContain("You can't send Show Love to yourself."));
    // Checked after both toasts have appeared, so neither tap got as far as a request.
    expect(actions()).toHaveLength(0);
  });

  it.each([
    ['follow', false, 'POST', 'Follow', "Couldn't follow. Try again."],
    ['unfollow', true, 'DELETE', 'Following', "Couldn't unfollow. Try again."],
  ] as const)(
    'a failed %s flips back with its own text',
    async (_n, follows, method, label, message) => {
      const answer = deferred<FakeAnswer>();
      const { actions } = renderCard(
        record({ viewerFollowsAuthor: follows }),
        () => answer.promise,
      );
      // Anchored at both ends, because 'Follow' is also the start of 'Following' and the two
      // labels stand for opposite states.
      await userEvent.click(button(new RegExp(`^${label}$`)));
      expect(button(new RegExp(`^${follows ? 'Follow' : 'Following'}$`))).toBeInTheDocument();
      await waitFor(() =>
        expect(actions()[0]).toMatchObject({ method, path: '/users/author/follow' }),
      );
      // An unreadable answer brings no sentence from the server, so the card falls back on its own
      // text, which differs for follow and unfollow.
      answer.resolve(UNREADABLE);
      await waitFor(() => expect(toast()).toContain(message));
      expect(button(new RegExp(`^${label}$`))).toBeInTheDocument();
    },
  );
});

describe('PostCard menu', () => {
  it('blocking the author after confirming hides the card and says so', async () => {
    const { actions } = renderCard(record());
    await userEvent.click(button(/^More options/));
    await userEvent.click(await screen.findByRole('button', { name: 'Block Ada Obi' }));
    expect(await screen.findByText('Block Ada Obi?')).toBeInTheDocument();
    // A string name must match in full, so this finds the confirm button and not the menu's 'Block
    // Ada Obi'.
    await userEvent.click(screen.getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(screen.queryByRole('article')).not.toBeInTheDocument());
    expect(actions()[0]).toMatchObject({ method: 'POST', path: '/safety/block/author' });
    await waitFor(() => expect(toast()).toContain('Ada Obi blocked'));
  });

  it('blocking hides the card at once; a refusal brings it back with the reason', async () => {
    const answer = deferred<FakeAnswer>();
    renderCard(record(), () => answer.promise);
    await userEvent.click(button(/^More options/));
    await userEvent.click(await screen.findByRole('button', { name: 'Block Ada Obi' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Block' }));
    // The answer is still pending here, so the card is hidden on the confirmation itself and not
    // on the server's reply.
    await waitFor(() => expect(screen.queryByRole('article')).not.toBeInTheDocument());
    answer.resolve({ status: 400, json: { message: 'You have already blocked this member.' } });
    expect(await screen.findByRole('article')).toBeInTheDocument();
    await waitFor(() => expect(toast()).toContain('You have already blocked this member.'));
    // The success toast has to wait for the server even though the card does not; otherwise a
    // refusal would follow a claim that the block worked.
    expect(toast()).not.toContain('Ada Obi blocked');
  });

  it('deleting needs the confirmation; a refusal keeps the card', async () => {
    let refuse = true;
    const { actions } = renderCard(
      record(),
      () => (refuse ? { status: 500, json: { message: 'Try later' } } : { status: 204 }),
      'author',
    );
    // Walks the whole path from the card's menu each time, since every attempt needs its own
    // confirmation.
    const remove = async (confirm: 'Cancel' | 'Delete') => {
      await userEvent.click(button(/^More options/));
      await userEvent.click(await screen.findByRole('button', { name: 'Delete post' }));
      await userEvent.click(await screen.findByRole('button', { name: confirm }));
    };
    await remove('Cancel');
    // Waits until the dialog has gone, so that the next round opens a new one and does not find
    // the old one still closing.
    await waitFor(() => expect(screen.queryByText('Delete this post?')).not.toBeInTheDocument());
    expect(actions()).toHaveLength(0);

    await remove('Delete');
    await waitFor(() => expect(toast()).toContain('Try later'));
    expect(screen.getByRole('article')).toBeInTheDocument();

    refuse = false;
    await remove('Delete');
    await waitFor(() => expect(screen.queryByRole('article')).not.toBeInTheDocument());
    // One refused and one accepted. The cancelled round adds nothing, and the refusal did not stop
    // a second attempt.
    expect(actions().map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /posts/p-1',
      'DELETE /posts/p-1',
    ]);
  });

  it("others' posts offer report and block, not delete", async () => {
    renderCard(record());
    await userEvent.click(button(/^More options/));
    expect(await screen.findByRole('button', { name: 'Report post' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy or share link' })).toBeInTheDocument();
    // Absence means something only once the menu is open, which the awaited report button above
    // has established.
    expect(screen.queryByRole('button', { name: 'Delete post' })).not.toBeInTheDocument();
  });
});
