// Endpoints that stand in for outside services on one machine. Each exists only while its sandbox
// provider is configured, and every /dev route (the SMS outbox shows live codes) answers only this
// machine, in every mode.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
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

export const THIS_MACHINE_ONLY_MESSAGE = 'Sandbox tools only answer on this machine.';

// Headers a proxy adds: with any of them the socket's peer is the proxy, not the one asking.
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

/**
 * True when the request was made on this machine: the socket's own peer is a loopback address
 * (never request.ip, which TRUST_PROXY takes from headers) and no proxy passed it on.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.raw.socket.remoteAddress ?? '';
  const loopback = peer === '::1' || /^(::ffff:)?127\./.test(peer);
  return loopback && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}

export const sandboxRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { sms, identity } = ctx;

  // Every /dev route is added in this scope, behind its this-machine check.
  await app.register(async (scope) => {
    const dev = scope.withTypeProvider<TypeBoxTypeProvider>();
    dev.addHook('onRequest', async (request) => {
      if (!fromThisMachine(request)) throw forbidden(THIS_MACHINE_ONLY_MESSAGE);
    });
    if (!(sms instanceof SandboxSmsProvider)) return;
    sms.useLogger(app.log);
    dev.get(
      '/dev/sms-outbox',
      {
        config: { auth: 'public' },
        schema: { querystring: SmsOutboxQuery, response: { 200: SmsOutboxAnswer } },
      },
      async (request, reply) => {
        const phone = normalizePhone(request.query.phone);
        if (phone === null)
          throw badRequest('Give a Nigerian phone number, e.g. ?phone=%2B2348012345678.');
        reply.header('cache-control', 'no-store');
        return { messages: sms.messagesFor(phone) };
      },
    );
  });

  if (identity instanceof SandboxIdentityProvider) {
    const slugs = new Set(loadSandboxRegistry().identities.map((person) => person.slug));
    // Each photo as sent (JPEG, 320 px) and as the WebP squares avatars are drawn from.
    const photos = new Map<string, Buffer>();
    app.get(
      `${SANDBOX_PHOTO_PATH}/:file`,
      { config: { auth: 'public' }, schema: { params: Type.Object({ file: Line(100) }) } },
      async (request, reply) => {
        const match = /^([a-z0-9-]+)(?:\.(96|192)\.webp|\.jpg)$/.exec(request.params.file);
        const slug = match?.[1];
        if (slug === undefined || !slugs.has(slug)) throw notFound();
        const size = match?.[2] === undefined ? null : Number(match[2]);
        const name = request.params.file;
        let photo = photos.get(name);
        if (!photo) {
          const jpeg = await readFile(new URL(`${slug}.jpg`, SANDBOX_AVATAR_DIR));
          photo =
            size === null
              ? jpeg
              : await sharp(jpeg)
                  .resize(size, size, { fit: 'cover' })
                  .webp({ quality: 75 })
                  .toBuffer();
          photos.set(name, photo);
        }
        return reply
          .type(size === null ? 'image/jpeg' : 'image/webp')
          .header('cache-control', 'public, max-age=86400')
          .send(photo);
      },
    );
  }
};
