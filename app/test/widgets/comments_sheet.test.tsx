/*
 * Exercises the comment thread from plain tree edits up to the sheet that a card opens. Sheet
 * tests render it with fake actions that can be replaced one by one, then compare the total in the
 * title, the tiles and the count reported to the card. A deletion shows before the server answers
 * and is undone on refusal, while a reaction waits for the answer. The opener tests go through the
 * overlay host, which needs the sheet's code loaded before the tap.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import type { PostActions } from '../../src/api/post_actions';
import type { Lenient } from '../../src/api/lenient';
import type { CommentReactionAnswer, CommentRecord } from '../../src/api/posts_api';
import {
  commentsTotal,
  withMergedComment,
  withoutComment,
  withRestored,
} from '../../src/widgets/comment_tree';
import { openCommentsFor, preloadCommentsSheet } from '../../src/widgets/comments_opener';
import { CommentsSheet } from '../../src/widgets/comments_sheet';
import { OverlayHost } from '../../src/widgets/overlay_host';
import { createQueryClient } from '../../src/queries/query_client';
import { ToastHost } from '../../src/widgets/toast_host';
import { withKeysLeftOut } from '../api/keys_left_out';

/**
 * `extra` is spread last so a test can replace the default author or text. The id also feeds the
 * author's name, which is how a tile is found: 'a2' becomes "Comment by Member a2".
 */
function comment(id: string, extra: Lenient<CommentRecord> = {}): CommentRecord {
  return withKeysLeftOut<CommentRecord>({
    id,
    user: { fullName: `Member ${id}` },
    text: `text ${id}`,
    ...extra,
  });
}

/** Three top-level comments holding 2, 0 and 1 replies: six in all. */
function thread(): CommentRecord[] {
  // 'a' and 'c1' are the deletable ones, a parent with replies and a single reply, so both sizes
  // of deletion can be tested. The records are built anew on each call, so no test sees another's
  // changes.
  return [
    comment('a', { replies: [comment('a1'), comment('a2')], canDelete: true }),
    comment('b'),
    comment('c', { replies: [comment('c1', { canDelete: true })] }),
  ];
}

/**
 * Loading and deleting succeed by default; the other calls reject, so an action a test did not
 * plan for can't pass as a success. Overrides come last and win.
 */
function fakeActions(overrides: Partial<PostActions> = {}): PostActions {
  const fail = () => Promise.reject(new Error('not expected'));
  return {
    registerView: fail,
    react: fail,
    unreact: fail,
    repost: fail,
    unrepost: fail,
    save: fail,
    unsave: fail,
    delete: fail,
    // Built inside the function, so a second load gets its own records too.
    comments: () => Promise.resolve(thread()),
    addComment: fail,
    deleteComment: () => Promise.resolve(),
    reactToComment: fail,
    unreactToComment: fail,
    ...overrides,
  };
}

/** The sheet reads through the query cache, as under the app's root. */
function withQueries({ children }: { children: ReactNode }) {
  // The client is made here and not shared by the module: the tests reuse the post id 'p1', and a
  // common cache could answer one test with another's thread.
  return <QueryClientProvider client={createQueryClient()}>{children}</QueryClientProvider>;
}

/**
 * The toast host stands beside the sheet because refused deletions and failed reactions are
 * checked through their toasts.
 */
function renderSheet(actions: PostActions) {
  const onCount = vi.fn<(total: number) => void>();
  const view = render(
    <>
      <CommentsSheet postId="p1" actions={actions} onCount={onCount} />
      <ToastHost />
    </>,
    { wrapper: withQueries },
  );
  return { onCount, view };
}

/**
 * A string name must match in full, so 'Member a' does not also find 'Member a1' or 'Member a2'.
 */
const tileOf = (name: string) => screen.getByRole('article', { name: `Comment by ${name}` });

