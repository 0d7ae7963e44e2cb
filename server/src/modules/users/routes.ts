/*
 * Maps the member's account endpoints onto the users service and holds no account rules itself.
 * Each route asks for the 'member' auth mode and passes memberOf(request) as the first argument,
 * so the /users/me routes act on the signed-in member and take no id from the client. Handlers
 * that answer with media addresses also pass a base worked out for the current request. Writes
 * with nothing to show await the service before answering 204, so a thrown error replaces that
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BannerAnswer,
  BioAnswer,
  ChangePasswordBody,
  SetBannerBody,
  SetCulturalBody,
  SetTwoFactorBody,
  UpdateBioBody,
  MemberRecord,
  OwnAccountRecord,
  UserIdParams,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { mediaBaseFor } from '../../lib/public_urls';
import { memberOf } from '../../plugins/auth';

/**
 * Shared by the routes below; `as const` keeps the type at the literal 'member' instead of
 * widening it to string.
 */
const member = { auth: 'member' } as const;

/** /api/users/me…, /api/users/:id: member records and the member's own account. */
export const usersRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const users = ctx.services.users;

  app.get(
    '/users/me',
    { config: member, schema: { response: { 200: OwnAccountRecord } } },
    async (request) => users.me(memberOf(request), mediaBaseFor(ctx, request)),
  );

  // Fastify prefers a static path to a parameter whatever the order of registration, so GET
  // /users/me does not arrive here with the id "me".
  app.get(
    '/users/:id',
    { config: member, schema: { params: UserIdParams, response: { 200: MemberRecord } } },
    async (request) =>
      users.record(memberOf(request), request.params.id, mediaBaseFor(ctx, request)),
  );

  app.patch(
    '/users/me/bio',
    { config: member, schema: { body: UpdateBioBody, response: { 200: BioAnswer } } },
    async (request) => users.updateBio(memberOf(request), request.body.bio),
  );

  app.patch(
    '/users/me/banner',
    { config: member, schema: { body: SetBannerBody, response: { 200: BannerAnswer } } },
    async (request) =>
      users.setBanner(memberOf(request), request.body.mediaUrl, mediaBaseFor(ctx, request)),
  );

  app.delete('/users/me/banner', { config: member }, async (request, reply) => {
    await users.removeBanner(memberOf(request));
    return reply.code(204).send();
  });

  app.post(
    '/users/me/cultural',
    { config: member, schema: { body: SetCulturalBody } },
    async (request, reply) => {
      await users.setCultural(memberOf(request), request.body);
      return reply.code(204).send();
    },
  );

  app.patch(
    '/users/me/two-factor',
    { config: member, schema: { body: SetTwoFactorBody } },
    async (request, reply) => {
      // The password goes through as sent, possibly undefined; the service decides when it is
      // needed.
      await users.setTwoFactor(memberOf(request), request.body.enabled, request.body.password);
      return reply.code(204).send();
    },
  );

  app.patch(
    '/users/me/password',
    { config: member, schema: { body: ChangePasswordBody } },
    async (request, reply) => {
      await users.changePassword(memberOf(request), request.body);
      return reply.code(204).send();
    },
  );

  app.post('/users/me/deactivate', { config: member }, async (request, reply) => {
    await users.deactivate(memberOf(request));
    return reply.code(204).send();
  });
};
