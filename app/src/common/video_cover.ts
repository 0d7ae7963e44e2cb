/** Makes the still picture shown for a video before it plays. */
export interface VideoCoverService {
  /**
   * A JPEG of the frame at `timeMs` milliseconds of the video (a file, or the address of one),
   * or null when no frame could be made. Never rejects.
   */
  frameAt(video: Blob | string, timeMs: number): Promise<File | null>;
}

export const COVER_MAX_WIDTH = 720;
export const COVER_JPEG_QUALITY = 0.8;
const COVER_TIMEOUT_MS = 15_000;

/** Where to seek, in seconds: a time that is not a real, non-negative number means the start. */
export function coverSeekSeconds(timeMs: number): number {
  return Number.isFinite(timeMs) && timeMs > 0 ? timeMs / 1000 : 0;
}

/** The cover's size: at most 720 pixels wide, height in proportion; null for a frame without size. */
export function coverSize(
  videoWidth: number,
  videoHeight: number,
): { width: number; height: number } | null {
  if (!(videoWidth > 0) || !(videoHeight > 0)) return null;
  const width = Math.min(COVER_MAX_WIDTH, Math.round(videoWidth));
  return { width, height: Math.max(1, Math.round((videoHeight * width) / videoWidth)) };
}

export interface CoverElements {
  video(): HTMLVideoElement;
  canvas(): HTMLCanvasElement;
}

const browserElements: CoverElements = {
  video: () => document.createElement('video'),
  canvas: () => document.createElement('canvas'),
};

/** Seeks a muted, detached `<video>` and draws the frame onto a canvas. */
export class DeviceVideoCover implements VideoCoverService {
  constructor(private readonly elements: CoverElements = browserElements) {}

  async frameAt(video: Blob | string, timeMs: number): Promise<File | null> {
    if (typeof video === 'string' ? video === '' : video.size === 0) return null;
    let objectUrl: string | null = null;
    let player: HTMLVideoElement | null = null;
    try {
      objectUrl = typeof video === 'string' ? null : URL.createObjectURL(video);
      player = this.elements.video();
      player.muted = true;
      player.playsInline = true;
      player.preload = 'auto';
      // A remote frame may only be read back from the canvas when the server allows it.
      if (typeof video === 'string') player.crossOrigin = 'anonymous';
      const element = player;
      await waitFor(element, 'loadeddata', () => {
        element.src = objectUrl ?? (video as string);
      });
      const duration = element.duration;
      let target = coverSeekSeconds(timeMs);
      if (Number.isFinite(duration) && target > duration) target = duration;
      if (target > 0) {
        await waitFor(element, 'seeked', () => {
          element.currentTime = target;
        });
      }
      const size = coverSize(element.videoWidth, element.videoHeight);
      if (size === null) return null;
      const canvas = this.elements.canvas();
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) return null;
      context.drawImage(element, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', COVER_JPEG_QUALITY),
      );
      if (blob === null || blob.size === 0) return null;
      return new File([blob], `cover-${Date.now()}.jpg`, { type: 'image/jpeg' });
    } catch {
      return null;
    } finally {
      if (player !== null) {
        player.removeAttribute('src');
        try {
          player.load();
        } catch {
          // Releasing is best effort.
        }
      }
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    }
  }
}

/** Runs `start` and waits for `event`; rejects on a media error or after the time-out. */
function waitFor(element: HTMLVideoElement, event: string, start: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (failed: boolean) => {
      clearTimeout(timer);
      element.removeEventListener(event, onEvent);
      element.removeEventListener('error', onError);
      if (failed) reject(new Error(`The video gave no ${event}`));
      else resolve();
    };
    const onEvent = () => done(false);
    const onError = () => done(true);
    const timer = setTimeout(() => done(true), COVER_TIMEOUT_MS);
    element.addEventListener(event, onEvent);
    element.addEventListener('error', onError);
    try {
      start();
    } catch {
      done(true);
    }
  });
}
