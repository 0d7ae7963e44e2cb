// Endpoints that stand in for outside services on one machine. Each exists only while its sandbox
// provider is configured, and the SMS outbox (which shows live codes) only answers this machine
// when the server runs in production mode with sandboxes allowed.
import { readFile } from 'node:fs/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Line, SmsOutboxAnswer, SmsOutboxQuery } from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { forbidden, badRequest, notFound } from '../../lib/http_error';
import { normalizePhone } from '../../lib/phone';
import { SandboxIdentityProvider } from '../../providers/identity';
import {
  loadSandboxRegistry,
  SANDBOX_AVATAR_DIR,
  SANDBOX_PHOTO_PATH,
} from '../../providers/identity/sandbox_registry';
import { SandboxSmsProvider } from '../../providers/sms';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const sandboxRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { sms, identity, config } = ctx;

  if (sms instanceof SandboxSmsProvider) {
    sms.useLogger(app.log);
    app.get(
      '/dev/sms-outbox',
      {
        config: { auth: 'public' },
        schema: { querystring: SmsOutboxQuery, response: { 200: SmsOutboxAnswer } },
      },
      async (request, reply) => {
        if (config.production && !LOOPBACK.has(request.ip))
          throw forbidden('The sandbox outbox is only readable on this machine.');
        const phone = normalizePhone(request.query.phone);
        if (phone === null)
          throw badRequest('Give a Nigerian phone number, e.g. ?phone=%2B2348012345678.');
        reply.header('cache-control', 'no-store');
        return { messages: sms.messagesFor(phone) };
      },
    );
  }

  if (identity instanceof SandboxIdentityProvider) {
    const slugs = new Set(loadSandboxRegistry().identities.map((person) => person.slug));
    const photos = new Map<string, Buffer>();
    app.get(
      `${SANDBOX_PHOTO_PATH}/:file`,
      { config: { auth: 'public' }, schema: { params: Type.Object({ file: Line(100) }) } },
      async (request, reply) => {
        const slug = /^([a-z0-9-]+)\.jpg$/.exec(request.params.file)?.[1];
        if (slug === undefined || !slugs.has(slug)) throw notFound();
        let photo = photos.get(slug);
        if (!photo) {
          photo = await readFile(new URL(`${slug}.jpg`, SANDBOX_AVATAR_DIR));
          photos.set(slug, photo);
        }
        return reply
          .type('image/jpeg')
          .header('cache-control', 'public, max-age=86400')
          .send(photo);
      },
    );
  }
};
