import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { ChatApi, type ChatMessage, type ConversationSummary } from '../api/chat_api';
import { chatKeys } from './query_keys';

/** Fetched when the list opens and dropped when it closes; the chat stream keeps it current. */
export const conversationsQuery = (
  load: () => Promise<ConversationSummary[]> = ChatApi.conversations,
) =>
  queryOptions({
    queryKey: chatKeys.conversations(),
    queryFn: () => load(),
    gcTime: 0,
    staleTime: Infinity,
  });

/**
 * The messages with one member. A revisited conversation draws what it had at once and asks again;
 * the stream adds what arrives meanwhile.
 */
export const conversationQuery = (
  counterpartId: string,
  load: (id: string) => Promise<ChatMessage[]> = ChatApi.messagesWith,
) =>
  queryOptions({
    queryKey: chatKeys.messages(counterpartId),
    queryFn: () => load(counterpartId),
    staleTime: 0,
  });

/** Adds a message to a loaded conversation, once. */
export function addMessage(client: QueryClient, counterpartId: string, message: ChatMessage): void {
  client.setQueryData<ChatMessage[]>(chatKeys.messages(counterpartId), (list) =>
    list === undefined || list.some((m) => m.id === message.id) ? list : [...list, message],
  );
}
