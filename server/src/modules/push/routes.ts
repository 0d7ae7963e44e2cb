/*
 * Registers the member endpoints for push settings and connects the service's outbox to the job
 * queue. The member id comes from `memberOf`, not from the body, and the service does the storing
 * and checking. A drain starts from three places: an announcement on the database channel, the
 * listener resuming, and a timed job. A drain only creates delivery jobs; the sending happens in
 * the handler registered for `DELIVER_JOB`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  PushPreferences,
  PushSubscriptionBody,
  PushUnsubscribeBody,
  VapidKeyAnswer,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { listenerOf } from '../../db/notifications';
import { memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';
import { DELIVER_JOB } from './service';

const member = { auth: 'member' } as const;
/**
 * The three writes use this rate-limited config; the two reads use plain `member`.
 */
const limited = { ...member, rateLimit: perMember('pushSettings') };

const PUSH_CHANNEL = 'kowavelan_push';
/** Pushes whose announcement a process missed (it was starting or reconnecting) go out this late. */
const DRAIN_BACKSTOP_MS = 60_000;

/**
 * /api/push: the VAPID public key, this session's browser subscription, and the member's choice of
 * what to push and when to be quiet. Every process hands committed pushes to the queue.
 */
export const pushRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const push = ctx.services.push;

  app.get(
    '/push/vapid-public-key',
    { config: member, schema: { response: { 200: VapidKeyAnswer } } },
    async () => ({ key: await push.vapidPublicKey() }),
  );

  app.post(
    '/push/subscriptions',
    { config: limited, schema: { body: PushSubscriptionBody } },
    async (request, reply) => {
      const { id, sessionId } = memberOf(request);
      await push.subscribe(id, sessionId, request.body);
      return reply.code(201).send();
    },
  );

  app.delete(
    '/push/subscriptions',
    { config: limited, schema: { body: PushUnsubscribeBody } },
    async (request, reply) => {
      await push.unsubscribe(memberOf(request).id, request.body.endpoint);
      return reply.code(204).send();
    },
  );

  app.get(
    '/push/preferences',
    { config: member, schema: { response: { 200: PushPreferences } } },
    async (request) => push.preferences(memberOf(request).id),
  );

  app.put(
    '/push/preferences',
    { config: limited, schema: { body: PushPreferences, response: { 200: PushPreferences } } },
    async (request) => push.savePreferences(memberOf(request).id, request.body),
  );

  ctx.jobs.handle(DELIVER_JOB, (job: Parameters<typeof push.deliverJob>[0]) =>
    push.deliverJob(job),
  );
  ctx.jobs.every('drain-push-outbox', DRAIN_BACKSTOP_MS, () => push.drain());

  // Nothing awaits this call, so a rejection must be caught here or it would go unhandled. The
  // announcement's payload is ignored: the drain reads the waiting rows itself.
  const drainSoon = () => {
    push.drain().catch((error: unknown) => {
      app.log.warn({ err: error }, 'pushes could not be handed to the queue; they are tried again');
    });
  };
  // Stays null when no listener could be had, and closing then has nothing to stop.
  let stopListening: (() => Promise<void>) | null = null;
  app.addHook('onReady', async () => {
    let listener;
    try {
      listener = listenerOf(ctx.db);
    } catch {
      return; // A bare handle (some tests): the backstop alone drains.
    }
    // Draining on resume picks up pushes committed while the connection was down, without waiting
    // for the timed job.
    stopListening = await listener.listen(PUSH_CHANNEL, {
      onPayload: drainSoon,
      onResumed: drainSoon,
    });
  });
  app.addHook('onClose', async () => {
    await stopListening?.();
  });
};
