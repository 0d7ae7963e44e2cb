import {
  MAX_PHOTO_BYTES,
  MAX_VIDEO_BYTES,
  MAX_VIDEO_SECONDS,
  megabytes,
} from '@kowavelan/contract/limits';
import { UploadSource } from './media_uploader';

/** A picker refusal, carrying the text shown to the member unchanged. */
export class MediaPickException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaPickException';
  }
}

export const PHOTO_FORMAT_MESSAGE =
  "That photo format isn't supported. Use a JPEG, PNG or WebP photo.";
export const PHOTO_TOO_LARGE_MESSAGE = `That photo is too large (limit ${megabytes(MAX_PHOTO_BYTES)} MB).`;
export const VIDEO_FORMAT_MESSAGE = "That video format isn't supported. Use an MP4 or MOV video.";
export const VIDEO_TOO_LARGE_MESSAGE = `That video is too large (limit ${megabytes(MAX_VIDEO_BYTES)} MB). Try a shorter clip.`;
export const VIDEO_UNREADABLE_MESSAGE = "Couldn't read that video. Try another one.";

/** Posts take the longest videos; other pickers pass their own limit. */
const DEFAULT_MAX_VIDEO_SECONDS = MAX_VIDEO_SECONDS;

const PHOTO_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const VIDEO_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
};

/** What the gallery or camera is asked to offer: the table's types plus its extensions. */
const PHOTO_ACCEPT = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';
const VIDEO_ACCEPT = 'video/mp4,video/quicktime,.mp4,.mov,.m4v';

function typeForPath(path: string, table: Readonly<Record<string, string>>): string | null {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = path.slice(dot + 1).toLowerCase();
  return Object.hasOwn(table, extension) ? (table[extension] ?? null) : null;
}

/** Content type of a photo by its name's extension, or null when it is not a supported photo. */
export function photoTypeForPath(path: string): string | null {
  return typeForPath(path, PHOTO_TYPES);
}

/** Content type of a video by its name's extension, or null when it is not a supported video. */
export function videoTypeForPath(path: string): string | null {
  return typeForPath(path, VIDEO_TYPES);
}

/** The refusal of a video longer than the limit, worded in minutes when the limit is whole minutes. */
export function videoLengthMessage(maxSeconds: number): string {
  if (maxSeconds < 60 || maxSeconds % 60 !== 0)
    return `Videos can be up to ${maxSeconds} seconds long.`;
  const minutes = maxSeconds / 60;
  return `Videos can be up to ${minutes} ${maxSeconds === 60 ? 'minute' : 'minutes'} long.`;
}

/** One photo or video chosen by the member; `file` holds its bytes, read only when uploaded. */
export class PickedMedia {
  constructor(
    readonly file: File,
    readonly isVideo: boolean,
    /** Length of the file when it was checked. */
    readonly sizeBytes: number,
    readonly contentType: string,
    /** Whole seconds of a video, at least 1; null for photos. */
    readonly durationSeconds: number | null,
  ) {}

  /** The file's name: the browser does not reveal where on the device it lives. */
  get path(): string {
    return this.file.name;
  }

  toSource(): UploadSource {
    return UploadSource.file(this.file, this.sizeBytes, this.contentType);
  }
}

export interface PickVideoOptions {
  /** Longest video accepted, in whole seconds; 180 when not given. */
  maxSeconds?: number;
}

/** The gallery and camera; screens get one from the route table, tests pass a fake. */
export interface MediaPickerService {
  /** Photos in the order given, at most `maxCount`; empty when cancelled or when `maxCount` ≤ 0. */
  pickPhotos(maxCount: number): Promise<PickedMedia[]>;
  takePhoto(): Promise<PickedMedia | null>;
  pickVideo(options?: PickVideoOptions): Promise<PickedMedia | null>;
  recordVideo(options?: PickVideoOptions): Promise<PickedMedia | null>;
}

export interface FilePickRequest {
  accept: string;
  multiple: boolean;
  /** Opens the camera instead of the gallery, the rear one preferred. */
  camera: boolean;
}

/** The platform's file chooser: the chosen files, or an empty list when the member cancelled. */
export interface FileChooser {
  choose(request: FilePickRequest): Promise<File[]>;
}

