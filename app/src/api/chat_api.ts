import type { ChatMessage, ConversationSummary, SendMessageBody } from '@kowavelan/contract';
import { ApiClient } from './api_client';
import { requireList } from './follows_api';

export type { ChatMessage, ConversationSummary } from '@kowavelan/contract';

const api = () => ApiClient.instance;

/** One-to-one chat, addressed by the other member's id (put in the path as it is). */
export const ChatApi = {
  async conversations(): Promise<ConversationSummary[]> {
    return requireList<ConversationSummary>(
      await api().get('/chat/conversations'),
      'the conversations answer',
    );
  },

  async messagesWith(userId: string): Promise<ChatMessage[]> {
    return requireList<ChatMessage>(
      await api().get(`/chat/${userId}/messages`),
      'the messages answer',
    );
  },

  /** The stored message, or nothing when the answer is not one. */
  async send(userId: string, text: string): Promise<ChatMessage | void> {
    const answer: unknown = await api().post(`/chat/${userId}/messages`, {
      text,
    } satisfies SendMessageBody);
    const message = answer as Partial<ChatMessage> | null;
    if (typeof message?.id === 'string' && typeof message.createdAt === 'string') {
      return message as ChatMessage;
    }
  },

  /** The conversation was on screen when a message arrived. */
  async markRead(userId: string): Promise<void> {
    await api().post(`/chat/${userId}/read`);
  },
};
