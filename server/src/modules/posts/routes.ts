/*
 * Declares the HTTP surface of posts and their comments and hands the work to the posts service. A
 * request passes the schema and config given with its route, then the handler takes the acting
 * member from memberOf, never from a body or path field, and calls one service method. Handlers
 * hold no rules of their own; refusals such as a 404 or 403 are thrown by the service. Routes that
 * return post records also pass a media base worked out from the request, while those that answer
 * only stats, comments or nothing do not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AddCommentBody,
  CommentList,
  CommentReactionAnswer,
  CreatePostBody,
  IDEMPOTENCY_HEADER,
  IdempotencyHeaders,
  NewCommentAnswer,
  PostIdParams,
  PostList,
  PostListQuery,
  PostRecord,
  PostStats,
  PostViewsBody,
  ReactBody,
} from '@kowavelan/contract';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../app_context';
import { mediaBaseFor } from '../../lib/public_urls';
import { answerMemberActionOnId, noContentAfterMemberActionOnId } from '../../lib/member_handlers';
import { memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';

/**
 * Shared by each route here; routes that need more spread it first and add their own keys, so the
 * auth setting is not lost. `as const` keeps the literal type instead of widening it to string.
 */
const member = { auth: 'member' } as const;

/** /api/posts…: posts, a member's posts and reposts, saved posts, reactions, reposts, saves, views, comments. */
export const postsRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const posts = ctx.services.posts;
  const params = PostIdParams;
  // Worked out anew for each request, because the base depends on the request as well as on the
  // context.
  const mediaBase = (request: FastifyRequest) => mediaBaseFor(ctx, request);

  // The router prefers a fixed segment to a parameter, so `saved` is not taken for an `:id` by the
  // single post route, whatever the order of registration.
  app.get(
    '/posts/saved',
    { config: member, schema: { querystring: PostListQuery, response: { 200: PostList } } },
    async (request) => posts.saved(memberOf(request).id, request.query, mediaBase(request)),
  );

  app.get(
    '/posts/user/:id',
    { config: member, schema: { params, querystring: PostListQuery, response: { 200: PostList } } },
    async (request) =>
      posts.byUser(memberOf(request).id, request.params.id, request.query, mediaBase(request)),
  );

  app.get(
    '/posts/user/:id/reposts',
    { config: member, schema: { params, querystring: PostListQuery, response: { 200: PostList } } },
    async (request) =>
      posts.repostsByUser(
        memberOf(request).id,
        request.params.id,
        request.query,
        mediaBase(request),
      ),
  );

  // The idempotency header goes to the service, which uses it to answer a repeated create with the
  // post already made. That answer has status 201 too.
  app.post(
    '/posts',
    {
      config: { ...member, rateLimit: perMember('posts') },
      schema: { headers: IdempotencyHeaders, body: CreatePostBody, response: { 201: PostRecord } },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await posts.create(
            memberOf(request).id,
            request.body,
            mediaBase(request),
            request.headers[IDEMPOTENCY_HEADER],
          ),
        ),
  );

  app.get(
    '/posts/:id',
    { config: member, schema: { params, response: { 200: PostRecord } } },
    async (request) => posts.getOne(memberOf(request).id, request.params.id, mediaBase(request)),
  );

  // The service method is passed without its object. This works because the service's methods
  // close over their state and do not use `this`; keep it so when changing them.
  app.delete(
    '/posts/:id',
    { config: member, schema: { params } },
    noContentAfterMemberActionOnId(posts.delete),
  );

  app.put(
    '/posts/:id/reaction',
    { config: member, schema: { params, body: ReactBody, response: { 200: PostStats } } },
    async (request) => posts.react(memberOf(request).id, request.params.id, request.body.type),
  );

  app.delete(
    '/posts/:id/reaction',
    { config: member, schema: { params, response: { 200: PostStats } } },
    answerMemberActionOnId(posts.unreact),
  );

  app.put(
    '/posts/:id/repost',
    { config: member, schema: { params, response: { 200: PostStats } } },
    answerMemberActionOnId(posts.repost),
  );

  app.delete(
    '/posts/:id/repost',
    { config: member, schema: { params, response: { 200: PostStats } } },
    answerMemberActionOnId(posts.unrepost),
  );

  app.put(
    '/posts/:id/save',
    { config: member, schema: { params, response: { 200: PostStats } } },
    answerMemberActionOnId(posts.save),
  );

  // Unlike the other toggles this answers no stats: the post may no longer be visible to the
  // member, and reading its stats is not part of unsaving.
  app.delete(
    '/posts/:id/save',
    { config: member, schema: { params } },
    noContentAfterMemberActionOnId(posts.unsave),
  );

  app.post(
    '/posts/views',
    {
      config: { ...member, tokenInBody: true, rateLimit: perMember('views') },
      schema: { body: PostViewsBody },
    },
    async (request, reply) => {
      // Ids that were passed over are not reported; the answer is 204 whether or not a view was
      // added.
      await posts.registerViews(memberOf(request).id, request.body.ids);
      return reply.code(204).send();
    },
  );

  app.post(
    '/posts/:id/view',
    { config: member, schema: { params } },
    noContentAfterMemberActionOnId(posts.registerView),
  );

  app.get(
    '/posts/:id/comments',
    {
      config: member,
      schema: { params, querystring: PostListQuery, response: { 200: CommentList } },
    },
    async (request) => posts.comments(memberOf(request).id, request.params.id, request.query),
  );

  app.post(
    '/posts/:id/comments',
    {
      config: { ...member, rateLimit: perMember('comments') },
      schema: {
        params,
        headers: IdempotencyHeaders,
        body: AddCommentBody,
        response: { 201: NewCommentAnswer },
      },
    },
    async (request, reply) =>
      reply
        .code(201)
        .send(
          await posts.addComment(
            memberOf(request).id,
            request.params.id,
            request.body,
            request.headers[IDEMPOTENCY_HEADER],
          ),
        ),
  );

  // Here, and in the two reaction routes below, `:id` is the comment's id. The service finds the
  // post from the comment.
  app.delete(
    '/posts/comments/:id',
    { config: member, schema: { params } },
    noContentAfterMemberActionOnId(posts.deleteComment),
  );

  app.put(
    '/posts/comments/:id/reaction',
    {
      config: member,
      schema: { params, body: ReactBody, response: { 200: CommentReactionAnswer } },
    },
    async (request) =>
      posts.reactToComment(memberOf(request).id, request.params.id, request.body.type),
  );

  app.delete(
    '/posts/comments/:id/reaction',
    { config: member, schema: { params, response: { 200: CommentReactionAnswer } } },
    answerMemberActionOnId(posts.unreactToComment),
  );
};
