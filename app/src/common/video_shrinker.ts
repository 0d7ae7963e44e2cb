// Big videos are re-encoded on the phone before they are sent: at most 720p at a capped bitrate, so
// a member on metered data uploads a fraction of the bytes. Where the browser cannot encode, or the
// result would not be smaller, the original goes unchanged: shrinking is a saving, never a gate.
import { UploadSource } from './media_uploader';

function thresholdFromBuild(): number {
  const value = Number(
    (import.meta.env as Record<string, string | undefined>).VITE_VIDEO_SHRINK_THRESHOLD_BYTES,
  );
  return Number.isInteger(value) && value > 0 ? value : 8 * 1024 * 1024;
}

/** Videos up to this size go as they are. */
export const SHRINK_THRESHOLD_BYTES = thresholdFromBuild();
/** The shorter side of a shrunk video, in pixels (720p in either orientation). */
const SHRUNK_SHORT_EDGE = 720;
const SHRUNK_VIDEO_BITRATE = 1_500_000;
const SHRUNK_AUDIO_BITRATE = 96_000;

/** The display size a video of `width` × `height` is encoded at: even sides, never upscaled. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SHRUNK_SHORT_EDGE / Math.min(width, height));
  const even = (side: number) => Math.max(2, Math.round((side * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

export interface ShrinkOptions {
  /** From 0 to 1 while encoding. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

export interface VideoShrinkService {
  /** Whether `shrink` would try at all: a big file, and a browser that can encode. */
  worthShrinking(file: Blob): boolean;
  /** The smaller MP4, or null when the original should be sent as it is. */
  shrink(file: Blob, options?: ShrinkOptions): Promise<Blob | null>;
}

/** WebCodecs through mediabunny, loaded only when a big video is about to go. */
export const browserVideoShrinker: VideoShrinkService = {
  worthShrinking(file) {
    return (
      file.size > SHRINK_THRESHOLD_BYTES &&
      typeof VideoEncoder !== 'undefined' &&
      typeof VideoDecoder !== 'undefined'
    );
  },
  async shrink(file, options = {}) {
    if (!this.worthShrinking(file)) return null;
    try {
      return await encodeSmaller(file, options);
    } catch (failure) {
      // A cancel is the caller's to see; any other failure just means the original goes.
      if (options.signal?.aborted === true) throw failure;
      return null;
    }
  },
};

async function encodeSmaller(file: Blob, options: ShrinkOptions): Promise<Blob | null> {
  const mb = await import('mediabunny');
  const input = new mb.Input({ source: new mb.BlobSource(file), formats: [mb.MP4, mb.QTFF] });
  const output = new mb.Output({
    format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
    target: new mb.BufferTarget(),
  });
  try {
    const conversion = await mb.Conversion.init({
      input,
      output,
      video: async (track) => ({
        ...shrunkSize(await track.getDisplayWidth(), await track.getDisplayHeight()),
        fit: 'contain',
        // Rotation goes into the frames, so the sizes above mean what the member sees.
        allowTransformationMetadata: false,
        codec: 'avc',
        quality: new mb.Quality({ bitrate: SHRUNK_VIDEO_BITRATE }),
        forceTranscode: true,
      }),
      audio: { quality: new mb.Quality({ bitrate: SHRUNK_AUDIO_BITRATE }) },
      // Nothing about the phone or the place travels in the new file.
      tags: {},
      showWarnings: false,
    });
    // A lost sound track would be worse than the bytes saved.
    if (!conversion.isValid || conversion.discardedTracks.length > 0) return null;
    const { signal, onProgress } = options;
    if (onProgress) conversion.onProgress = (fraction) => onProgress(fraction);
    const cancel = () => void conversion.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      if (signal?.aborted === true) throw signal.reason;
      await conversion.execute();
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
    const buffer = output.target.buffer;
    if (buffer === null || buffer.byteLength >= file.size) return null;
    return new Blob([buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
}

/** What to upload for a picked video: the shrunk file when there is one, else the original. */
export async function videoUploadSource(
  original: UploadSource,
  file: Blob,
  shrinker: VideoShrinkService,
  options: ShrinkOptions = {},
): Promise<UploadSource> {
  // Progress starts at 0 at once: loading the encoder can take a moment on a slow line.
  if (!shrinker.worthShrinking(file)) return original;
  options.onProgress?.(0);
  const smaller = await shrinker.shrink(file, options);
  return smaller === null ? original : UploadSource.file(smaller, smaller.size, 'video/mp4');
}
