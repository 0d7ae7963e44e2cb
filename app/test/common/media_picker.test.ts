/*
 * Checks the choice of photos and videos, from file names and sizes down to the file input and the
 * video element that reads a clip's length. DeviceMediaPicker gets a chooser that returns prepared
 * files and, for videos, a reader that gives a fixed length or throws, so no dialog or player is
 * involved. InputFileChooser and readVideoDuration are then tested alone on jsdom elements, with
 * the browser's events sent by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DeviceMediaPicker,
  InputFileChooser,
  MediaPickException,
  PHOTO_FORMAT_MESSAGE,
  PHOTO_TOO_LARGE_MESSAGE,
  VIDEO_FORMAT_MESSAGE,
  VIDEO_TOO_LARGE_MESSAGE,
  VIDEO_UNREADABLE_MESSAGE,
  photoTypeForPath,
  readVideoDuration,
  videoLengthMessage,
  videoTypeForPath,
} from '../../src/common/media_picker';
import type { FilePickRequest, FileChooser } from '../../src/common/media_picker';

/** A file that reports `size` bytes without holding them. */
function fakeFile(name: string, size = 1000): File {
  const file = new File([], name);
  // size is a getter on Blob.prototype, so it has to be hidden by an own property; a plain
  // assignment would not change it.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Returns the given files whatever the request asks for, so limits on count, type and size must
 * come from the picker. Called without files, it acts like a cancelled dialog.
 */
function chooserOf(...files: File[]) {
  const requests: FilePickRequest[] = [];
  const chooser: FileChooser = {
    choose: vi.fn(async (request: FilePickRequest) => {
      requests.push(request);
      return files;
    }),
  };
  return { chooser, requests };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(MediaPickException);
    return (error as Error).message;
  }
  // Reached only when the promise resolved. It stands after the try, so the catch above cannot
  // take this error for a refusal.
  throw new Error('expected a refusal');
}

describe('extension tables', () => {
  // Only the part after the last dot counts, in any case, so 'my.holiday.WebP' is WebP.
  // 'a.constructor' makes sure that a lookup does not find a member that plain objects inherit.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['my.holiday.WebP', 'image/webp'],
    ['a.heic', null],
    ['a.mp4', null],
    ['IMG_0001', null],
    ['photo.', null],
    ['a.constructor', null],
  ])('photo %s -> %s', (path, type) => {
    expect(photoTypeForPath(path)).toBe(type);
  });

  it.each([
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.m4v', 'video/mp4'],
    ['clip.webm', null],
    ['clip.jpg', null],
    ['clip', null],
  ])('video %s -> %s', (path, type) => {
    expect(videoTypeForPath(path)).toBe(type);
  });
});

describe('videoLengthMessage', () => {
  // Multiples of 60 read as minutes, with a singular for 60 itself; anything else stays in
  // seconds, so 90 is not shown as one and a half minutes.
  it.each([
    [180, 'Videos can be up to 3 minutes long.'],
    [120, 'Videos can be up to 2 minutes long.'],
    [60, 'Videos can be up to 1 minute long.'],
    [90, 'Videos can be up to 90 seconds long.'],
    [45, 'Videos can be up to 45 seconds long.'],
    [59, 'Videos can be up to 59 seconds long.'],
  ])('limit %i', (limit, message) => {
    expect(videoLengthMessage(limit)).toBe(message);
  });
});

