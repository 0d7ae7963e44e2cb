/*
 * Shows the conversation with one member and sends messages to them. The list lives in the query
 * cache, which is fed by the first load, by the chat stream and by answers to sent messages. A
 * message goes out by one of two paths: through an outbox, whose entries show as waiting, or by a
 * direct call tracked in local state until it settles. Both kinds are drawn after the loaded
 * messages, and a refused text returns to the composer if that is empty.
 */
import { MAX_MESSAGE_LENGTH } from '@kowavelan/contract/limits';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useShowingSaved } from '../common/app_status';
import { Fragment, useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useParams } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import { ChatApi, type ChatMessage } from '../api/chat_api';
import { AppOutbox } from '../api/outbox_sends';
import { UsersApi } from '../api/users_api';
import { clockTime, culturalLine, dayLabel, sameDay, type CulturalRecord } from '../common/formats';
import { push, safePop } from '../common/navigation';
import { useScreenState } from '../common/screen_stack';
import { useStillShown } from '../common/use_still_shown';
import { showConversation } from '../queries/chat_live';
import { addMessage, conversationQuery } from '../queries/chat_queries';
import { memberQuery } from '../queries/users_queries';
import { AppLoader } from '../widgets/app_loader';
import { AvatarCircle } from '../widgets/avatar_circle';
import { LoadFailed } from '../widgets/load_failed';
import { CameraIcon, SendIcon } from '../widgets/compose_icons';
import { usePendingMessages, type MessageOutbox } from '../widgets/pending_messages';
import { BackChevronIcon } from '../widgets/kit_icons';
import { Tappable } from '../widgets/tappable';
import { showToast } from '../widgets/toast';
import styles from './chat_screens.module.css';

/**
 * These two texts stand in when the error is not an ApiException and so has no server message to
 * show.
 */
const MSG_MESSAGES_FAILED = 'Could not load messages';
const MSG_SEND_FAILED = 'Could not send your message';
/** The composer shows how many characters are used once this many are. */
const MESSAGE_COUNTER_FROM = 1800;

/**
 * The fields are unknown because the answer is not checked on arrival; the render tests each for
 * being a string before using it.
 */
interface Member extends CulturalRecord {
  fullName?: unknown;
  photoUrl?: unknown;
}

export interface ChatConversationScreenProps {
  /** The other member's user id. */
  id: string;
  loadMessages?: (id: string) => Promise<ChatMessage[]>;
  loadMember?: (id: string) => Promise<Member>;
  /** Sends at once; without it messages go through the outbox and wait there for a connection. */
  send?: (id: string, text: string) => Promise<ChatMessage | void>;
  markRead?: (id: string) => Promise<void>;
  /**
   * When given, this takes precedence over `send`: messages are queued here and the direct call is
   * not used.
   */
  outbox?: MessageOutbox;
}

/**
 * "/chat/:id": the conversation with one member, addressed by their id.
 * @public The router loads it by name.
 */
export function ChatConversationRoute() {
  const { id = '' } = useParams();
  // The key makes React build a new screen when the id changes, so the in-flight sends and the
  // functions held in state do not carry over from one member to the next.
  return <ChatConversationScreen key={id} id={id} />;
}

