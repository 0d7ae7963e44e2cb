// One-to-one chat. Conversations are addressed by the other member's id; the app never sees a
// conversation id. Photo addresses are absolute or relative to the API base ("/media/…").
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Line, Lines } from './common';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A message as both sides see it; keys without a value (no text, no photo) are left out. */
export const ChatMessage = Type.Object({
  id: Type.String(),
  senderId: Type.String(),
  text: Type.Optional(Type.String()),
  photoUrl: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const ChatMessageList = Type.Array(ChatMessage);
export type ChatMessageList = Static<typeof ChatMessageList>;

/** One conversation of the caller's list: who with, the latest message, and whether it is unread. */
export const ConversationSummary = Type.Object({
  counterpart: Type.Object({
    id: Type.String(),
    fullName: Type.String(),
    photoUrl: Nullable(Type.String()),
  }),
  lastMessage: Type.Object({
    senderId: Type.String(),
    text: Type.Optional(Type.String()),
    photoUrl: Type.Optional(Type.String()),
    createdAt: Type.String(),
  }),
  unread: Type.Boolean(),
});
export type ConversationSummary = Static<typeof ConversationSummary>;

export const ConversationList = Type.Array(ConversationSummary);
export type ConversationList = Static<typeof ConversationList>;

/** The latest messages come first page; `before` (a message id) reaches further back. */
export const ChatMessagesQuery = Type.Object({ before: Type.Optional(Line(100)) });
export type ChatMessagesQuery = Static<typeof ChatMessagesQuery>;

/** The text's own limit is checked by the server after trimming, so it can say what is wrong. */
export const SendMessageBody = Type.Object(
  { text: Lines(20_000) },
  { additionalProperties: false },
);
export type SendMessageBody = Static<typeof SendMessageBody>;

/**
 * What the stream (GET /chat/stream, server-sent events) carries, one JSON object per event:
 * "ready" once connected, with the members whose conversations are unread and the seconds between
 * the stream's keep-alive comments (older servers leave it out); "message" for every
 * message to or from the member; "read" when the member read a conversation on any device;
 * "notification" when the member was told something new; "post-removed" when a post left every
 * feed (taken down or deleted); "live-ended" when a live ended, so its viewers stop at once;
 * "love" to a host when Show Love arrives during their live (who sent it and what).
 */
export type ChatStreamEvent =
  | { type: 'ready'; unread: string[]; heartbeatS?: number }
  | { type: 'message'; counterpartId: string; message: ChatMessage }
  | { type: 'read'; counterpartId: string }
  | { type: 'notification' }
  | { type: 'post-removed'; postId: string }
  | { type: 'live-ended'; liveId: string }
  | { type: 'love'; liveId: string; from: string; what: string };