describe('DeviceMediaPicker.pickPhotos', () => {
  it.each([0, -2])('opens nothing for a count of %i', async (count) => {
    // The chooser does hold a file, so an empty result shows that the count alone stopped the
    // pick.
    const { chooser } = chooserOf(fakeFile('a.jpg'));
    await expect(new DeviceMediaPicker(chooser).pickPhotos(count)).resolves.toEqual([]);
    expect(chooser.choose).not.toHaveBeenCalled();
  });

  it('opens the single picker on the gallery for one photo', async () => {
    const { chooser, requests } = chooserOf(fakeFile('a.JPG', 5000));
    const [photo, ...rest] = await new DeviceMediaPicker(chooser).pickPhotos(1);
    expect(rest).toEqual([]);
    // Comparing the whole list also proves that just one dialog was opened.
    expect(requests).toEqual([
      { accept: expect.stringContaining('image/webp'), multiple: false, camera: false },
    ]);
    expect(photo).toMatchObject({
      path: 'a.JPG',
      isVideo: false,
      sizeBytes: 5000,
      contentType: 'image/jpeg',
    });
    expect(photo?.durationSeconds).toBeNull();
  });

  it('opens the multiple picker and keeps at most the first N in order', async () => {
    const files = ['1.jpg', '2.png', '3.webp', '4.jpg'].map((name) => fakeFile(name));
    const { chooser, requests } = chooserOf(...files);
    // Four files come back for a count of 3. A file input with multiple has no upper limit, so the
    // picker has to cut the list itself.
    const photos = await new DeviceMediaPicker(chooser).pickPhotos(3);
    expect(requests[0]?.multiple).toBe(true);
    expect(photos.map((p) => p.path)).toEqual(['1.jpg', '2.png', '3.webp']);
    expect(photos.map((p) => p.contentType)).toEqual(['image/jpeg', 'image/png', 'image/webp']);
  });

  it('returns an empty list when cancelled', async () => {
    const { chooser } = chooserOf();
    await expect(new DeviceMediaPicker(chooser).pickPhotos(5)).resolves.toEqual([]);
  });

  // The limit is 8 × 1024 × 1024 = 8,388,608 bytes and is itself allowed; one byte more is
  // refused.
  it.each([
    [8_388_608, null],
    [8_388_609, PHOTO_TOO_LARGE_MESSAGE],
  ])('a photo of %i bytes -> %s', async (size, message) => {
    const pick = new DeviceMediaPicker(chooserOf(fakeFile('a.png', size)).chooser).pickPhotos(1);
    if (message === null) await expect(pick).resolves.toHaveLength(1);
    else expect(await refusal(pick)).toBe(message);
  });

  // The accept list of a file input is only a hint, so files of other types can still arrive and
  // are checked after the choice.
  it.each(['a.heic', 'no_extension'])('refuses %s with the format message', async (name) => {
    const pick = new DeviceMediaPicker(chooserOf(fakeFile(name)).chooser).pickPhotos(1);
    expect(await refusal(pick)).toBe(PHOTO_FORMAT_MESSAGE);
  });

  it('drops the whole pick when one of several photos is too large', async () => {
    // Only the middle file is over 8,388,608 bytes. The caller gets either all photos or an error,
    // not a shortened list.
    const files = [fakeFile('1.jpg'), fakeFile('2.jpg', 9_000_000), fakeFile('3.jpg')];
    const pick = new DeviceMediaPicker(chooserOf(...files).chooser).pickPhotos(10);
    expect(await refusal(pick)).toBe(PHOTO_TOO_LARGE_MESSAGE);
  });

  it('passes a failure of the platform picker on unchanged', async () => {
    const denied = new DOMException('denied', 'NotAllowedError');
    const chooser: FileChooser = { choose: () => Promise.reject(denied) };
    // toBe demands the very same error object, not one wrapped in a MediaPickException, so a
    // caller can tell a denied permission from a refused file.
    await expect(new DeviceMediaPicker(chooser).pickPhotos(2)).rejects.toBe(denied);
  });
});

describe('DeviceMediaPicker.takePhoto', () => {
  it('opens the camera and checks the photo', async () => {
    const { chooser, requests } = chooserOf(fakeFile('shot.jpeg'));
    const photo = await new DeviceMediaPicker(chooser).takePhoto();
    expect(requests[0]).toMatchObject({ multiple: false, camera: true });
    expect(photo?.contentType).toBe('image/jpeg');
  });

  it('returns null when the camera is closed without a photo', async () => {
    await expect(new DeviceMediaPicker(chooserOf().chooser).takePhoto()).resolves.toBeNull();
  });
});