describe('comment tree', () => {
  // Replies count as much as top-level comments: 3 + 2 + 0 + 1 = 6. A record with no replies key
  // counts as having none.
  it.each([
    ['no comments', [], 0],
    ['three top-level comments with 2, 0 and 1 replies', thread(), 6],
    ['a record without a replies key', [comment('x')], 1],
  ])('%s', (_name, tree, total) => {
    expect(commentsTotal(tree)).toBe(total);
  });

  it('a refused deletion returns only that comment, keeping later changes', () => {
    // Taking out 'a' takes its two replies along, and `removed` holds what is needed to put them
    // back.
    const { tree, removed } = withoutComment(thread(), 'a');
    // A second deletion goes through while the first is still undecided. Restoring a saved copy of
    // the whole tree would bring 'c1' back too, so the restore has to work on the later tree and
    // put 'a' back in its old first place.
    const later = withoutComment(tree, 'c1').tree;
    const restored = withRestored(later, removed!);
    expect(restored.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    expect(restored[0]!.replies!.map((c) => c.id)).toEqual(['a1', 'a2']);
    expect(restored[2]!.replies).toEqual([]);
  });

  // 'a2' sits one level down, so the merge has to search replies as well as top-level comments.
  it('merges a reaction answer into a reply without touching replies of the parent', () => {
    const merged = withMergedComment(thread(), 'a2', { likeCount: 4, myReaction: 'LIKE' });
    expect(merged[0]!.replies![1]).toMatchObject({ id: 'a2', likeCount: 4, myReaction: 'LIKE' });
    // An answer may carry an empty replies list. Copying it over the parent would wipe the two
    // replies already shown, so the merge has to leave that key alone.
    const top = withMergedComment(thread(), 'a', {
      likeCount: 1,
      replies: [],
    } as Partial<CommentReactionAnswer>);
    expect(top[0]!.replies).toHaveLength(2);
  });
});

describe('CommentsSheet', () => {
  it('shows the total in the title and reports it to the card after loading', async () => {
    const { onCount } = renderSheet(fakeActions());
    expect(await screen.findByRole('heading', { name: 'Comments (6)' })).toBeInTheDocument();
    expect(onCount).toHaveBeenCalledWith(6);
  });

  it.each([
    ['an ApiException', new ApiException(503, 'Server is busy'), 'Server is busy'],
    ['any other failure', new TypeError('boom'), "Couldn't load comments"],
  ])(
    'a load failing with %s shows its text and "Try again" loads again',
    async (_n, error, text) => {
      // The first load rejects and the second gives an empty thread, so the retry ends in the
      // empty state and not in the error again.
      const comments = vi
        .fn<PostActions['comments']>()
        .mockRejectedValueOnce(error)
        .mockResolvedValueOnce([]);
      renderSheet(fakeActions({ comments }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('No comments yet. Be the first.')).toBeInTheDocument();
      // With a total of zero the title has no number in brackets.
      expect(screen.getByRole('heading', { name: 'Comments' })).toBeInTheDocument();
    },
  );

  // These answers resolve, so nothing but a check of their shape can tell them from a real thread.
  // Taken as empty, they would invite a first comment on a post that may have many.
  it.each([
    ['an object', { comments: [] }],
    ['null', null],
    ['a text', 'none'],
  ])('an answer that is %s is a failed load, not an empty thread', async (_n, answer) => {
    // The cast through unknown lets the wrong shapes past the type check, as a server's answer
    // could be.
    const comments = vi
      .fn<PostActions['comments']>()
      .mockResolvedValueOnce(answer as unknown as CommentRecord[])
      .mockResolvedValueOnce(thread());
    const { onCount } = renderSheet(fakeActions({ comments }));
    expect(await screen.findByText("Couldn't load comments")).toBeInTheDocument();
    expect(screen.queryByText('No comments yet. Be the first.')).not.toBeInTheDocument();
    // A failed load must leave the card's count alone; reporting 0 would overwrite it.
    expect(onCount).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('heading', { name: 'Comments (6)' })).toBeInTheDocument();
  });

  it('replying to a reply sends the top-level id and appends the reply under it', async () => {
    // The fake echoes the text it receives, and its id makes the new tile "Member new".
    const addComment = vi.fn<PostActions['addComment']>(async (_p, text) =>
      comment('new', { text }),
    );
    const { onCount } = renderSheet(fakeActions({ addComment }));
    await screen.findByRole('heading', { name: 'Comments (6)' });
    // Threads are two levels deep, so a reply to 'a2' belongs to its parent 'a'. The banner
    // therefore names Member a, and the id sent is 'a'.
    await userEvent.click(within(tileOf('Member a2')).getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to Member a')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Write a reply…' }), '  Thanks!  ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));

    await screen.findByRole('heading', { name: 'Comments (7)' });
    // The spaces typed around the text are trimmed before sending.
    expect(addComment).toHaveBeenCalledWith('p1', 'Thanks!', 'a');
    // 'a' comes first in the thread, so the first Replies list is its own. The new reply goes to
    // the end of it, and the total becomes 6 + 1 = 7.
    const replies = within(screen.getAllByRole('list', { name: 'Replies' })[0]!).getAllByRole(
      'article',
    );
    expect(replies.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Comment by Member a1',
      'Comment by Member a2',
      'Comment by Member new',
    ]);
    // After a send the field is empty and back in top-level mode, so the next text doesn't land
    // under the same parent by accident.
    expect(screen.getByRole('textbox', { name: 'Add a comment…' })).toHaveValue('');
    expect(screen.queryByText(/^Replying to/)).not.toBeInTheDocument();
    expect(onCount).toHaveBeenLastCalledWith(7);
  });

  it('a top-level comment goes first and sends no parent; spaces alone send nothing', async () => {
    const addComment = vi.fn<PostActions['addComment']>(async () => comment('n'));
    renderSheet(fakeActions({ addComment }));
    const field = await screen.findByRole('textbox', { name: 'Add a comment…' });
    // Enter sends just as the button does. Spaces trim to nothing, so the action isn't called.
    await userEvent.type(field, '   {Enter}');
    expect(addComment).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, 'First!{Enter}');
    await screen.findByRole('heading', { name: 'Comments (7)' });
    // An undefined parent marks a top-level comment. It goes to the front of the thread, whereas a
    // reply goes to the end of its list.
    expect(addComment).toHaveBeenCalledWith('p1', 'First!', undefined);
    expect(screen.getAllByRole('article')[0]).toHaveAccessibleName('Comment by Member n');
  });

  it('a failed send keeps the text and shows the error above the input', async () => {
    const addComment = vi.fn<PostActions['addComment']>().mockRejectedValue(new Error('x'));
    renderSheet(fakeActions({ addComment }));
    const field = await screen.findByRole('textbox', { name: 'Add a comment…' });
    await userEvent.type(field, 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      "Couldn't post your comment. Try again.",
    );
    // The text stays and the field can be edited, so the member can send again without typing it
    // anew.
    expect(field).toHaveValue('Hello');
    expect(field).toBeEnabled();
  });

  it('deleting a comment with two replies drops three at once and brings them back on refusal', async () => {
    // Set when the deletion is called, so it can be used only after the click. Holding the promise
    // open leaves time to look at the sheet before any answer.
    let refuse!: (e: unknown) => void;
    const deleteComment = vi.fn<PostActions['deleteComment']>(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );
    const { onCount } = renderSheet(fakeActions({ deleteComment }));
    await screen.findByRole('heading', { name: 'Comments (6)' });
    // Only comments the server marks deletable have a bin.
    expect(screen.getAllByRole('button', { name: 'Delete comment' })).toHaveLength(2);
    await userEvent.click(
      within(tileOf('Member a')).getByRole('button', { name: 'Delete comment' }),
    );

    // One comment and its two replies go together: 6 − 3 = 3. The check doesn't wait, because the
    // deletion is still unanswered at this point.
    expect(screen.getByRole('heading', { name: 'Comments (3)' })).toBeInTheDocument();
    expect(screen.queryByText('text a1')).not.toBeInTheDocument();
    expect(onCount).toHaveBeenLastCalledWith(3);
    expect(deleteComment).toHaveBeenCalledWith('a');

    // Wrapped in act so that the rejection and the redraw it causes are done before the checks go
    // on.
    await act(async () => refuse(new ApiException(500, 'nope')));
    expect(await screen.findByRole('heading', { name: 'Comments (6)' })).toBeInTheDocument();
    expect(screen.getByText('text a1')).toBeInTheDocument();
    expect(onCount).toHaveBeenLastCalledWith(6);
    // The text may be on the page more than once, which findByText would treat as an error.
    expect(await screen.findAllByText("Couldn't delete that comment.")).not.toHaveLength(0);
  });

  // 'c1' is a reply, so its parent stays and the total falls by one: 6 − 1 = 5.
  it('a successful reply deletion lowers the total by one and stays', async () => {
    const { onCount } = renderSheet(fakeActions());
    await screen.findByRole('heading', { name: 'Comments (6)' });
    await userEvent.click(
      within(tileOf('Member c1')).getByRole('button', { name: 'Delete comment' }),
    );
    expect(screen.getByRole('heading', { name: 'Comments (5)' })).toBeInTheDocument();
    await waitFor(() => expect(onCount).toHaveBeenLastCalledWith(5));
  });

  // Tapping the reaction the member already has removes it; tapping the other one sends that one.
  // The button's name includes its present count, which is how each row finds its button.
  it.each([
    ['like on a liked comment sends the removal', 'LIKE', 'Like, 3', 'unreact'],
    ['like on a disliked comment sends a like', 'DISLIKE', 'Like, 3', 'react'],
    ['dislike on a liked comment sends a dislike', 'LIKE', 'Dislike, 1', 'react'],
  ] as const)('%s and shows what the server answers', async (_n, mine, button, call) => {
    // 9 and 8 can't be reached by adding or taking one from 3 and 1, so seeing them proves that
    // the server's counts are drawn and not a local sum.
    const answer = { id: 'a', likeCount: 9, dislikeCount: 8, myReaction: null };
    const reactToComment = vi.fn<PostActions['reactToComment']>(async () => answer);
    const unreactToComment = vi.fn<PostActions['unreactToComment']>(async () => answer);
    const comments = async () => [
      comment('a', { myReaction: mine, likeCount: 3, dislikeCount: 1 }),
    ];
    renderSheet(fakeActions({ comments, reactToComment, unreactToComment }));
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByRole('button', { name: 'Like, 9' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Dislike, 8' })).toBeInTheDocument();
    if (call === 'unreact') {
      expect(unreactToComment).toHaveBeenCalledWith('a');
      expect(reactToComment).not.toHaveBeenCalled();
    } else {
      expect(reactToComment).toHaveBeenCalledWith(
        'a',
        button.startsWith('Like') ? 'LIKE' : 'DISLIKE',
      );
    }
  });

  it('a failed reaction changes nothing and shows a toast', async () => {
    const reactToComment = vi.fn<PostActions['reactToComment']>().mockRejectedValue(new Error());
    renderSheet(fakeActions({ reactToComment }));
    await screen.findByRole('heading', { name: 'Comments (6)' });
    // 'b' has no count in its record, which is drawn as 0. It must still read 0 after the failure.
    await userEvent.click(within(tileOf('Member b')).getByRole('button', { name: 'Like, 0' }));
    expect(await screen.findAllByText("That didn't work.")).not.toHaveLength(0);
    expect(within(tileOf('Member b')).getByRole('button', { name: 'Like, 0' })).toBeInTheDocument();
  });

  it('a nameless author shows "Someone" and is replied to as "comment"', async () => {
    const comments = async () => [
      withKeysLeftOut<CommentRecord>({ id: 'q', text: 'hi', user: {} }),
    ];
    renderSheet(fakeActions({ comments }));
    await userEvent.click(
      within(await screen.findByRole('article', { name: 'Comment by Someone' })).getByRole(
        'button',
        { name: 'Reply' },
      ),
    );
    expect(screen.getByText('Replying to comment')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Stop replying' }));
    expect(screen.getByRole('textbox', { name: 'Add a comment…' })).toBeInTheDocument();
  });

  it('drops answers that arrive after the sheet closed', async () => {
    let answer!: (list: CommentRecord[]) => void;
    // The load stays open until `answer` is called, which lets the sheet be taken down first.
    const comments = () => new Promise<CommentRecord[]>((resolve) => (answer = resolve));
    const { onCount, view } = renderSheet(fakeActions({ comments }));
    view.unmount();
    await act(async () => answer(thread()));
    expect(onCount).not.toHaveBeenCalled();
  });
});

describe("the card's comments opener", () => {
  it('opens the sheet in the tap itself once its code is loaded, and counts the thread', async () => {
    render(<OverlayHost />, { wrapper: withQueries });
    // The opener can draw the sheet within the tap only when its code is already there, so the
    // preload has to finish first.
    await preloadCommentsSheet();
    const onCount = vi.fn<(total: number) => void>();
    // No waiting between the tap and the sheet: a later frame would keep the tap unanswered.
    act(() => openCommentsFor({ postId: 'p1', actions: fakeActions(), onCount }));
    expect(screen.getByRole('dialog', { name: 'Comments' })).toBeInTheDocument();
    await waitFor(() => expect(onCount).toHaveBeenCalledWith(6));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a sheet built ahead opens for the tapped post and loads its thread', async () => {
    render(<OverlayHost />, { wrapper: withQueries });
    const { prepareCommentsSheet } = (await preloadCommentsSheet())!;
    prepareCommentsSheet!();
    // A sheet built ahead waits in an inert overlay, out of reach of taps and the keyboard. Its
    // element is kept to compare with the one that opens.
    await waitFor(() => expect(document.querySelector('[data-overlay][inert]')).not.toBeNull());
    const built = document.querySelector('[data-overlay][inert]');
    const comments = vi.fn(() => Promise.resolve(thread()));
    act(() =>
      openCommentsFor({ postId: 'p9', actions: fakeActions({ comments }), onCount: vi.fn() }),
    );
    const sheet = screen.getByRole('dialog', { name: 'Comments' });
    // The open sheet must lie in that same element, which shows that the prepared one is used and
    // no second one is built.
    expect(built).toContainElement(sheet);
    await waitFor(() => expect(within(sheet).getByText('Comments (6)')).toBeInTheDocument());
    // The sheet was built before any post was chosen, so the id has to come from the tap.
    expect(comments).toHaveBeenCalledWith('p9');
    await userEvent.keyboard('{Escape}');
  });
});
