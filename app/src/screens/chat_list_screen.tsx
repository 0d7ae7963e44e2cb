/*
 * Lists the member's conversations as cards that open the chat with the other person. One query
 * supplies the list, and each new result also copies its unread flags into ChatUnread, which is
 * shared beyond this screen. The content area then picks between an offline notice, a skeleton, a
 * failure, an empty note and the cards. Whatever data is already held wins over the offline and
 * failure states.
 */
import { useQuery } from '@tanstack/react-query';
import { useOnline, useShowingSaved } from '../common/app_status';
import { NEEDS_CONNECTION_TEXT } from '../widgets/app_status_notices';
import { useEffect } from 'react';
import { ChatApi, type ConversationSummary } from '../api/chat_api';
import { listTime } from '../common/formats';
import { push } from '../common/navigation';
import { ChatUnread } from '../queries/chat_live';
import { conversationsQuery } from '../queries/chat_queries';
import { KowavelanBottomNav } from '../theme/kowavelan_bottom_nav';
import { AvatarCircle } from '../widgets/avatar_circle';
import { BackToFeed } from '../widgets/back_to_feed';
import { LoadFailed } from '../widgets/load_failed';
import { RowsSkeleton } from '../widgets/rows_skeleton';
import { Tappable } from '../widgets/tappable';
import styles from './chat_screens.module.css';

/** The card's one line under the name: the text, else "Sent a photo" for a photo, else nothing. */
function _previewOf(lastMessage: ConversationSummary['lastMessage'] | undefined): string {
  // An empty text counts as no text, so a photo sent with '' as its text still reads "Sent a
  // photo". With no last message at all, both lookups give undefined and the result is ''.
  const text = lastMessage?.text;
  if (typeof text === 'string' && text !== '') return text;
  const photo = lastMessage?.photoUrl;
  return typeof photo === 'string' && photo !== '' ? 'Sent a photo' : '';
}

export interface ChatListScreenProps {
  load?: () => Promise<ConversationSummary[]>;
}

/** "/chat": the member's conversations in the server's order; a tab of the bottom bar. */
export function ChatListScreen({ load = ChatApi.conversations }: ChatListScreenProps) {
  const query = useQuery(conversationsQuery(load));
  const { data } = query;
  useEffect(() => {
    // Entries are keyed by the other member's id, not by a conversation id. Comparing with true
    // turns a missing flag into false, so an older unread mark is cleared as well as set. The
    // effect runs again only when the query hands over a new data reference.
    for (const c of data ?? []) ChatUnread.set(c.counterpart.id, c.unread === true);
  }, [data]);

  const online = useOnline();
  useShowingSaved(data !== undefined);

  let content;
  // Tested before isPending because a query that cannot run offline stays pending, and the
  // skeleton would then show with no end. With data in hand this branch is passed over and the
  // saved list is shown.
  if (data === undefined && !online) {
    content = <p className={`${styles.centred} ${styles.dimmed}`}>{NEEDS_CONNECTION_TEXT}</p>;
  } else if (query.isPending) {
    content = <RowsSkeleton count={7} avatarSize={44} />;
  } else if (query.data === undefined) {
    // Reached when the query has settled without data, that is, after a failed first load. A
    // failed refetch keeps the earlier data, so the cards stay.
    content = <LoadFailed what="your chats" error={query.error} onRetry={() => query.refetch()} />;
  } else if (query.data.length === 0) {
    content = <p className={`${styles.centred} ${styles.dimmed}`}>No conversations yet</p>;
  } else {
    content = (
      <ul className={styles.cards}>
        {query.data.map((conversation) => (
          <li key={conversation.counterpart.id}>
            <_ConversationCard conversation={conversation} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <BackToFeed>
      <main className={styles.page}>
        <header className={styles.listHeader}>
          <h1 className={styles.listTitle}>Chats</h1>
        </header>
        <div className={styles.listBody}>{content}</div>
        <KowavelanBottomNav current="chat" />
      </main>
    </BackToFeed>
  );
}

/**
 * The whole card is one link. Its aria-label replaces the inner text for screen readers, so the
 * unread state, otherwise shown only as a dot, is spoken as part of the label. The time is left
 * out when there is no last message.
 */
function _ConversationCard({ conversation }: { conversation: ConversationSummary }) {
  const { counterpart, lastMessage, unread } = conversation;
  const preview = _previewOf(lastMessage);
  return (
    <Tappable
      className={styles.card}
      pressedScale={0.98}
      role="link"
      onTap={() => void push(`/chat/${counterpart.id}`)}
      aria-label={`${counterpart.fullName}${unread === true ? ', unread' : ''}`}
    >
      <AvatarCircle size={44} photoUrl={counterpart.photoUrl} />
      <span className={styles.cardText}>
        <span className={styles.cardName}>{counterpart.fullName}</span>
        <span className={styles.cardPreview} data-testid="chat-preview">
          {preview}
        </span>
      </span>
      {typeof lastMessage?.createdAt === 'string' && (
        <time className={styles.cardTime} dateTime={lastMessage.createdAt}>
          {listTime(lastMessage.createdAt)}
        </time>
      )}
      {unread === true && <span className={styles.unreadDot} data-testid="chat-unread" />}
    </Tappable>
  );
}

export default ChatListScreen;
