import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccessTokenAnswer,
  CompleteSignupBody,
  ForgotPasswordBody,
  LoginAnswer,
  LoginBody,
  LoginTwoFactorBody,
  ResetPasswordBody,
  SignupTokenAnswer,
  VerifyNinAnswer,
  VerifySelfieBody,
  VerifyNinBody,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { bearerToken } from '../../plugins/auth';
import { perAddress } from '../../plugins/rate_limit';
import { addressKey, AUTH_LIMITS } from './limits';

// A medium-resolution camera JPEG as base64, with room to spare.
const SELFIE_BODY_LIMIT = 9 * 1024 * 1024;

// Logging in and codes are limited per account and per address inside the service, so that
// hammering one account does not spend its address's budget; sign-up steps by address here.
const open = { auth: 'public' as const };

/** Open to anyone, with a plain limit per client address on top of the per-account ones. */
const openWithin = (budget: keyof typeof AUTH_LIMITS) => ({
  auth: 'public' as const,
  rateLimit: perAddress(AUTH_LIMITS[budget]),
});

/** /api/auth/…: login, two-factor login, log out, password recovery and the sign-up steps. */
export const authRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { auth, signup } = ctx.services;

  app.post(
    '/auth/login',
    {
      config: open,
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
    },
    async (request) =>
      auth.login(request.body.identifier, request.body.password, addressKey(request.ip)),
  );

  app.post(
    '/auth/login/2fa',
    {
      config: open,
      schema: { body: LoginTwoFactorBody, response: { 200: AccessTokenAnswer } },
    },
    async (request) => ({
      accessToken: await auth.loginTwoFactor(
        request.body.challengeToken,
        request.body.code,
        addressKey(request.ip),
      ),
    }),
  );

  // Public: it reads the bearer token itself and answers 204 whether or not a session was open.
  app.post('/auth/logout', { config: { auth: 'public' } }, async (request, reply) => {
    await auth.logout(bearerToken(request));
    return reply.code(204).send();
  });

  app.post(
    '/auth/password/forgot',
    { config: open, schema: { body: ForgotPasswordBody } },
    async (request, reply) => {
      await auth.forgotPassword(request.body.identifier, addressKey(request.ip), request.log);
      return reply.code(204).send();
    },
  );

  app.post(
    '/auth/password/reset',
    { config: open, schema: { body: ResetPasswordBody } },
    async (request, reply) => {
      await auth.resetPassword(request.body, addressKey(request.ip));
      return reply.code(204).send();
    },
  );

  app.post(
    '/auth/signup/verify-nin',
    {
      config: openWithin('identityChecksPerAddress'),
      schema: { body: VerifyNinBody, response: { 200: VerifyNinAnswer } },
    },
    async (request) => signup.verifyNin(request.body),
  );

  app.post(
    '/auth/signup/verify-selfie',
    {
      config: openWithin('signupStepsPerAddress'),
      bodyLimit: SELFIE_BODY_LIMIT,
      schema: { body: VerifySelfieBody, response: { 200: SignupTokenAnswer } },
    },
    async (request) => signup.verifySelfie(request.body),
  );

  app.post(
    '/auth/signup/complete',
    {
      config: openWithin('signupStepsPerAddress'),
      schema: { body: CompleteSignupBody, response: { 200: AccessTokenAnswer } },
    },
    async (request) => signup.complete(request.body),
  );
};
