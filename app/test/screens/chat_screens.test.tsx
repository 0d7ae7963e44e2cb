/*
 * Drives the conversation list and the open conversation in a simulated DOM, and checks what a
 * member would see and be able to do. The screens take their loading, sending and read-marking
 * functions as props, so a test picks each answer, failure or delay. Most tests render under a
 * route, act through Testing Library and then read back text, roles and class names. The stream
 * tests bind a hand-made listener list to the query cache that rendering returns, then push events
 * into it. Reopening a conversation is modelled by unmounting and rendering again with that same
 * cache. The polyfill import comes first so that it runs before the libraries below are loaded.
 */
import '../widgets/pointer_event_polyfill';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_client';
import type { ChatMessage, ConversationSummary } from '../../src/api/chat_api';
import { ChatStream, type ChatStreamEvent } from '../../src/api/chat_stream';
import { ChatUnread, bindChatStream } from '../../src/queries/chat_live';
import { ChatConversationScreen } from '../../src/screens/chat_conversation_screen';
import { ChatListScreen } from '../../src/screens/chat_list_screen';
import { installFakeFetch } from '../api/fake_fetch';
import { deferred, landsOn, renderScreens, resetSession } from './harness';

/**
 * Serves as the route parameter, the screen's id prop and the sender of incoming messages. These
 * must agree, because a bubble counts as theirs when its sender is this id.
 */
const OTHER = 'u-other';

function summary(
  id: string,
  lastMessage: Partial<ConversationSummary['lastMessage']>,
  unread = false,
): ConversationSummary {
  // The overrides are spread last, so they win over the default sender and time. Passing {} leaves
  // both text and photoUrl unset, which is how the blank preview is produced.
  return {
    counterpart: { id, fullName: `Member ${id}`, photoUrl: null },
    lastMessage: { senderId: id, createdAt: '2026-12-25T08:00:00Z', ...lastMessage },
    unread,
  };
}

function message(id: string, senderId: string | undefined, text?: string): ChatMessage {
  // The cast lets a message be built with no sender or no text, which the bubble test needs for
  // its odd cases.
  return { id, senderId, text, createdAt: '2026-12-25T08:00:00Z' } as ChatMessage;
}

/**
 * The header joins these into one line, adding "State" after the state and the country at the end:
 * "Igbo | Nsukka | Enugu State | Nigeria".
 */
const member = {
  fullName: 'Ngozi Obi',
  photoUrl: null,
  tribe: 'Igbo',
  lga: 'Nsukka',
  state: 'Enugu',
};

beforeEach(() => {
  resetSession();
  installFakeFetch();
});

describe('ChatListScreen', () => {
  it('shows a card per conversation with its preview and unread dot, and opens the conversation', async () => {
    const user = userEvent.setup();
    const { router } = renderScreens(
      {
        '/chat': (
          <ChatListScreen
            load={async () => [
              summary('a', { text: 'Hello there' }, true),
              summary('b', { photoUrl: '/media/p.jpg' }),
              summary('c', {}),
            ]}
          />
        ),
      },
      '/chat',
    );
    expect(await screen.findByText('Member a')).toBeInTheDocument();
    // Comparing the whole array checks order as well as wording: text is shown as it is, a photo
    // without text gets a fixed phrase, and a message with neither gives an empty preview.
    expect(screen.getAllByTestId('chat-preview').map((p) => p.textContent)).toEqual([
      'Hello there',
      'Sent a photo',
      '',
    ]);
    expect(screen.getAllByTestId('chat-unread')).toHaveLength(1);
    // The unread state is also part of the link's accessible name, so it does not depend on seeing
    // the dot.
    expect(screen.getByRole('link', { name: 'Member a, unread' })).toBeInTheDocument();
    // The list's marks reach the Chat tab of the bottom bar.
    expect(await screen.findByTestId('chat-unread-dot')).toBeInTheDocument();

    // A string name must match in full, so this also proves that a read conversation carries no ",
    // unread" suffix.
    await user.click(screen.getByRole('link', { name: 'Member b' }));
    await landsOn(router, '/chat/b');
  });

  // Each row gives the words for the test title, the error thrown and the text expected. An
  // ApiException shows its own message, status 0 with an empty message becomes the out-of-reach
  // text, and another kind of error shows just the title, so "bad shape" is not what the member
  // reads.
  it.each([
    ['the server message', new ApiException(500, 'Chats are resting'), 'Chats are resting'],
    ['the title alone for other failures', new TypeError('bad shape'), "Couldn't load your chats"],
    ['that the server is out of reach', new ApiException(0, ''), "Can't reach Kowavelan"],
  ])(
    'shows %s when loading fails, never "nothing yet"; Try again loads again',
    async (_n, error, shown) => {
      // Fails once and then answers with an empty list. The second answer is meant for the Try
      // again button; a query that retried by itself would use it up early.
      const load = vi
        .fn<() => Promise<ConversationSummary[]>>()
        .mockRejectedValueOnce(error)
        .mockResolvedValueOnce([]);
      renderScreens({ '/chat': <ChatListScreen load={load} /> }, '/chat');
      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      expect(screen.queryByText('No conversations yet')).not.toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('No conversations yet')).toBeInTheDocument();
    },
  );

  it('says so when there are no conversations', async () => {
    renderScreens({ '/chat': <ChatListScreen load={async () => []} /> }, '/chat');
    expect(await screen.findByText('No conversations yet')).toBeInTheDocument();
  });
});

