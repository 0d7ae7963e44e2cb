// The selfie must be a real photo before it goes anywhere near the identity service. It is checked in
// memory and never written to disk or the database.
import sharp from 'sharp';
import { badRequest } from '../../lib/http_error';

const MIN_BYTES = 1024;
const MAX_BYTES = 6 * 1024 * 1024;
const MIN_SIDE = 160;
const MAX_SIDE = 8000;

const SELFIE_NOT_JPEG = 'The selfie must be a JPEG photo. Please retake it.';
const SELFIE_UNREADABLE = "We couldn't read that photo. Please retake it.";
const SELFIE_TOO_LARGE = 'That photo is too large. Please retake it.';
const SELFIE_TOO_SMALL = 'That photo is too small. Please retake it closer to the camera.';

/** Strict base64 (standard alphabet, padded); a data: URL prefix is tolerated. */
export function decodeSelfieBase64(text: string): Buffer {
  const body = text.trim().replace(/^data:image\/jpe?g;base64,/i, '');
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
    throw badRequest(SELFIE_NOT_JPEG);
  }
  return Buffer.from(body, 'base64');
}

/** Throws a member-facing refusal unless the bytes are a whole JPEG of a sensible size. */
export async function assertSelfieJpeg(bytes: Buffer): Promise<void> {
  if (bytes.length > MAX_BYTES) throw badRequest(SELFIE_TOO_LARGE);
  if (bytes.length < MIN_BYTES) throw badRequest(SELFIE_TOO_SMALL);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    throw badRequest(SELFIE_NOT_JPEG);
  let width: number | undefined;
  let height: number | undefined;
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_SIDE * MAX_SIDE });
    const metadata = await image.metadata();
    if (metadata.format !== 'jpeg') throw badRequest(SELFIE_NOT_JPEG);
    width = metadata.width;
    height = metadata.height;
    // Decodes every scan (shrunk on load), so a truncated or corrupt file is refused here.
    await image.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
  } catch (error) {
    if (error instanceof Error && error.name === 'HttpError') throw error;
    throw badRequest(SELFIE_UNREADABLE);
  }
  if (!width || !height) throw badRequest(SELFIE_UNREADABLE);
  if (Math.min(width, height) < MIN_SIDE) throw badRequest(SELFIE_TOO_SMALL);
  if (Math.max(width, height) > MAX_SIDE) throw badRequest(SELFIE_TOO_LARGE);
}
