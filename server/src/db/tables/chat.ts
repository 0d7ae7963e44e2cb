import type { ColumnType, Selectable } from 'kysely';
import type { GeneratedTimestamp } from './accounts';

/** A pair of members, `member_low` < `member_high`, made by the first message between them. */
export interface ConversationsTable {
  id: string;
  member_low: string;
  member_high: string;
  last_message_id: string | null;
  last_message_at: ColumnType<Date, Date | string, Date | string>;
  /** The latest message from the other side is unread by this side. */
  low_unread: ColumnType<boolean, boolean | undefined, boolean>;
  high_unread: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: GeneratedTimestamp;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  sender_id: string;
  text: string | null;
  /** Media key or address of a photo message; the app never sends one itself. */
  photo_url: string | null;
  created_at: ColumnType<Date, Date | string, never>;
}

export interface ChatTables {
  conversations: ConversationsTable;
  messages: MessagesTable;
}

export type ConversationRow = Selectable<ConversationsTable>;
export type MessageRow = Selectable<MessagesTable>;