describe('DeviceMediaPicker videos', () => {
  // The reader is a spy, so a test can also see whether the clip was opened at all. Passing an
  // Error makes it reject, because it is async.
  const picker = (file: File, duration: number | Error) => {
    const readDuration = vi.fn(async () => {
      if (duration instanceof Error) throw duration;
      return duration;
    });
    const { chooser, requests } = chooserOf(file);
    return { picker: new DeviceMediaPicker(chooser, readDuration), readDuration, requests };
  };

  // The length is cut to whole seconds before it is compared: 180.9 becomes 180 and passes the
  // default limit of 180, while 181 fails. The result is at least 1, so 0.4 and 0 both give 1.
  it.each([
    // [seconds read, limit, whole seconds kept or the refusal]
    [180, undefined, 180],
    [180.9, undefined, 180],
    [181, undefined, 'Videos can be up to 3 minutes long.'],
    [0.4, undefined, 1],
    [0, undefined, 1],
    [60, 60, 60],
    [61, 60, 'Videos can be up to 1 minute long.'],
    [45.99, 45, 45],
    [46, 45, 'Videos can be up to 45 seconds long.'],
  ] as const)('a video of %ss with limit %s -> %s', async (seconds, maxSeconds, expected) => {
    const { picker: p } = picker(fakeFile('clip.mp4', 2000), seconds);
    // Without a limit the options are left out altogether, which puts the default to the test.
    const pick = p.pickVideo(maxSeconds === undefined ? undefined : { maxSeconds });
    if (typeof expected === 'string') {
      expect(await refusal(pick)).toBe(expected);
    } else {
      const video = await pick;
      expect(video).toMatchObject({
        path: 'clip.mp4',
        isVideo: true,
        sizeBytes: 2000,
        contentType: 'video/mp4',
      });
      expect(video?.durationSeconds).toBe(expected);
    }
  });

  // The second size is one byte over 100 × 1024 × 1024 = 104,857,600. Name and size are checked
  // first, so a clip that fails them is not opened for its length.
  it.each([
    ['clip.avi', 10, VIDEO_FORMAT_MESSAGE],
    ['clip.mov', 104_857_601, VIDEO_TOO_LARGE_MESSAGE],
  ])('refuses %s of %i bytes before opening it', async (name, size, message) => {
    const { picker: p, readDuration } = picker(fakeFile(name, size), 5);
    expect(await refusal(p.pickVideo())).toBe(message);
    expect(readDuration).not.toHaveBeenCalled();
  });

  it('accepts a video of exactly 100 MB as QuickTime', async () => {
    const { picker: p } = picker(fakeFile('clip.MOV', 104_857_600), 5);
    await expect(p.pickVideo()).resolves.toMatchObject({
      contentType: 'video/quicktime',
      durationSeconds: 5,
    });
  });

  // A media element reports NaN while its length is unknown and Infinity for an unbounded stream,
  // so a reader that succeeds can still give no usable length.
  it.each([new Error('decode'), Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses a video whose length cannot be read (%s)',
    async (duration) => {
      const { picker: p } = picker(fakeFile('clip.mp4'), duration);
      expect(await refusal(p.pickVideo())).toBe(VIDEO_UNREADABLE_MESSAGE);
    },
  );

  it('records with the camera and returns null when nothing was recorded', async () => {
    const { picker: p, requests } = picker(fakeFile('rec.mp4'), 3);
    await expect(p.recordVideo({ maxSeconds: 60 })).resolves.toMatchObject({ durationSeconds: 3 });
    expect(requests[0]).toMatchObject({
      accept: expect.stringContaining('video/quicktime'),
      camera: true,
    });
    // Without a file there is nothing to measure, so a reader that returns undefined will do.
    const empty = new DeviceMediaPicker(chooserOf().chooser, vi.fn());
    await expect(empty.pickVideo()).resolves.toBeNull();
  });

  it('hands the source for upload with the checked size and type', () => {
    return picker(fakeFile('clip.m4v', 4321), 2)
      .picker.pickVideo()
      .then((video) => {
        // The file itself holds no bytes, so 4321 can only come from the size it reported when it
        // was checked.
        const source = video!.toSource();
        expect(source.sizeBytes).toBe(4321);
        expect(source.contentType).toBe('video/mp4');
      });
  });
});

describe('InputFileChooser', () => {
  // Finds the input only while it is attached to the document, so null after a pick shows that
  // nothing was left behind.
  const openInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

  it('asks the browser with accept, multiple and the rear camera, then removes the input', async () => {
    // No dialog opens, so the promise settles only when the test sends the change or cancel event.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const choosing = new InputFileChooser().choose({
      accept: 'image/png',
      multiple: true,
      camera: true,
    });
    // Looked up straight after the call, so choose must add and click the input without waiting
    // first. Browsers open a file dialog only shortly after a user action, and a delay could lose
    // that.
    const input = openInput()!;
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('image/png');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBe('environment');
    const files = [fakeFile('a.png'), fakeFile('b.png')];
    // files is a getter on the prototype, so the list is put in front of it as an own property.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    await expect(choosing).resolves.toEqual(files);
    expect(openInput()).toBeNull();
  });

  it('resolves with no files when the member cancels', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const choosing = new InputFileChooser().choose({
      accept: 'video/mp4',
      multiple: false,
      camera: false,
    });
    const input = openInput()!;
    // The attribute must be absent, not just empty, since its presence alone asks for the camera.
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(choosing).resolves.toEqual([]);
    expect(openInput()).toBeNull();
  });
});

describe('readVideoDuration', () => {
  // jsdom has no object URLs.
  afterEach(() => {
    // These two are assigned to URL directly and not spied on, so restoring mocks would not remove
    // them.
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });

  function capturedVideo() {
    const created: HTMLVideoElement[] = [];
    // Taken before the spy is set, otherwise the mock would call itself without end. The bind
    // keeps document as this, which the method needs.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = make(tag);
      // readVideoDuration does not hand out its element, so it is caught here for the tests to
      // send events to.
      if (tag === 'video') created.push(element as HTMLVideoElement);
      return element;
    });
    // jsdom does not implement load, so it is replaced by one that does nothing.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: () => 'blob:clip', revokeObjectURL: revoke });
    return { created, revoke };
  }

  it('reads the length from the metadata and releases the player', async () => {
    const { created, revoke } = capturedVideo();
    const reading = readVideoDuration(fakeFile('clip.mp4'));
    const video = created[0]!;
    expect(video.getAttribute('src')).toBe('blob:clip');
    Object.defineProperty(video, 'duration', { value: 12.75 });
    video.dispatchEvent(new Event('loadedmetadata'));
    // The fraction is kept here; cutting to whole seconds is left to the picker.
    await expect(reading).resolves.toBe(12.75);
    expect(video.hasAttribute('src')).toBe(false);
    // An object URL keeps its file in memory until it is revoked.
    expect(revoke).toHaveBeenCalledWith('blob:clip');
  });

  it('rejects when the player cannot open the file', async () => {
    const { created, revoke } = capturedVideo();
    const reading = readVideoDuration(fakeFile('clip.mp4'));
    created[0]!.dispatchEvent(new Event('error'));
    await expect(reading).rejects.toThrow();
    // The URL must be released on failure too, or each unreadable clip would stay in memory.
    expect(revoke).toHaveBeenCalled();
  });
});
