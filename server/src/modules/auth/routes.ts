/*
 * Registers the login, password recovery and sign-up endpoints as public POST routes. One
 * throttles object and two services are built at registration and shared by the requests that
 * follow. Fastify checks a body against its schema before the handler runs, so handlers only pass
 * fields on and shape the answer. Refusals are thrown by the services and reach the client through
 * Fastify's error handling.
 */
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
import { createAuthThrottles } from './limits';
import { createAuthService } from './service';
import { createSignupService } from './signup_service';

// A medium-resolution camera JPEG as base64, with room to spare.
const SELFIE_BODY_LIMIT = 9 * 1024 * 1024;
// Every step here comes before there is a session.
const config = { auth: 'public' } as const;

/** /api/auth/…: login, two-factor login, password recovery and the sign-up steps. */
export const authRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const throttles = createAuthThrottles(ctx.clock);
  const auth = createAuthService(ctx, throttles);
  const signup = createSignupService(ctx, throttles);

  app.post(
    '/auth/login',
    { config, schema: { body: LoginBody, response: { 200: LoginAnswer } } },
    async (request) => auth.login(request.body.identifier, request.body.password, request.ip),
  );

  // The service resolves to a bare token string, so it is wrapped here to fit AccessTokenAnswer.
  app.post(
    '/auth/login/2fa',
    { config, schema: { body: LoginTwoFactorBody, response: { 200: AccessTokenAnswer } } },
    async (request) => ({
      accessToken: await auth.loginTwoFactor(
        request.body.challengeToken,
        request.body.code,
        request.ip,
      ),
    }),
  );

  app.post(
    '/auth/password/forgot',
    { config, schema: { body: ForgotPasswordBody } },
    async (request, reply) => {
      await auth.forgotPassword(request.body.identifier, request.ip, request.log);
      // The same empty 204 goes out whether or not an account matched the identifier.
      return reply.code(204).send();
    },
  );

  app.post(
    '/auth/password/reset',
    { config, schema: { body: ResetPasswordBody } },
    async (request, reply) => {
      await auth.resetPassword(request.body, request.ip);
      // No token is returned: a reset ends the account's sessions, and the member logs in again
      // with the new password.
      return reply.code(204).send();
    },
  );

  app.post(
    '/auth/signup/verify-nin',
    { config, schema: { body: VerifyNinBody, response: { 200: VerifyNinAnswer } } },
    async (request) => signup.verifyNin(request.body, request.ip),
  );

  // The limit is raised for this route alone. The largest accepted photo, 6 MiB, becomes 8 MiB as
  // base64, which leaves 1 MiB for the token and the JSON around it.
  app.post(
    '/auth/signup/verify-selfie',
    {
      config,
      bodyLimit: SELFIE_BODY_LIMIT,
      schema: { body: VerifySelfieBody, response: { 200: SignupTokenAnswer } },
    },
    async (request) => signup.verifySelfie(request.body, request.ip),
  );

  app.post(
    '/auth/signup/complete',
    { config, schema: { body: CompleteSignupBody, response: { 200: AccessTokenAnswer } } },
    async (request) => signup.complete(request.body, request.ip),
  );
};