describe('ChatConversationScreen', () => {
  // A second render with the first one's cache is the conversation opened again.
  const render = (
    props: Partial<Parameters<typeof ChatConversationScreen>[0]> = {},
    queryClient?: Parameters<typeof renderScreens>[2],
  ) =>
    renderScreens(
      {
        '/chat/:id': (
          <ChatConversationScreen
            id={OTHER}
            loadMessages={async () => []}
            loadMember={async () => member}
            send={async () => undefined}
            markRead={async () => undefined}
            {...props}
          />
        ),
      },
      `/chat/${OTHER}`,
      queryClient,
    );

  // Reduces the list to pairs of side and text. Day separators are list items too, so they are
  // dropped first. Both checks look for part of a class name, so renaming those classes breaks the
  // tests. A bubble without a paragraph reads as ''.
  const bubbleSides = () =>
    screen
      .getAllByRole('listitem')
      .filter((li) => !li.className.includes('daySeparator'))
      .map((li) => [
        li.className.includes('mine') ? 'mine' : 'theirs',
        li.querySelector('p')?.textContent ?? '',
      ]);

  it('draws their messages on the left and everything else as mine, with the header from the member record', async () => {
    render({
      loadMessages: async () => [
        message('1', OTHER, 'Hi'),
        message('2', 'me', 'Hello'),
        message('3', undefined, 'No sender'),
        message('4', OTHER),
      ],
    });
    await screen.findByText('Hi');
    // The side is decided by comparing with the counterpart, not with the viewer's own id, so a
    // message with no sender lands on my side.
    expect(bubbleSides()).toEqual([
      ['theirs', 'Hi'],
      ['mine', 'Hello'],
      ['mine', 'No sender'],
      ['theirs', ''],
    ]);
    expect(await screen.findByText('Ngozi Obi')).toBeInTheDocument();
    expect(screen.getByText('Igbo | Nsukka | Enugu State | Nigeria')).toBeInTheDocument();
  });

  it("opens the member's profile from the header", async () => {
    const user = userEvent.setup();
    const { router } = render();
    await user.click(await screen.findByRole('link', { name: /Ngozi Obi/ }));
    await landsOn(router, `/profile/${OTHER}`);
  });

  it('keeps "..." in the header when the member record fails, and says hello when there are no messages', async () => {
    // Only the member record is refused here. The messages still load, which shows that the two
    // requests fail independently.
    render({ loadMember: () => Promise.reject(new ApiException(404, 'gone')) });
    expect(await screen.findByText('Say hello.')).toBeInTheDocument();
    expect(screen.getByText('...')).toBeInTheDocument();
  });

  it('shows why the messages did not load instead of an empty conversation', async () => {
    render({
      loadMessages: () => Promise.reject(new ApiException(403, "You can't message this member.")),
    });
    expect(await screen.findByRole('alert')).toHaveTextContent("You can't message this member.");
    expect(screen.queryByText('Say hello.')).not.toBeInTheDocument();
  });

  it.each([
    ['answers the stored message', true],
    ['answers nothing, so the list is asked again', false],
  ])(
    'sends the trimmed text and keeps it shown as sending, never a loader, until the server %s',
    async (_case, answersMessage) => {
      const user = userEvent.setup();
      // Holding the answer back keeps the send in flight, so the in-between state can be examined
      // before the test settles it.
      const sent = deferred<ChatMessage | void>();
      const send = vi.fn(() => sent.promise);
      // The first load has one message and any later load has both. When the server answers
      // nothing, the sent message can be confirmed only through that later load.
      const loadMessages = vi
        .fn<() => Promise<ChatMessage[]>>()
        .mockResolvedValueOnce([message('0', OTHER, 'Hi')])
        .mockResolvedValue([message('0', OTHER, 'Hi'), message('1', 'me', 'Kedu?')]);
      render({ send, loadMessages });
      await screen.findByText('Hi');

      // Three spaces trim to nothing, so pressing Send must not reach the server.
      await user.type(screen.getByRole('textbox', { name: 'Message' }), '   ');
      await user.click(screen.getByRole('button', { name: 'Send' }));
      expect(send).not.toHaveBeenCalled();

      await user.type(screen.getByRole('textbox', { name: 'Message' }), ' Kedu?  {Enter}');
      expect(send).toHaveBeenCalledWith(OTHER, 'Kedu?');
      // The box empties while the answer is still pending; the text lives on in the waiting
      // bubble.
      expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');
      const waiting = screen.getByRole('listitem', { name: 'Message waiting to be sent' });
      expect(waiting).toHaveTextContent('Kedu?');
      expect(waiting).toHaveTextContent('Sending…');
      expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();

      await act(async () => sent.resolve(answersMessage ? message('1', 'me', 'Kedu?') : undefined));
      // Exactly two bubbles are allowed, so the stored message has to replace the waiting one
      // rather than appear beside it.
      await waitFor(() =>
        expect(bubbleSides()).toEqual([
          ['theirs', 'Hi'],
          ['mine', 'Kedu?'],
        ]),
      );
      expect(screen.queryByText('Sending…')).not.toBeInTheDocument();
      expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
    },
  );

  it('shows each message time and a separator for each day: Today, Yesterday, then the date', async () => {
    // Builds a local wall-clock time and sends it as UTC, so the screen must convert back to local
    // time to choose the right day. at(1, 21) is yesterday at 21:05, and setDate rolls over month
    // ends.
    const at = (daysBack: number, hour: number) => {
      const d = new Date();
      d.setDate(d.getDate() - daysBack);
      d.setHours(hour, 5, 0, 0);
      return d.toISOString();
    };
    const old = new Date();
    old.setDate(old.getDate() - 10);
    old.setHours(9, 5, 0, 0);
    render({
      loadMessages: async () => [
        { id: '1', senderId: OTHER, text: 'Long ago', createdAt: old.toISOString() },
        { id: '2', senderId: OTHER, text: 'Late', createdAt: at(1, 21) },
        { id: '3', senderId: 'me', text: 'Early', createdAt: at(0, 8) },
        { id: '4', senderId: OTHER, text: 'Later', createdAt: at(0, 9) },
      ],
    });
    await screen.findByText('Later');
    // The year appears only when it differs from the current one. Run on 5 January, ten days back
    // is 26 December, so the expected heading then includes the year.
    const date = new Intl.DateTimeFormat(undefined, {
      day: 'numeric',
      month: 'long',
      ...(old.getFullYear() === new Date().getFullYear() ? {} : { year: 'numeric' }),
    }).format(old);
    // Four messages give three headings, because the two from today share one.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      date,
      'Yesterday',
      'Today',
    ]);
    const times = [...document.querySelectorAll('time')].map((t) => t.textContent);
    expect(times).toHaveLength(4);
    // The exact format depends on the locale, so this only rules out a blank or a raw ISO string
    // such as one ending in Z.
    for (const time of times) expect(time).not.toMatch(/T\d\d|Z$|^$/);
  });

  it('stops the message at 2,000 characters and counts them from 1,800', async () => {
    render();
    await screen.findByText('Say hello.');
    const box = screen.getByRole('textbox', { name: 'Message' });
    expect(box).toHaveAttribute('maxLength', '2000');
    // Sets the whole value in one event instead of simulating some 1,800 key presses.
    const type = (text: string) => act(() => fireEvent.input(box, { target: { value: text } }));
    // 1,799 is the last length without a counter and 1,800 the first with one.
    await type('a'.repeat(1799));
    expect(screen.queryByTestId('message-counter')).not.toBeInTheDocument();
    await type('a'.repeat(1800));
    expect(screen.getByTestId('message-counter')).toHaveTextContent('1800/2000');
  });

  it('keeps the text after a failed send, says why, and lets the member send again', async () => {
    const user = userEvent.setup();
    const send = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new ApiException(429, "You're sending messages very fast."))
      .mockResolvedValueOnce(undefined);
    render({ send });
    await screen.findByText('Say hello.');
    const box = screen.getByRole('textbox', { name: 'Message' });
    await user.type(box, 'Are you there?{Enter}');
    // The reason may be shown in more than one place, so the first match is enough.
    expect(
      (await screen.findAllByText("You're sending messages very fast."))[0],
    ).toBeInTheDocument();
    // The box is emptied on sending, so a failure has to put the text back for the second attempt.
    expect(box).toHaveValue('Are you there?');
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(send).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(box).toHaveValue(''));
  });

  it('a conversation opened again draws what it had at once, then the fresh list', async () => {
    // The second load stays pending, so whatever the reopened screen shows at first can come only
    // from the cache.
    const fresh = deferred<ChatMessage[]>();
    const loadMessages = vi
      .fn<() => Promise<ChatMessage[]>>()
      .mockResolvedValueOnce([message('1', OTHER, 'Hi')])
      .mockReturnValueOnce(fresh.promise);
    const first = render({ loadMessages });
    await screen.findByText('Hi');
    first.view.unmount();

    render({ loadMessages }, first.queryClient);
    // A synchronous query on purpose: waiting here would hide a moment in which the saved messages
    // were not drawn.
    expect(screen.getByText('Hi')).toBeInTheDocument();
    await act(async () => fresh.resolve([message('1', OTHER, 'Hi'), message('2', OTHER, 'Later')]));
    expect(await screen.findByText('Later')).toBeInTheDocument();
  });

  it('a conversation opened again and now refused says why instead of the saved messages', async () => {
    const loadMessages = vi
      .fn<() => Promise<ChatMessage[]>>()
      .mockResolvedValueOnce([message('1', OTHER, 'Hi')])
      .mockRejectedValueOnce(new ApiException(403, 'Unblock this member to message them.'));
    const first = render({ loadMessages });
    await screen.findByText('Hi');
    first.view.unmount();

    render({ loadMessages }, first.queryClient);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Unblock this member to message them.',
    );
    // A 403 hides the cached messages, unlike the 503 in the next test, which leaves them on
    // screen.
    expect(screen.queryByText('Hi')).not.toBeInTheDocument();
  });

  it('after a gap in the stream a failed reload keeps the list and says why', async () => {
    const listeners: ((event: ChatStreamEvent) => void)[] = [];
    const stream = {
      // The comma expression stores the listener and returns a function that does nothing,
      // standing in for the remover.
      addListener: (l: (event: ChatStreamEvent) => void) => (listeners.push(l), () => undefined),
    };
    const loadMessages = vi
      .fn<() => Promise<ChatMessage[]>>()
      .mockResolvedValueOnce([message('1', OTHER, 'Hi')])
      .mockRejectedValueOnce(new ApiException(503, 'Kowavelan is busy. Try again.'));
    const { queryClient } = render({ loadMessages });
    const unbind = bindChatStream(stream as unknown as ChatStream, queryClient);
    // The first load must finish before any event, so that the prepared failure is left for the
    // reload.
    await screen.findByText('Hi');
    const emit = (event: ChatStreamEvent) => act(() => listeners.forEach((l) => l(event)));
    await emit({ type: 'ready', unread: [] });
    // A second ready means the stream came back after a break, when messages may have been missed.
    // The expected total of two loads is the one on opening plus a single reload for the pair of
    // events.
    await emit({ type: 'ready', unread: [] });
    expect((await screen.findAllByText('Kowavelan is busy. Try again.'))[0]).toBeInTheDocument();
    expect(loadMessages).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Hi')).toBeInTheDocument();
    unbind();
  });

  it('shows messages from the stream while open, once each, and marks theirs read', async () => {
    const listeners: ((event: ChatStreamEvent) => void)[] = [];
    const stream = {
      addListener: (l: (event: ChatStreamEvent) => void) => (listeners.push(l), () => undefined),
    };
    const markRead = vi.fn(async () => undefined);
    const { queryClient } = render({
      markRead,
      loadMessages: async () => [message('1', OTHER, 'Hi')],
    });
    // Binding follows rendering because it needs the cache that the screen reads from; events
    // written to another cache would not show.
    const unbind = bindChatStream(stream as unknown as ChatStream, queryClient);
    const emit = (event: ChatStreamEvent) => act(() => listeners.forEach((l) => l(event)));
    await screen.findByText('Hi');

    await emit({ type: 'message', counterpartId: OTHER, message: message('2', OTHER, 'New one') });
    // The same id arrives twice and must be drawn once.
    await emit({ type: 'message', counterpartId: OTHER, message: message('2', OTHER, 'New one') });
    await emit({
      type: 'message',
      counterpartId: 'someone-else',
      message: message('3', 'someone-else', 'Not here'),
    });
    // The cache tells the screen after a tick.
    await waitFor(() =>
      expect(bubbleSides()).toEqual([
        ['theirs', 'Hi'],
        ['theirs', 'New one'],
      ]),
    );
    expect(markRead).toHaveBeenCalledWith(OTHER);
    // Open conversations are not unread; the other one is.
    expect(ChatUnread.has(OTHER)).toBe(false);
    // An event for another conversation stays out of this list but still marks that conversation
    // unread.
    expect(ChatUnread.has('someone-else')).toBe(true);
    unbind();
  });
});