/** Reads a video's length in seconds (fractional); rejects when the file cannot be opened. */
export type VideoDurationReader = (file: File) => Promise<number>;

/** The picker on the browser's `<input type="file">` and a `<video>` for reading lengths. */
export class DeviceMediaPicker implements MediaPickerService {
  constructor(
    private readonly chooser: FileChooser = new InputFileChooser(),
    private readonly readDuration: VideoDurationReader = readVideoDuration,
  ) {}

  async pickPhotos(maxCount: number): Promise<PickedMedia[]> {
    if (maxCount <= 0) return [];
    const multiple = maxCount >= 2;
    const files = await this.chooser.choose({ accept: PHOTO_ACCEPT, multiple, camera: false });
    // The browser cannot cap a multiple pick, so the extra files are left out here.
    return files.slice(0, multiple ? Math.floor(maxCount) : 1).map((file) => checkPhoto(file));
  }

  async takePhoto(): Promise<PickedMedia | null> {
    const [file] = await this.chooser.choose({
      accept: PHOTO_ACCEPT,
      multiple: false,
      camera: true,
    });
    return file === undefined ? null : checkPhoto(file);
  }

  pickVideo(options: PickVideoOptions = {}): Promise<PickedMedia | null> {
    return this.video(false, options.maxSeconds ?? DEFAULT_MAX_VIDEO_SECONDS);
  }

  recordVideo(options: PickVideoOptions = {}): Promise<PickedMedia | null> {
    return this.video(true, options.maxSeconds ?? DEFAULT_MAX_VIDEO_SECONDS);
  }

  private async video(camera: boolean, maxSeconds: number): Promise<PickedMedia | null> {
    const [file] = await this.chooser.choose({ accept: VIDEO_ACCEPT, multiple: false, camera });
    if (file === undefined) return null;
    const contentType = videoTypeForPath(file.name);
    if (contentType === null) throw new MediaPickException(VIDEO_FORMAT_MESSAGE);
    if (file.size > MAX_VIDEO_BYTES) throw new MediaPickException(VIDEO_TOO_LARGE_MESSAGE);
    let duration: number;
    try {
      duration = await this.readDuration(file);
    } catch {
      throw new MediaPickException(VIDEO_UNREADABLE_MESSAGE);
    }
    if (!Number.isFinite(duration) || duration < 0)
      throw new MediaPickException(VIDEO_UNREADABLE_MESSAGE);
    const seconds = Math.floor(duration);
    if (seconds > maxSeconds) throw new MediaPickException(videoLengthMessage(maxSeconds));
    return new PickedMedia(file, true, file.size, contentType, Math.max(seconds, 1));
  }
}

function checkPhoto(file: File): PickedMedia {
  const contentType = photoTypeForPath(file.name);
  if (contentType === null) throw new MediaPickException(PHOTO_FORMAT_MESSAGE);
  if (file.size > MAX_PHOTO_BYTES) throw new MediaPickException(PHOTO_TOO_LARGE_MESSAGE);
  return new PickedMedia(file, false, file.size, contentType, null);
}

/** A hidden `<input type="file">`, made afresh for each pick and removed when it settles. */
export class InputFileChooser implements FileChooser {
  constructor(private readonly doc: Document = document) {}

  choose(request: FilePickRequest): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      const settle = (files: File[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => settle(Array.from(input.files ?? []));
      const onCancel = () => settle([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

const DURATION_TIMEOUT_MS = 15_000;

/** Opens the file in a `<video>` just long enough to read its length, then releases it. */
export function readVideoDuration(file: File): Promise<number> {
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  const url = URL.createObjectURL(file);
  return new Promise<number>((resolve, reject) => {
    const release = () => {
      clearTimeout(timer);
      video.removeEventListener('loadedmetadata', onLoaded);
      video.removeEventListener('error', onError);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    };
    const onLoaded = () => {
      const duration = video.duration;
      release();
      resolve(duration);
    };
    const onError = () => {
      release();
      reject(new Error('The video could not be opened'));
    };
    const timer = setTimeout(onError, DURATION_TIMEOUT_MS);
    video.addEventListener('loadedmetadata', onLoaded);
    video.addEventListener('error', onError);
    video.src = url;
  });
}
