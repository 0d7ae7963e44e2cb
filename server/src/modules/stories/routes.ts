/*
 * Connects the story endpoints to the stories service and schedules the clean-up of ended stories.
 * Handlers pass on the signed-in member, and where media addresses are returned also a base
 * derived from the request; visibility and ownership are decided in the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CreateStoryBody,
  StoryFeed,
  StoryIdParams,
  StoryRecord,
  StoryViewersAnswer,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { mediaBaseFor } from '../../lib/public_urls';
import { answerMemberActionOnId, noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';

const member = { auth: 'member' } as const;
/**
 * One hour in milliseconds. purgeExpired is called without an argument, so its own hour of grace
 * applies as well: a story that ended at 10:00 is taken by the first run from 11:00 on.
 */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** /api/stories/feed, POST /api/stories, /api/stories/:id/view, /api/stories/:id/viewers, DELETE /api/stories/:id. */
export const storiesRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const stories = ctx.services.stories;

  app.get(
    '/stories/feed',
    { config: member, schema: { response: { 200: StoryFeed } } },
    async (request) => stories.feed(memberOf(request).id, mediaBaseFor(ctx, request)),
  );

  // A repeated create that finds its earlier story also answers 201.
  app.post(
    '/stories',
    {
      config: { ...member, rateLimit: perMember('stories') },
      schema: { body: CreateStoryBody, response: { 201: StoryRecord } },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(await stories.create(memberOf(request).id, request.body, mediaBaseFor(ctx, request))),
  );

  // The service methods can be passed bare because they use closure variables, not this.
  app.post(
    '/stories/:id/view',
    { config: member, schema: { params: StoryIdParams } },
    noContentAfterMemberActionOnId(stories.view),
  );

  app.get(
    '/stories/:id/viewers',
    { config: member, schema: { params: StoryIdParams, response: { 200: StoryViewersAnswer } } },
    answerMemberActionOnId(stories.viewers),
  );

  app.delete(
    '/stories/:id',
    { config: member, schema: { params: StoryIdParams } },
    noContentAfterMemberActionOnId(stories.delete),
  );

  // Ended stories leave every list at once; their rows and files go within the hour after.
  ctx.jobs.every('expire-stories', PURGE_INTERVAL_MS, () => stories.purgeExpired());
};
