import { useSyncExternalStore } from 'react';
import { ChatUnread } from '../queries/chat_live';
import styles from './kowavelan_bottom_nav.module.css';

/** The Green dot on the Chat tab while any conversation is unread. */
export function ChatTabDot() {
  const any = useSyncExternalStore(ChatUnread.subscribe, ChatUnread.anySnapshot);
  return any ? <span className={styles.unreadDot} data-testid="chat-unread-dot" /> : null;
}
