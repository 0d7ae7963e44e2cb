// Media upload addresses: the app asks for one, PUTs the bytes there with exactly the given headers,
// then refers to the file by its publicUrl in later requests (posts, stories, banner).
import { Type, type Static } from '@sinclair/typebox';
import { Line } from './common';

export const MAX_DECLARED_UPLOAD_BYTES = 2 ** 40;

/** The type and size are checked by the server itself, so that it can say what is wrong in words. */
export const UploadUrlBody = Type.Object(
  {
    contentType: Line(200),
    /** Bounded far above any file the server takes, so that a larger one gets its own message. */
    sizeBytes: Type.Integer({ minimum: 0, maximum: MAX_DECLARED_UPLOAD_BYTES }),
  },
  { additionalProperties: false },
);
export type UploadUrlBody = Static<typeof UploadUrlBody>;

export const UploadUrlAnswer = Type.Object({
  /** One-time address to PUT the bytes to; it expires after a few minutes. */
  uploadUrl: Type.String(),
  /** Where the file is served once uploaded; the address later requests use. */
  publicUrl: Type.String(),
  /** Headers the PUT must carry, exactly. */
  headers: Type.Record(Type.String(), Type.String()),
});
export type UploadUrlAnswer = Static<typeof UploadUrlAnswer>;

/** What the PUT to an embedded upload address answers when the file is stored. */
export const UploadDoneAnswer = Type.Object({ publicUrl: Type.String() });
export type UploadDoneAnswer = Static<typeof UploadDoneAnswer>;

/**
 * POST /media/upload-failed: the app could not PUT to an address of an outside store (refused, or
 * not even reached while our API is). The server logs it for operators and answers what to show.
 */
export const UploadFailedBody = Type.Object(
  {
    publicUrl: Line(2000),
    /** The store's HTTP status; 0 when the browser got no answer (a CORS refusal looks like that). */
    status: Type.Integer({ minimum: 0, maximum: 999 }),
  },
  { additionalProperties: false },
);
export type UploadFailedBody = Static<typeof UploadFailedBody>;

export const UploadFailedAnswer = Type.Object({ message: Type.String() });
export type UploadFailedAnswer = Static<typeof UploadFailedAnswer>;

/**
 * POST /media/upload-status: whether the bytes of an upload the app sent reached the store, so a
 * retry after a lost answer does not send them again.
 */
export const UploadStatusBody = Type.Object(
  { publicUrl: Line(2000) },
  { additionalProperties: false },
);
export type UploadStatusBody = Static<typeof UploadStatusBody>;

export const UploadStatusAnswer = Type.Object({ received: Type.Boolean() });
export type UploadStatusAnswer = Static<typeof UploadStatusAnswer>;

/** Shown when an upload failed because of our store, not the member's connection. */
export const UPLOAD_FAILED_ON_OUR_SIDE = 'Upload failed on our side. Try again later.';
