// What members may upload: the same tables and limits the app checks before it asks for an address.
import { MAX_PHOTO_BYTES, MAX_VIDEO_BYTES, megabytes } from '@kowavelan/contract';

/**
 * Settled twice per upload: from the declared type before an address is handed out, then from the
 * first bytes received. Both must agree before any files are made.
 */
export type MediaKind = 'PHOTO' | 'VIDEO';

/**
 * Entries must be lower case and without parameters, because they are compared with normalised
 * types.
 */
const PHOTO_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
const VIDEO_CONTENT_TYPES = ['video/mp4', 'video/quicktime'] as const;

const PHOTO_MAX_BYTES = MAX_PHOTO_BYTES;
const VIDEO_MAX_BYTES = MAX_VIDEO_BYTES;

export const MESSAGES = {
  photoFormat: "That photo format isn't supported. Use a JPEG, PNG or WebP photo.",
  videoFormat: "That video format isn't supported. Use an MP4 or MOV video.",
  otherFormat:
    "That file format isn't supported. Use a JPEG, PNG or WebP photo or an MP4 or MOV video.",
  photoTooLarge: `That photo is too large (limit ${megabytes(MAX_PHOTO_BYTES)} MB).`,
  videoTooLarge: `That video is too large (limit ${megabytes(MAX_VIDEO_BYTES)} MB). Try a shorter clip.`,
  emptyFile: 'That file is empty.',
  notAPhoto: "That file isn't a JPEG, PNG or WebP photo.",
  notAVideo: "That file isn't an MP4 or MOV video.",
  unreadablePhoto: "Couldn't read that photo. Try another one.",
  unreadableVideo: "Couldn't read that video. It may be damaged or cut short. Try another one.",
  videoWithoutPicture: 'That file has no picture, only sound. Please choose a video.',
  fileTooLarge: 'That file is too large.',
  incomplete: 'The upload was incomplete. Please try again.',
  linkInvalid: "This upload link isn't valid.",
  linkExpired: 'The upload link expired. Please try again.',
  linkUsed: 'This upload link was already used. Please ask for a new one.',
} as const;

/** Lower-cased type without parameters ("Image/JPEG; x=y" → "image/jpeg"). */
export function normaliseContentType(value: string): string {
  // Splitting always yields at least one element, even for an empty string, so the assertion
  // holds.
  return value.split(';', 1)[0]!.trim().toLowerCase();
}

/**
 * Null means neither table has the type; checkDeclaredFile then picks the refusal by prefix, so
 * "image/gif" gets photoFormat and "application/pdf" gets otherFormat.
 */
export function kindOfContentType(contentType: string): MediaKind | null {
  const type = normaliseContentType(contentType);
  // The cast is needed because includes on the literal tuple would not accept an arbitrary string.
  if ((PHOTO_CONTENT_TYPES as readonly string[]).includes(type)) return 'PHOTO';
  if ((VIDEO_CONTENT_TYPES as readonly string[]).includes(type)) return 'VIDEO';
  return null;
}

/**
 * The limit is inclusive: checkDeclaredFile refuses only sizes above it. A new kind would silently
 * get the video limit here.
 */
export function maxBytesFor(kind: MediaKind): number {
  return kind === 'PHOTO' ? PHOTO_MAX_BYTES : VIDEO_MAX_BYTES;
}
