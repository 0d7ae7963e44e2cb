import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Readable } from 'node:stream';
import {
  Line,
  UploadDoneAnswer,
  UploadFailedAnswer,
  UploadFailedBody,
  UploadStatusAnswer,
  UploadStatusBody,
  UploadUrlAnswer,
  UploadUrlBody,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { mediaBaseFor, publicUrls } from '../../lib/public_urls';
import { memberOf } from '../../plugins/auth';
import { perMember } from '../../plugins/rate_limit';
import { LocalDiskStorage } from '../../providers/storage/index';
import { serveMediaFile } from './media_file_serving';

const UploadParams = Type.Object({ uploadId: Line(64) });
const UploadQuery = Type.Object({
  expires: Type.Optional(Line(20)),
  sig: Type.Optional(Line(100)),
});
const FileParams = Type.Object({ uploadId: Line(64), file: Line(32) });

/**
 * POST /api/media/upload-url, /api/media/upload-failed and /api/media/upload-status, and for the embedded store the upload address itself
 * (PUT /api/media/upload/:uploadId?expires=…&sig=…) and the served files (GET /api/media/:uploadId/:file).
 */
export const mediaRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, ctx) => {
  const { media } = ctx;

  app.post(
    '/media/upload-url',
    {
      config: { auth: 'member', rateLimit: perMember('uploads') },
      schema: { body: UploadUrlBody, response: { 200: UploadUrlAnswer } },
    },
    async (request) =>
      media.createUploadUrl(memberOf(request).id, request.body, publicUrls(ctx, request)),
  );

  // The app could not PUT to the outside store: if it reaches us, the fault is ours, not its network.
  app.post(
    '/media/upload-failed',
    {
      config: { auth: 'member', rateLimit: perMember('uploads') },
      schema: { body: UploadFailedBody, response: { 200: UploadFailedAnswer } },
    },
    async (request) => media.reportFailedUpload(memberOf(request).id, request.body),
  );

  // A retry after a lost answer asks first whether the file already arrived.
  app.post(
    '/media/upload-status',
    {
      config: { auth: 'member', rateLimit: perMember('uploads') },
      schema: { body: UploadStatusBody, response: { 200: UploadStatusAnswer } },
    },
    async (request) => media.uploadStatus(memberOf(request).id, request.body),
  );

  const storage = media.storage;
  if (!(storage instanceof LocalDiskStorage)) return;

  await app.register(async (scope) => {
    const uploads = scope.withTypeProvider<TypeBoxTypeProvider>();
    // The PUT body is the file itself: hand the raw stream to the handler, whatever its type.
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    uploads.put(
      '/media/upload/:uploadId',
      {
        // The signed address is the permission: a client PUTs there without a session.
        config: { auth: 'public' },
        schema: {
          params: UploadParams,
          querystring: UploadQuery,
          response: { 200: UploadDoneAnswer },
        },
      },
      async (request, reply) => {
        const length = request.headers['content-length'];
        const body = (request.body as Readable | undefined) ?? request.raw;
        try {
          return await media.receiveLocalUpload(
            {
              uploadId: request.params.uploadId,
              expires: request.query.expires,
              sig: request.query.sig,
              body,
              contentLength: length !== undefined && /^\d+$/.test(length) ? Number(length) : null,
            },
            mediaBaseFor(ctx, request),
          );
        } catch (error) {
          // The rest of a refused body is not worth reading: close the connection after the answer.
          if (!body.readableEnded) reply.header('connection', 'close');
          throw error;
        }
      },
    );
  });

  app.get(
    '/media/:uploadId/:file',
    { config: { auth: 'public' }, schema: { params: FileParams } },
    async (request, reply) =>
      serveMediaFile(storage, request, reply, request.params.uploadId, request.params.file),
  );
};