export function ChatConversationScreen({
  id,
  loadMessages = ChatApi.messagesWith,
  loadMember = UsersApi.get,
  send,
  markRead = ChatApi.markRead,
  outbox: givenOutbox,
}: ChatConversationScreenProps) {
  const stillShown = useStillShown();
  // Fixed at the first render, so the effects and callbacks that depend on `calls` do not run
  // again when a parent passes new functions. The outbox is the given one, else AppOutbox when no
  // `send` was passed, else null; null is what selects the direct path in onSend.
  const [calls] = useState(() => ({
    loadMessages,
    loadMember,
    send: send ?? ChatApi.send,
    markRead,
    outbox: givenOutbox ?? (send === undefined ? AppOutbox : null),
  }));
  const queryClient = useQueryClient();
  // Messages queued for this member that have not been delivered. Once one is sent, its answer is
  // written to the cached list, which takes over showing it.
  const waiting = usePendingMessages(calls.outbox, id, {
    sent: (message) => addMessage(queryClient, id, message),
    // The text comes back to an empty composer, for another try.
    refused: (message, refusedText) => {
      showToast(message, 'error');
      setText((shown) => (shown === '' ? refusedText : shown));
    },
  });
  const messages = useQuery(conversationQuery(id, calls.loadMessages));
  const member = useQuery(memberQuery<Member>(id, calls.loadMember)).data ?? null;
  // The draft outlives the screen being unmounted beneath a long chain of others.
  const [text, setText] = useScreenState('draft', '');
  // Set on the direct path only. It disables the send button and makes onSend return early, so one
  // direct send runs at a time.
  const [sending, setSending] = useState(false);
  // Sent without the outbox and not answered yet: shown as sending meanwhile.
  const [direct, setDirect] = useState<{ id: string; text: string }[]>([]);
  const endRef = useRef<HTMLDivElement>(null);

  /** Asks for the list again; `quiet` keeps the shown list meanwhile and says why it failed. */
  const reload = useCallback(
    async (quiet = false) => {
      const options = conversationQuery(id, calls.loadMessages);
      // A reset drops the cached list, so the loader shows until the new answer arrives. Its
      // failure then appears through the query's own error state, which is why nothing is caught
      // here.
      if (!quiet) {
        await queryClient.resetQueries({ queryKey: options.queryKey });
        return;
      }
      try {
        // fetchQuery leaves the cached list in place while it runs and rejects on failure, so the
        // catch is needed to report the problem as a toast.
        await queryClient.fetchQuery(options);
      } catch (error) {
        if (stillShown()) {
          showToast(error instanceof ApiException ? error.message : MSG_MESSAGES_FAILED, 'error');
        }
      }
    },
    [calls, id, queryClient, stillShown],
  );

  // Messages arriving on the chat stream while the conversation is shown.
  useEffect(
    () =>
      showConversation(id, {
        onMessage(message) {
          // The message goes into the cache, not local state, so it is still there if the screen
          // is closed and opened again.
          addMessage(queryClient, id, message);
          // Only the other member's messages need marking as read; one's own can arrive on the
          // stream too. A failure is swallowed because the message is already displayed and there
          // is nothing for the reader to do.
          if (message.senderId === id) void calls.markRead(id).catch(() => undefined);
        },
        onResumed() {
          // Messages may have been missed while the stream was down, so the list is fetched again
          // with the shown one left in place.
          void reload(true);
        },
      }),
    [calls, id, queryClient, reload],
  );

  const list = messages.data;
  // Everything drawn in the list: 20 loaded, 1 waiting and 0 direct give 21. The effect below
  // depends on this number alone, so an update that leaves the total unchanged does not move the
  // scroll position.
  const count = (list?.length ?? 0) + waiting.length + direct.length;
  useEffect(() => {
    // The second ?. covers environments where elements have no scrollIntoView, such as some test
    // DOMs.
    if (count > 0) endRef.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  // Sends the composer's text by whichever path `calls` selected. The composer is cleared before
  // any answer comes, so the text must be kept in `trimmed` for the failure case.
  const onSend = async () => {
    const trimmed = text.trim();
    // Text of spaces alone counts as empty. The outbox path below never sets `sending`, so several
    // messages can be queued in a row.
    if (trimmed === '' || sending) return;
    if (calls.outbox !== null) {
      // The outbox takes over here: later success or refusal is reported through the callbacks
      // given to usePendingMessages, not through this function.
      calls.outbox.add({ kind: 'message', userId: id, text: trimmed });
      setText('');
      return;
    }
    setSending(true);
    // The id serves as the React key of the temporary row. The object itself is what the finally
    // block compares, so exactly this entry is removed even if another has the same text.
    const shown = { id: `sending-${Date.now()}`, text: trimmed };
    setDirect((list) => [...list, shown]);
    setText('');
    try {
      const answer = await calls.send(id, trimmed);
      // Done without checking stillShown, since the cache outlives the screen and the message
      // should be there on the next visit.
      if (answer !== undefined) addMessage(queryClient, id, answer);
      if (stillShown()) {
        // The list is asked again behind the shown one, which stays on screen.
        if (answer === undefined) await reload(true);
      }
    } catch (error) {
      // The text goes back to the composer; the member may press send again.
      if (stillShown()) {
        // Anything typed while the send was running is kept; the failed text returns only to an
        // empty composer.
        setText((now) => (now === '' ? trimmed : now));
        showToast(error instanceof ApiException ? error.message : MSG_SEND_FAILED, 'error');
      }
    } finally {
      // Runs after success and failure alike. If the reload above was needed, it has finished by
      // now, so the temporary row stays until the fresh list has been asked for.
      if (stillShown()) {
        setDirect((list) => list.filter((entry) => entry !== shown));
        setSending(false);
      }
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void onSend();
  };

  // The dots stand in while the member is loading, after a failed load, and when the name is not a
  // string.
  const name = typeof member?.fullName === 'string' ? member.fullName : '...';
  const photoUrl = typeof member?.photoUrl === 'string' ? member.photoUrl : null;
  const cultural = culturalLine(member);

  // A refusal (blocked, deactivated) outranks what was saved: only a lost connection keeps it.
  const refused =
    messages.error instanceof ApiException &&
    messages.error.statusCode >= 400 &&
    messages.error.statusCode < 500 &&
    messages.error.statusCode !== 408 &&
    messages.error.statusCode !== 429;

  // A refused conversation hides its cached messages, so it does not count as showing saved
  // content.
  useShowingSaved(list !== undefined && !refused);

  let body;
  // The order of these branches matters. A refusal comes first and hides even a cached list: a 403
  // does so, while a 429, a 500 or a lost connection leaves the messages on screen. The load
  // failure and the loader follow, and both apply only when there is no list at all.
  if (refused) {
    // Trying again would be refused again: the server's sentence alone.
    body = (
      <p className={styles.centred} role="alert">
        {messages.error?.message}
      </p>
    );
  } else if (list === undefined && messages.isError) {
    body = (
      <LoadFailed what="the messages" error={messages.error} onRetry={() => messages.refetch()} />
    );
  } else if (list === undefined) {
    body = (
      <div className={styles.centredBox}>
        <AppLoader size={34} />
      </div>
    );
  } else if (list.length === 0 && waiting.length === 0 && direct.length === 0) {
    // Waiting and direct messages count too, so the first message ever sent replaces this line at
    // once instead of after the server's answer.
    body = <p className={`${styles.centred} ${styles.dimmed}`}>Say hello.</p>;
  } else {
    body = (
      <>
        <ol className={styles.messages} aria-label="Messages">
          {list.map((message, i) => {
            // Undefined for the first message, which therefore always starts a new day.
            const previous = list[i - 1];
            const newDay =
              previous === undefined || !sameDay(previous.createdAt, message.createdAt);
            // A heading is drawn only when the label is not empty. With two messages on Monday and
            // one on Tuesday, the first and third get a heading and the second gets an empty
            // string.
            const day = newDay ? dayLabel(message.createdAt) : '';
            return (
              <Fragment key={message.id}>
                {day !== '' && (
                  <li className={styles.daySeparator}>
                    <h2 className={styles.dayLabel}>{day}</h2>
                  </li>
                )}
                <li className={message.senderId === id ? styles.theirs : styles.mine}>
                  {typeof message.photoUrl === 'string' ? (
                    <span className={styles.photoFrame} aria-label="Photo" role="img" />
                  ) : (
                    <_Bubble mine={message.senderId !== id} text={message.text ?? ''} />
                  )}
                  <time className={styles.messageTime} dateTime={message.createdAt}>
                    {clockTime(message.createdAt)}
                  </time>
                </li>
              </Fragment>
            );
          })}
          {waiting.map((entry) => (
            <li key={entry.id} className={styles.mine} aria-label="Message waiting to be sent">
              <_Bubble mine text={entry.item.kind === 'message' ? entry.item.text : ''} />
              <span className={styles.sendingNote}>
                Sending…
                {!calls.outbox?.isSending(entry.id) && (
                  <button
                    type="button"
                    className={styles.sendingCancel}
                    onClick={() => void calls.outbox?.cancel(entry.id)}
                  >
                    Cancel
                  </button>
                )}
              </span>
            </li>
          ))}
          {direct.map((entry) => (
            <li key={entry.id} className={styles.mine} aria-label="Message waiting to be sent">
              <_Bubble mine text={entry.text} />
              <span className={styles.sendingNote}>Sending…</span>
            </li>
          ))}
        </ol>
        <div ref={endRef} />
      </>
    );
  }

  return (
    <main className={styles.page}>
      <header className={styles.conversationHeader}>
        <Tappable className={styles.back} onTap={() => safePop()} label="Back">
          <BackChevronIcon size={24} />
        </Tappable>
        <Tappable
          className={styles.who}
          pressedScale={0.98}
          role="link"
          onTap={() => void push(`/profile/${id}`)}
        >
          <AvatarCircle size={34} photoUrl={photoUrl} />
          <span className={styles.whoText}>
            <h1 className={styles.whoName}>{name}</h1>
            {cultural !== null && <span className={styles.whoLine}>{cultural}</span>}
          </span>
          <span className={styles.whoChevron} aria-hidden="true">
            <BackChevronIcon size={18} />
          </span>
        </Tappable>
      </header>
      <div className={styles.messagesArea}>{body}</div>
      <form className={styles.composer} onSubmit={onSubmit}>
        <span className={styles.camera} aria-hidden="true">
          <CameraIcon size={22} />
        </span>
        <input
          className={styles.input}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Message"
          aria-label="Message"
          enterKeyHint="send"
          maxLength={MAX_MESSAGE_LENGTH}
        />
        {text.length >= MESSAGE_COUNTER_FROM && (
          <span className={styles.counter} aria-live="polite" data-testid="message-counter">
            {`${text.length}/${MAX_MESSAGE_LENGTH}`}
          </span>
        )}
        <button
          type="submit"
          className={styles.send}
          disabled={sending}
          aria-label="Send"
          aria-busy={sending}
        >
          <SendIcon size={18} />
        </button>
      </form>
    </main>
  );
}

/**
 * The text is passed as a React child, so any markup typed in a message appears as plain
 * characters.
 */
function _Bubble({ mine, text }: { mine: boolean; text: string }) {
  return (
    <p className={`${styles.bubble} ${mine ? styles.bubbleMine : styles.bubbleTheirs}`}>{text}</p>
  );
}

export default ChatConversationScreen;
