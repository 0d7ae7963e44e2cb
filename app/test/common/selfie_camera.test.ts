// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CAMERA_ACCESS_OFF_MESSAGE,
  CAMERA_NOT_READY_MESSAGE,
  CAMERA_OPEN_FAILED_MESSAGE,
  DeviceSelfieCamera,
  NO_CAMERA_MESSAGE,
  bytesToBase64,
} from '../../src/common/selfie_camera';

/**
 * The failures are told apart by the error's name, so a plain Error with that name is enough to
 * play the browser's part.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/**
 * Hands out the track beside the stream so that a test can check whether it was stopped.
 */
function fakeStream(facingMode?: string) {
  const track = { stop: vi.fn(), getSettings: () => ({ facingMode }) };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

/**
 * The mock is returned separately because the cast to MediaDevices hides its recorded calls.
 */
function fakeDevices(opts: {
  cameras?: number;
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>;
}) {
  // Only a missing count becomes 1. An explicit 0 has to stay 0 for the case where no camera is
  // listed.
  const cameras = opts.cameras ?? 1;
  const getUserMedia = vi.fn(opts.getUserMedia);
  const devices = {
    enumerateDevices: async () =>
      Array.from({ length: cameras }, () => ({ kind: 'videoinput' }) as MediaDeviceInfo),
    getUserMedia,
  } as unknown as MediaDevices;
  return { devices, getUserMedia };
}

describe('DeviceSelfieCamera.start', () => {
  beforeEach(() => {
    // jsdom has no media pipeline: pretend metadata is there and playing succeeds.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  // The spies sit on the shared prototype, so left in place they would reach every later test that
  // uses a media element.
  afterEach(() => vi.restoreAllMocks());

  it('asks for the front camera first', async () => {
    const { stream } = fakeStream('user');
    const { devices, getUserMedia } = fakeDevices({ getUserMedia: async () => stream });
    await new DeviceSelfieCamera(devices).start();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    const video = getUserMedia.mock.calls[0]![0].video as MediaTrackConstraints;
    // With exact, a device lacking a front camera refuses the request instead of quietly giving
    // another camera, and that refusal is what triggers the fallback.
    expect(video.facingMode).toEqual({ exact: 'user' });
  });

  it('falls back to any camera when there is no front one', async () => {
    const { stream } = fakeStream('environment');
    const { devices, getUserMedia } = fakeDevices({
      getUserMedia: async (c) => {
        // Refuses for as long as a facing mode is asked for, so only a second request without one
        // can succeed.
        if ((c.video as MediaTrackConstraints).facingMode) throw domError('OverconstrainedError');
        return stream;
      },
    });
    await new DeviceSelfieCamera(devices).start();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(
      (getUserMedia.mock.calls[1]![0].video as MediaTrackConstraints).facingMode,
    ).toBeUndefined();
  });

  // The first and fourth rows throw the same error and differ only in the number of cameras: 0
  // gives the no-camera message, 1 the could-not-open message. The listing therefore has a say as
  // well as the error name.
  it.each([
    ['no camera listed', 0, 'NotReadableError', NO_CAMERA_MESSAGE],
    ['permission refused', 1, 'NotAllowedError', CAMERA_ACCESS_OFF_MESSAGE],
    ['blocked by policy', 1, 'SecurityError', CAMERA_ACCESS_OFF_MESSAGE],
    ['camera busy elsewhere', 1, 'NotReadableError', CAMERA_OPEN_FAILED_MESSAGE],
    ['camera vanished', 1, 'NotFoundError', NO_CAMERA_MESSAGE],
    ['anything else', 1, 'TypeError', CAMERA_OPEN_FAILED_MESSAGE],
  ])('%s gives its message', async (_name, cameras, errorName, message) => {
    const { devices } = fakeDevices({
      cameras,
      getUserMedia: async () => {
        throw domError(errorName);
      },
    });
    await expect(new DeviceSelfieCamera(devices).start()).rejects.toMatchObject({
      name: 'SelfieCameraException',
      message,
    });
  });

  // Browsers leave navigator.mediaDevices undefined outside secure contexts, so a missing object
  // must end in a message and not a TypeError.
  it('reports no camera when the browser offers no camera access at all', async () => {
    await expect(new DeviceSelfieCamera(undefined).start()).rejects.toMatchObject({
      message: NO_CAMERA_MESSAGE,
    });
  });

  it('a permission granted later opens the camera on the next try', async () => {
    let allowed = false;
    const { stream } = fakeStream('user');
    const { devices } = fakeDevices({
      getUserMedia: async () => {
        if (!allowed) throw domError('NotAllowedError');
        return stream;
      },
    });
    // The same instance is used for both attempts, so a failed start must leave nothing behind
    // that blocks a retry.
    const camera = new DeviceSelfieCamera(devices);
    await expect(camera.start()).rejects.toMatchObject({ message: CAMERA_ACCESS_OFF_MESSAGE });
    allowed = true;
    await expect(camera.start()).resolves.toBeUndefined();
  });

  it('dispose stops the tracks, and capture afterwards says the camera is not ready', async () => {
    const { stream, track } = fakeStream('user');
    const { devices } = fakeDevices({ getUserMedia: async () => stream });
    const camera = new DeviceSelfieCamera(devices);
    await camera.start();
    await camera.dispose();
    expect(track.stop).toHaveBeenCalled();
    // Capturing after dispose has to reject with a message for the user, not return a picture from
    // a stopped stream.
    await expect(camera.capture()).rejects.toMatchObject({ message: CAMERA_NOT_READY_MESSAGE });
  });

  it('a camera closed while still opening releases the stream it then gets', async () => {
    const { stream, track } = fakeStream('user');
    let release: () => void = () => undefined;
    // Holds getUserMedia open until release() is called, which lets the test put dispose() in the
    // middle of a start.
    const gate = new Promise<void>((r) => (release = r));
    const { devices } = fakeDevices({
      getUserMedia: async () => {
        await gate;
        return stream;
      },
    });
    const camera = new DeviceSelfieCamera(devices);
    const starting = camera.start();
    // The order matters: dispose runs while no stream exists yet, so it has nothing to stop. The
    // pending start must notice the closing once the stream arrives and stop the track itself, or
    // the camera would stay on.
    await camera.dispose();
    release();
    // The start must fail and not resolve, so its caller cannot take the closed camera for an open
    // one.
    await expect(starting).rejects.toBeTruthy();
    expect(track.stop).toHaveBeenCalled();
  });
});

describe('bytesToBase64', () => {
  it('is standard padded base64, also for inputs larger than one chunk', () => {
    // Three bytes fill four characters exactly, so there is no padding; the two bytes in the next
    // check leave a gap that one '=' fills.
    expect(bytesToBase64(new Uint8Array([0xff, 0xd8, 0xff]))).toBe('/9j/');
    expect(bytesToBase64(new Uint8Array([1, 2]))).toBe('AQI=');
    // Long enough to need several chunks and covering every byte value. Padding or lost bits at a
    // chunk border would make the decoded bytes differ.
    const big = new Uint8Array(100_000).map((_, i) => i % 256);
    expect(Buffer.from(bytesToBase64(big), 'base64').equals(Buffer.from(big))).toBe(true);
  });
});
