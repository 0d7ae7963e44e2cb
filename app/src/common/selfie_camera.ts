import { createElement, useCallback } from 'react';
import type { ReactElement } from 'react';

/** A camera failure, carrying the text shown to the member. */
export class SelfieCameraException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SelfieCameraException';
  }
}

export const NO_CAMERA_MESSAGE =
  'No camera was found on this device. The selfie can only be taken with a camera: open Kowavelan on a phone with a front camera, or connect a camera and tap Try again.';
export const CAMERA_ACCESS_OFF_MESSAGE =
  'Camera access is off. Turn it on for Kowavelan in your phone Settings, then try again.';
export const CAMERA_OPEN_FAILED_MESSAGE = "Couldn't open the camera. Please try again.";
export const CAMERA_NOT_READY_MESSAGE = 'The camera is not ready yet.';
export const CAPTURE_FAILED_MESSAGE = "Couldn't take the photo. Please try again.";

/** The camera the selfie step needs; screens get one from the route table, tests pass a fake. */
export interface SelfieCamera {
  /** Opens the front camera (or any camera); raises `SelfieCameraException`. */
  start(): Promise<void>;
  /** A JPEG of the current frame as base64 (standard alphabet, padded); raises `SelfieCameraException`. */
  capture(): Promise<string>;
  freeze(): Promise<void>;
  unfreeze(): Promise<void>;
  /** The live preview, or an empty element when no camera is open. */
  preview(): ReactElement;
  dispose(): Promise<void>;
}

// Medium resolution is plenty for a face match and keeps the upload small on slow data.
const VIDEO_SIZE = { width: { ideal: 640 }, height: { ideal: 480 } } as const;
const JPEG_QUALITY = 0.9;
const FIRST_FRAME_TIMEOUT_MS = 10_000;

/** The browser camera (getUserMedia), front-facing when the device has one. */
export class DeviceSelfieCamera implements SelfieCamera {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private mirrored = false;
  // Bumped by dispose(), so a camera closed while it was still opening does not come back to life.
  private generation = 0;

  constructor(
    private readonly devices: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async start(): Promise<void> {
    this.close();
    const opening = this.generation;
    const devices = this.devices;
    if (!devices || typeof devices.getUserMedia !== 'function')
      throw new SelfieCameraException(NO_CAMERA_MESSAGE);
    try {
      if (!(await hasAnyCamera(devices))) throw new SelfieCameraException(NO_CAMERA_MESSAGE);
      const { stream, front } = await openFrontOrAny(devices);
      if (opening !== this.generation) {
        stream.getTracks().forEach((t) => t.stop());
        throw new SelfieCameraException(CAMERA_OPEN_FAILED_MESSAGE);
      }
      this.stream = stream;
      this.mirrored = front;
      const video = this.videoElement();
      video.srcObject = stream;
      await waitForFrames(video);
    } catch (e) {
      if (opening === this.generation) this.close();
      if (e instanceof SelfieCameraException) throw e;
      throw new SelfieCameraException(messageForOpenError(e));
    }
  }

  async capture(): Promise<string> {
    const video = this.video;
    if (!this.stream || !video || video.videoWidth === 0 || video.videoHeight === 0) {
      throw new SelfieCameraException(CAMERA_NOT_READY_MESSAGE);
    }
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
      );
      if (!blob || blob.size === 0) throw new Error('empty picture');
      return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    } catch {
      throw new SelfieCameraException(CAPTURE_FAILED_MESSAGE);
    }
  }

  async freeze(): Promise<void> {
    try {
      this.video?.pause();
    } catch {
      // The preview is only cosmetic here.
    }
  }

  async unfreeze(): Promise<void> {
    try {
      if (this.video) await playQuietly(this.video);
    } catch {
      // A closed camera is fine to ignore.
    }
  }

  preview(): ReactElement {
    const video = this.stream ? this.video : null;
    return createElement(CameraPreview, { video, mirrored: this.mirrored });
  }

  async dispose(): Promise<void> {
    this.close();
  }

  private close(): void {
    this.generation += 1;
    try {
      this.stream?.getTracks().forEach((t) => t.stop());
    } catch {
      // Closing is best effort.
    }
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private videoElement(): HTMLVideoElement {
    if (!this.video) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.style.width = '100%';
      video.style.height = '100%';
      video.style.objectFit = 'cover';
      video.style.display = 'block';
      this.video = video;
    }
    return this.video;
  }
}

async function hasAnyCamera(devices: MediaDevices): Promise<boolean> {
  if (typeof devices.enumerateDevices !== 'function') return true;
  try {
    const list = await devices.enumerateDevices();
    return list.some((d) => d.kind === 'videoinput');
  } catch {
    // Without a list, let getUserMedia decide.
    return true;
  }
}

async function openFrontOrAny(
  devices: MediaDevices,
): Promise<{ stream: MediaStream; front: boolean }> {
  try {
    const stream = await devices.getUserMedia({
      audio: false,
      video: { ...VIDEO_SIZE, facingMode: { exact: 'user' } },
    });
    return { stream, front: true };
  } catch (e) {
    // No front lens (or the browser cannot tell): take whatever camera there is.
    if (!isNoMatchingCamera(e)) throw e;
  }
  const stream = await devices.getUserMedia({ audio: false, video: { ...VIDEO_SIZE } });
  const facing = stream.getVideoTracks()[0]?.getSettings?.().facingMode;
  return { stream, front: facing === 'user' };
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e
    ? String((e as { name: unknown }).name)
    : '';
}

function isNoMatchingCamera(e: unknown): boolean {
  const name = errorName(e);
  return (
    name === 'OverconstrainedError' ||
    name === 'NotFoundError' ||
    name === 'ConstraintNotSatisfiedError'
  );
}

function messageForOpenError(e: unknown): string {
  const name = errorName(e);
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') {
    return CAMERA_ACCESS_OFF_MESSAGE;
  }
  if (
    name === 'NotFoundError' ||
    name === 'DevicesNotFoundError' ||
    name === 'OverconstrainedError'
  ) {
    return NO_CAMERA_MESSAGE;
  }
  return CAMERA_OPEN_FAILED_MESSAGE;
}

async function waitForFrames(video: HTMLVideoElement): Promise<void> {
  if (video.readyState < HTMLMediaElement.HAVE_METADATA) {
    await new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => finish();
      const onError = () => finish(new Error('video error'));
      // A camera that never delivers a frame counts as one that failed to open.
      const timer = setTimeout(() => finish(new Error('no frames')), FIRST_FRAME_TIMEOUT_MS);
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
    });
  }
  // Metadata is enough to take a picture; a refused autoplay must not read as a refused camera.
  await playQuietly(video);
}

function playQuietly(video: HTMLVideoElement): Promise<void> {
  return Promise.resolve()
    .then(() => video.play())
    .catch(() => undefined);
}

/** Standard base64 with padding and no line breaks, in chunks so big pictures do not overflow the stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function CameraPreview({
  video,
  mirrored,
}: {
  video: HTMLVideoElement | null;
  mirrored: boolean;
}): ReactElement {
  const attach = useCallback(
    (host: HTMLDivElement | null) => {
      if (!host || !video) return;
      video.style.transform = mirrored ? 'scaleX(-1)' : '';
      if (video.parentElement !== host) host.replaceChildren(video);
      // Re-attaching a video element pauses it in some browsers.
      void playQuietly(video);
    },
    [video, mirrored],
  );
  return createElement('div', {
    ref: attach,
    'data-testid': 'selfie-preview',
    style: { width: '100%', height: '100%', overflow: 'hidden' },
  });
}
