/*
 * Exposes one-to-one chat over HTTP, together with a live event stream. Each route requires a
 * signed-in member, takes the caller's id from the authenticated request and leaves the rules to
 * the chat service. The stream route joins the hub, the service's unread list and the session
 * store, so that an open stream can receive events and have its session checked again. The stream
 * registry and the hub are shared by all requests and are shut down in order: streams end first,
 * then the hub closes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ChatMessage,
  ChatMessageList,
  ChatMessagesQuery,
  ConversationList,
  IDEMPOTENCY_HEADER,
  IdempotencyHeaders,
  PagingQuery,
  SendMessageBody,
  UserIdParams,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { bearerToken, memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';
import { serveStream, StreamRegistry } from './stream';

const member = { auth: 'member' } as const;
const ConversationsQuery = PagingQuery({ defaultTake: 100 });

/**
 * /api/chat/conversations, /api/chat/:id/messages (GET reads and marks read, POST sends),
 * /api/chat/:id/read, and /api/chat/stream, the member's live events.
 */
export const chatRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { chat, chatHub: hub } = ctx.services;
  const streams = new StreamRegistry();
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => streams.endAll());
  // Fastify runs onClose after the server has stopped listening, later than preClose, so the
  // streams have been told to end before the hub drops its sinks and stops listening.
  app.addHook('onClose', async () => hub.close());

  app.get(
    '/chat/conversations',
    {
      config: member,
      schema: { querystring: ConversationsQuery, response: { 200: ConversationList } },
    },
    async (request) => chat.conversations(memberOf(request).id, request.query),
  );

  app.get(
    '/chat/:id/messages',
    {
      config: member,
      schema: {
        params: UserIdParams,
        querystring: ChatMessagesQuery,
        response: { 200: ChatMessageList },
      },
    },
    async (request) => chat.messages(memberOf(request).id, request.params.id, request.query),
  );

  // Sending is the one route here with a rate limit. Spreading `member` keeps the auth
  // requirement, which a plain `rateLimit` object would lose.
  app.post(
    '/chat/:id/messages',
    {
      config: { ...member, rateLimit: perMember('messages') },
      schema: {
        params: UserIdParams,
        headers: IdempotencyHeaders,
        body: SendMessageBody,
        response: { 201: ChatMessage },
      },
    },
    async (request, reply) => {
      // A repeated idempotency key answers with the earlier message, again as a 201, so a client
      // can retry without telling the two cases apart.
      const message = await chat.send(
        memberOf(request).id,
        request.params.id,
        request.body.text,
        request.headers[IDEMPOTENCY_HEADER],
      );
      return reply.code(201).send(message);
    },
  );

  // `chat.markRead` is handed over without its object, which works because it relies on its
  // closure and not on `this`.
  app.post(
    '/chat/:id/read',
    { config: member, schema: { params: UserIdParams } },
    noContentAfterMemberActionOnId(chat.markRead),
  );

  app.get('/chat/stream', { config: member }, async (request, reply) => {
    const { id: memberId } = memberOf(request);
    const token = bearerToken(request)!;
    await serveStream(reply, streams, {
      hub,
      memberId,
      unread: () => chat.unreadCounterparts(memberId),
      // Resolves the token afresh on each call, because a session can end or a member be suspended
      // long after the stream was opened.
      async sessionValid() {
        const session = await ctx.sessions.resolve(token);
        return session !== null && session.status === 'active';
      },
      onError: (error) => request.log.warn({ err: error }, 'chat stream failed'),
      heartbeatMs: ctx.config.eventStreamHeartbeatMs,
    });
  });
};
