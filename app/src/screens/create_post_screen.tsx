/*
 * Composes a post from picked photos or one video, uploads the files one after another and then
 * creates the post from the addresses that come back. Selection, cover and busy flag live both in
 * state, for drawing, and in refs, for async steps that outlast a render. Posting takes the items
 * through shrinking (videos only), upload, an optional cover upload and submit, and remembers
 * finished uploads by local file so that a retry resumes. When the device is offline or the
 * failure is transient, the same records are used to hand the post to the outbox, under its old
 * key if these uploads were already submitted.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { MAX_CAPTION_LENGTH, MAX_POST_PHOTOS, MAX_VIDEO_SECONDS } from '@kowavelan/contract/limits';
import { useBlocker } from '../routing/hooks';
import { ApiException, isTransientFailure } from '../api/api_client';
import { PostsApi, type CreatePostArgs } from '../api/posts_api';
import { ContentEvents } from '../common/content_events';
import {
  DeviceMediaPicker,
  MediaPickException,
  type MediaPickerService,
  type PickedMedia,
  type PickVideoOptions,
} from '../common/media_picker';
import { MediaUploader, UploadSource } from '../common/media_uploader';
import type { MediaPostFile, MediaPostItem, StoredMediaFile } from '../common/outbox_media';
import {
  browserVideoShrinker,
  videoUploadSource,
  type VideoShrinkService,
} from '../common/video_shrinker';
import type { PhotoEditorService } from '../common/photo_editor';
import { go, safePop } from '../common/navigation';
import { useDecodedImage } from '../common/use_decoded_image';
import { useStillShown } from '../common/use_still_shown';
import type { VideoCoverService } from '../common/video_cover';
import { CloseIcon } from '../widgets/account_icons';
import { BoxedTextField } from '../widgets/boxed_text_field';
import { BrutalButton } from '../widgets/brutal_button';
import {
  AddPhotoIcon,
  CameraIcon,
  ImageIcon,
  PhotoLibraryIcon,
  PlayCircleIcon,
  TuneIcon,
  VideoCameraIcon,
  VideoLibraryIcon,
} from '../widgets/compose_icons';
import { SectionLabel } from '../widgets/section_label';
import { Tappable } from '../widgets/tappable';
import { showToast } from '../widgets/toast';
import { UploadProgressBar } from '../widgets/upload_progress_bar';
import styles from './create_post_screen.module.css';

export const PICK_FAILED_MESSAGE =
  "Couldn't open your photos or camera. Check Kowavelan's permissions in Settings and try again.";
export const POST_FAILED_MESSAGE = 'Something went wrong. Please try again.';
export const EDIT_FAILED_MESSAGE = "Couldn't open the photo editor. Please try again.";
export const UPLOADING_TOAST = 'Hold on, your post is uploading.';
export const KEPT_FOR_LATER_TOAST =
  "Can't reach the server right now. Your post will be sent as soon as the connection is back.";
// Tiles are small: ten camera photos decoded whole would not fit a low-end phone.
const THUMB_DECODE_WIDTH = 330;

/**
 * Stays null until the first pick, so loading this module does not construct a picker.
 */
let sharedDevicePicker: DeviceMediaPicker | null = null;

/** The create screen's picker: one device picker for every visit, videos up to 3 minutes. */
export class _DefaultPicker implements MediaPickerService {
  #device(): DeviceMediaPicker {
    sharedDevicePicker ??= new DeviceMediaPicker();
    return sharedDevicePicker;
  }

  pickPhotos(maxCount: number): Promise<PickedMedia[]> {
    return this.#device().pickPhotos(maxCount);
  }

  takePhoto(): Promise<PickedMedia | null> {
    return this.#device().takePhoto();
  }

  pickVideo(options: PickVideoOptions = {}): Promise<PickedMedia | null> {
    // The spread comes after the default, so a caller's own maxSeconds wins; this screen passes no
    // options and gets MAX_VIDEO_SECONDS.
    return this.#device().pickVideo({ maxSeconds: MAX_VIDEO_SECONDS, ...options });
  }

  recordVideo(options: PickVideoOptions = {}): Promise<PickedMedia | null> {
    return this.#device().recordVideo({ maxSeconds: MAX_VIDEO_SECONDS, ...options });
  }
}

/**
 * Where the cover frame is taken, in milliseconds: at slider position p of the video, and for the
 * first cover (p = 0) one second in, past a black opening frame, when the video is long enough.
 */
export function coverFrameTimeMs(durationSeconds: number, p: number): number {
  // A 20 s video at p = 0.25 gives 5000 ms. At p = 0 its 20000 ms exceed 2000, so the result is
  // 1000, while a video of exactly 2 s gives 0. A duration of 0, which grabCover passes when it is
  // unknown, gives 0 for every p.
  const lengthMs = durationSeconds * 1000;
  if (p !== 0) return Math.round(lengthMs * p);
  return lengthMs > 2000 ? 1000 : 0;
}

/** How far an upload has got, from 0 to 1; null (a running bar) while its total is not known. */
export function uploadShare(sent: number, total: number): number | null {
  // Written as a negated test so that NaN is caught too: NaN <= 0 would be false and let it
  // through.
  if (!(total > 0) || !Number.isFinite(total)) return null;
  // 25 of 100 bytes gives 0.25; a count that overshoots, such as 130 of 100, is held at 1.
  return Math.min(1, Math.max(0, sent / total));
}

export const SHRINKING_VIDEO_LABEL = 'Making the video smaller…';

/** The line under the progress bar while the file at `index` (from 0) of `count` uploads. */
export function uploadLabel(index: number, count: number, item: PickedMedia): string {
  // A lone file needs no count. Otherwise the index is shifted by one for reading: index 1 of 3
  // gives "Uploading 2 of 3…".
  if (count === 1) return `Uploading ${item.isVideo ? 'video' : 'photo'}…`;
  return `Uploading ${index + 1} of ${count}…`;
}

export interface CreatePostScreenProps {
  picker: MediaPickerService;
  cover: VideoCoverService;
  editor: PhotoEditorService;
  /** Makes the uploader on first use. */
  makeUploader?: () => Pick<MediaUploader, 'upload'>;
  /** Creates the post under `key` (the same for a retry of the same files); `PostsApi.create` unless replaced. */
  submit?: (args: CreatePostArgs, key: string) => Promise<unknown>;
  /** Makes big videos smaller before they go; WebCodecs unless replaced. */
  shrinker?: VideoShrinkService;
  /**
   * Keeps a post that cannot go now (offline, or the connection failing) with its files, to be
   * sent later; without it the screen shows the failure and a Try again.
   */
  keepForLater?: (
    item: MediaPostItem,
    files: ReadonlyMap<string, StoredMediaFile>,
  ) => Promise<unknown>;
}

/** Compose a post of up to ten photos or one video, with a caption and, for a video, a cover. */
export function CreatePostScreen({
  picker,
  cover,
  editor,
  makeUploader = () => new MediaUploader(),
  submit = (args, key) => PostsApi.create(args, key),
  shrinker = browserVideoShrinker,
  keepForLater,
}: CreatePostScreenProps) {
  // Asked after each wait that leads to a state change or a move, because picks, frames and
  // uploads can finish after the member has left the screen.
  const stillShown = useStillShown();
  const [caption, setCaption] = useState('');
  const [media, setMediaState] = useState<readonly PickedMedia[]>([]);
  // A callback that has been waiting still holds the media of the render it started in, which may
  // be old. It reads this ref instead; change the selection only through setMedia so that the two
  // stay equal.
  const mediaNow = useRef<readonly PickedMedia[]>([]);
  const [coverFile, setCoverFileState] = useState<File | null>(null);
  const coverNow = useRef<File | null>(null);
  const [coverPosition, setCoverPosition] = useState(0);
  const [busy, setBusyState] = useState(false);
  // Lets handlers turn away a second tap that lands before the render with busy = true.
  const busyNow = useRef(false);
  const [progressLabel, setProgressLabel] = useState<string | null>(null);
  const [progressValue, setProgressValue] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Files that reached the server during this visit, by the local file itself: a retry reuses them.
  const uploaded = useRef(new Map<Blob, string>());
  // The address each unfinished upload was given: the outbox asks whether its bytes arrived.
  const tried = useRef(new Map<Blob, string>());
  // Empty until the first upload, then kept, so makeUploader runs once per visit.
  const uploader = useRef<Pick<MediaUploader, 'upload'> | null>(null);
  // What each picked video became once encoded smaller, so a retry does not encode it again.
  const prepared = useRef(new Map<Blob, UploadSource>());
  const leaving = useRef(new AbortController());
  // The cleanup aborts the signal that sourceOf gives to the video shrinking. Uploads are not
  // given this signal.
  useEffect(() => () => leaving.current.abort(), []);
  // Counts cover requests. A frame is accepted only if the number it started with is still the
  // current one, so raising the counter cancels whatever is under way.
  const coverRequest = useRef(0);

  // The ref is written at once, while state waits for the next render, so code that runs straight
  // afterwards already sees the new list.
  const setMedia = (next: readonly PickedMedia[]) => {
    mediaNow.current = next;
    setMediaState(next);
  };
  const setCoverFile = (file: File | null) => {
    coverNow.current = file;
    setCoverFileState(file);
  };
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };

  // Both forms are needed: the state adds and removes the page-close listener, and the ref is read
  // at the moment of a navigation.
  useBackGuard(busy, busyNow);

  // A video stands alone in the selection: addVideo fills only an empty list and appendPhotos adds
  // nothing beside a video.
  const video = media.find((item) => item.isVideo) ?? null;

  // Moves the slider to p at once and replaces the cover when the frame arrives. A null frame
  // leaves the earlier cover in place.
  const grabCover = async (p: number) => {
    const selected = mediaNow.current.find((item) => item.isVideo);
    if (selected === undefined) return;
    setCoverPosition(p);
    // If request 4 was started at 0.2 and request 5 at 0.6, and 4 finishes last, 4 no longer
    // equals the counter and its frame is dropped.
    const request = ++coverRequest.current;
    const frame = await cover.frameAt(
      selected.file,
      coverFrameTimeMs(selected.durationSeconds ?? 0, p),
    );
    // Only the latest request for the video still selected may set the cover.
    if (!stillShown() || request !== coverRequest.current) return;
    if (!mediaNow.current.includes(selected)) return;
    if (frame !== null) setCoverFile(frame);
  };

  // Shared frame for the pick handlers: refuses while posting, clears the old error and turns a
  // throw into a line on the screen. A MediaPickException brings its own message; any other
  // failure gets the general one.
  const pick = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (!stillShown()) return;
      setError(failure instanceof MediaPickException ? failure.message : PICK_FAILED_MESSAGE);
    }
  };

  // Counts the room against the list as it is now, not as it was when the picker opened. With a
  // limit of ten, 8 photos held and 4 picked, room is 2 and the first two are added; the rest are
  // dropped without a message.
  const appendPhotos = (photos: readonly PickedMedia[]) => {
    const current = mediaNow.current;
    if (current.some((item) => item.isVideo)) return;
    const room = MAX_POST_PHOTOS - current.length;
    if (photos.length > 0 && room > 0) setMedia([...current, ...photos.slice(0, room)]);
  };

  const addPhotos = () =>
    pick(async () => {
      // The picker is told the room left, and appendPhotos cuts the result again in case the
      // selection changed or more came back.
      const photos = await picker.pickPhotos(MAX_POST_PHOTOS - mediaNow.current.length);
      if (stillShown()) appendPhotos(photos);
    });

  const takePhoto = () =>
    pick(async () => {
      // Checked before the camera opens, so the member does not take a photo that would then be
      // dropped.
      if (mediaNow.current.length >= MAX_POST_PHOTOS) return;
      const photo = await picker.takePhoto();
      if (photo !== null && stillShown()) appendPhotos([photo]);
    });

  const addVideo = (record: boolean) =>
    pick(async () => {
      const picked = record ? await picker.recordVideo() : await picker.pickVideo();
      // The selection is looked at after the picker returns, because a video may only go into an
      // empty one.
      if (picked === null || !stillShown() || mediaNow.current.length > 0) return;
      setMedia([picked]);
      // Must follow setMedia, since grabCover looks for the video in mediaNow and does nothing
      // without it. It is not awaited, so the pick ends while the frame is still being fetched.
      void grabCover(0);
    });

  const remove = (item: PickedMedia) => {
    if (busyNow.current) return;
    uploaded.current.delete(item.file);
    setMedia(mediaNow.current.filter((m) => m !== item));
    if (item.isVideo) {
      // Makes a frame that is still being fetched stale, so it cannot bring a cover back after the
      // next line clears it.
      coverRequest.current++;
      setCoverFile(null);
      setCoverPosition(0);
    }
  };

  // Swaps the edited photo in at the same place in the order. A null from the editor leaves the
  // selection as it was.
  const editPhoto = async (item: PickedMedia) => {
    if (busyNow.current) return;
    let edited: PickedMedia | null;
    try {
      edited = await editor.edit(item, { shape: 'free' });
    } catch {
      if (stillShown()) showToast(EDIT_FAILED_MESSAGE, 'error');
      return;
    }
    if (edited === null || !stillShown()) return;
    // Looked up again after the editor closes; if the photo is no longer in the list, the edit is
    // dropped.
    const at = mediaNow.current.indexOf(item);
    if (at < 0) return;
    uploaded.current.delete(item.file);
    // A copy, because React redraws only for a new array and a caller that holds the old list must
    // not see it change.
    const next = [...mediaNow.current];
    next[at] = edited;
    setMedia(next);
  };

  // Gives the bytes to send for an item. A photo's source is made on the spot; a video goes
  // through the shrinker once and the result is kept under the picked file. A failed shrink stores
  // nothing, so the next try encodes again.
  const sourceOf = async (item: PickedMedia): Promise<UploadSource> => {
    if (!item.isVideo) return item.toSource();
    const known = prepared.current.get(item.file);
    if (known !== undefined) return known;
    const source = await videoUploadSource(item.toSource(), item.file, shrinker, {
      signal: leaving.current.signal,
      // The label is set from the callback, so it appears only once the shrinker reports progress.
      onProgress: (fraction) => {
        if (!stillShown()) return;
        setProgressLabel(SHRINKING_VIDEO_LABEL);
        setProgressValue(fraction);
      },
    });
    prepared.current.set(item.file, source);
    return source;
  };

  // Keys by the joined upload addresses of an attempt. The same uploads find the same key again,
  // while a replaced or removed photo changes the string and gets a new one. The caption is not
  // part of the string, so changing it keeps the key.
  const postKeys = useRef(new Map<string, string>());
  // The last post asked for, and its cover: the outbox must make that same post under its key.
  const lastAttempt = useRef<{ key: string; uploads: string; thumbnailUrl?: string } | null>(null);

  /** Hands the post with its files (and the addresses of those already sent) to the outbox. */
  const keepPost = async (
    keep: NonNullable<CreatePostScreenProps['keepForLater']>,
    items: readonly PickedMedia[],
  ) => {
    const files = new Map<string, StoredMediaFile>();
    const described: MediaPostFile[] = [];
    // Enters one file under the same slot in the description list and in the file map. Media take
    // the slots "0", "1" and so on in order, and the cover takes "cover". With a known url the
    // blob is empty; otherwise the source supplies the bytes.
    const add = async (slot: string, source: UploadSource, url: string | null, file?: Blob) => {
      described.push({ slot, contentType: source.contentType, sizeBytes: source.sizeBytes });
      // A file the server already has is not kept again, only its address.
      const attempt = url === null && file !== undefined ? tried.current.get(file) : undefined;
      files.set(slot, {
        blob: url === null ? source.open() : new Blob([]),
        url,
        ...(attempt === undefined ? {} : { tried: attempt }),
      });
    };
    // Collects only the addresses of files already sent, so it is as long as items only when every
    // one of them is up.
    const urls: string[] = [];
    for (const [index, item] of items.entries()) {
      const url = uploaded.current.get(item.file) ?? null;
      if (url !== null) urls.push(url);
      await add(
        String(index),
        url === null ? await sourceOf(item) : item.toSource(),
        url,
        item.file,
      );
    }
    const selectedVideo = items.find((item) => item.isVideo) ?? null;
    const attempt = lastAttempt.current;
    // After a failed submit of A and B, attempt.uploads is "A B". An unchanged selection joins to
    // "A B" and keeps the key; with B removed it is "A", which does not match, and the post gets a
    // new key.
    const sameUploads =
      attempt !== null && urls.length === items.length && attempt.uploads === urls.join(' ');
    const coverFile = coverNow.current;
    // Under an old key the cover must be the one of that attempt, even if the slider has moved
    // since, and there is none if the attempt went without.
    if (sameUploads) {
      if (attempt.thumbnailUrl !== undefined)
        await add('cover', UploadSource.file(new Blob([]), 0, 'image/jpeg'), attempt.thumbnailUrl);
    } else if (selectedVideo !== null && coverFile !== null) {
      const url = uploaded.current.get(coverFile) ?? null;
      await add(
        'cover',
        UploadSource.file(coverFile, coverFile.size, 'image/jpeg'),
        url,
        coverFile,
      );
    }
    const trimmed = caption.trim();
    const post: MediaPostItem['post'] = {
      mediaType: selectedVideo !== null ? 'VIDEO' : 'PHOTO',
    };
    // A caption of spaces alone is left out rather than sent empty.
    if (trimmed !== '') post.caption = trimmed;
    if (selectedVideo !== null && selectedVideo.durationSeconds !== null)
      post.videoDurationSeconds = selectedVideo.durationSeconds;
    // If keep rejects, the toast and the move to the feed do not happen and the error goes up to
    // post.
    await keep(
      { key: sameUploads ? attempt.key : crypto.randomUUID(), post, files: described },
      files,
    );
    showToast(KEPT_FOR_LATER_TOAST, 'info');
    // Only the move depends on the screen still being shown: a member who has gone elsewhere sees
    // the toast but is not pulled to the feed.
    if (stillShown()) void go('/feed');
  };

  // Sends a file unless its address is already known, going by the local file and not the source.
  // The address is recorded only after the upload resolves, so a failed file is sent again on the
  // next try. The cover is sent without onProgress.
  const uploadOnce = async (
    source: UploadSource,
    key: Blob,
    onProgress?: (sent: number, total: number) => void,
  ) => {
    const known = uploaded.current.get(key);
    if (known !== undefined) return known;
    uploader.current ??= makeUploader();
    // Noted as soon as the address is given out, so it is still there if the upload fails later
    // and keepPost needs it.
    const onTicket = (publicUrl: string) => tried.current.set(key, publicUrl);
    const url = await uploader.current.upload(
      source,
      onProgress ? { onProgress, onTicket } : { onTicket },
    );
    uploaded.current.set(key, url);
    return url;
  };

  const post = async () => {
    // Taken once, so the uploads, the addresses and the outbox all work from the same list.
    const items = mediaNow.current;
    if (items.length === 0 || busyNow.current) return;
    // Comes before the first await, so a second tap finds busyNow set and returns.
    setBusy(true);
    setError(null);
    try {
      // Only a false here is telling: true does not prove that the server can be reached, so those
      // cases are left to the catch below.
      if (keepForLater !== undefined && navigator.onLine === false) {
        await keepPost(keepForLater, items);
        return;
      }
      const mediaUrls: string[] = [];
      // One file at a time and in tile order, so mediaUrls has the order the member sees and the
      // "2 of 3" label is true.
      for (const [index, item] of items.entries()) {
        let source = item.toSource();
        // For a file already sent there is nothing to shrink or show; uploadOnce returns its
        // address without using the source.
        if (!uploaded.current.has(item.file)) {
          source = await sourceOf(item);
          // Set after sourceOf, which may have left the shrinking label and its share on the bar.
          setProgressLabel(uploadLabel(index, items.length, item));
          setProgressValue(uploadShare(0, source.sizeBytes));
        }
        mediaUrls.push(
          await uploadOnce(source, item.file, (sent, total) => {
            if (stillShown()) setProgressValue(uploadShare(sent, total));
          }),
        );
      }

      const selectedVideo = items.find((item) => item.isVideo) ?? null;
      // Read after the media loop, so a frame that arrived during the upload is still used, and
      // held so that each step below works on the same file.
      const coverAtStart = coverNow.current;
      let thumbnailUrl: string | undefined;
      if (selectedVideo !== null && coverAtStart !== null) {
        try {
          if (!uploaded.current.has(coverAtStart)) {
            setProgressLabel('Uploading cover…');
            // The cover upload reports no progress, so the bar just runs.
            setProgressValue(null);
          }
          thumbnailUrl = await uploadOnce(
            UploadSource.file(coverAtStart, coverAtStart.size, 'image/jpeg'),
            coverAtStart,
          );
        } catch {
          // The post goes out without a cover; the feed shows its gradient instead.
          thumbnailUrl = undefined;
        }
      }

      setProgressLabel('Posting…');
      setProgressValue(null);
      // The caption is from the render in which Post was tapped; the field is disabled while busy,
      // so it cannot have moved on.
      const trimmed = caption.trim();
      const args: CreatePostArgs = {
        mediaType: selectedVideo !== null ? 'VIDEO' : 'PHOTO',
        mediaUrls,
      };
      if (trimmed !== '') args.caption = trimmed;
      if (selectedVideo !== null && selectedVideo.durationSeconds !== null)
        args.videoDurationSeconds = selectedVideo.durationSeconds;
      if (thumbnailUrl !== undefined) args.thumbnailUrl = thumbnailUrl;
      // A retry of the same uploads is the same post: the server makes it once.
      const uploads = [...mediaUrls, thumbnailUrl ?? ''].join(' ');
      // Photos A and B without a cover join to "A B " with a trailing space, and with cover C to
      // "A B C", so a different cover also means a new key.
      let key = postKeys.current.get(uploads);
      if (key === undefined) {
        key = crypto.randomUUID();
        postKeys.current.set(uploads, key);
      }
      // Set before submit so that it stands when the request fails, when the post may or may not
      // have been made. Its uploads leave out the cover, because keepPost compares the media
      // addresses alone.
      lastAttempt.current = {
        key,
        uploads: mediaUrls.join(' '),
        ...(thumbnailUrl === undefined ? {} : { thumbnailUrl }),
      };
      await submit(args, key);
      // Not tied to the screen being shown: the post exists, so listeners are told even if the
      // member has left.
      ContentEvents.notifyPostCreated();
      if (stillShown()) void go('/feed');
    } catch (failure) {
      // The failure may come from an upload or from submit; keepPost finds out from the addresses
      // whether this post was already asked for.
      if (keepForLater !== undefined && isTransientFailure(failure)) {
        try {
          await keepPost(keepForLater, items);
          return;
        } catch {
          // Not kept (the device is full): the member sees the failure and may try again.
        }
      }
      if (stillShown())
        setError(failure instanceof ApiException ? failure.message : POST_FAILED_MESSAGE);
    } finally {
      // Runs after the early returns as well, so each way out unlocks the controls if the screen
      // is still there.
      if (stillShown()) {
        setBusy(false);
        setProgressLabel(null);
        setProgressValue(null);
      }
    }
  };

  const photosSelected = media.length > 0 && video === null;
  // Media alone makes a post ready; a caption is not required.
  const canPost = media.length > 0 && !busy;

  // The pick card and the strip exclude each other. Removing the last item brings the card back,
  // which is the only way to change from photos to a video.
  return (
    <main className={styles.page}>
      <header className={styles.top}>
        <button
          type="button"
          className={styles.close}
          aria-label="Close"
          disabled={busy}
          onClick={() => safePop()}
        >
          <CloseIcon size={24} />
        </button>
        <h1 className={styles.title}>New post</h1>
      </header>

      <div className={styles.scroll}>
        {media.length === 0 ? (
          <section className={styles.pickCard} aria-labelledby="create-post-pick">
            <h2 id="create-post-pick" className={styles.pickHeading}>
              Add photos or a video
            </h2>
            <p className={styles.pickLine}>
              Up to {MAX_POST_PHOTOS} photos, or one video up to {MAX_VIDEO_SECONDS / 60} minutes.
            </p>
            <div className={styles.pickGrid}>
              <PickButton icon={<PhotoLibraryIcon />} label="Photos" onTap={addPhotos} />
              <PickButton icon={<CameraIcon />} label="Take photo" onTap={takePhoto} />
              <PickButton icon={<VideoLibraryIcon />} label="Video" onTap={() => addVideo(false)} />
              <PickButton
                icon={<VideoCameraIcon />}
                label="Record video"
                onTap={() => addVideo(true)}
              />
            </div>
          </section>
        ) : (
          <section aria-label="Selected media">
            <ul className={styles.strip}>
              {media.map((item, index) => (
                <li key={keyOf(item)} className={styles.tile}>
                  <Thumb
                    item={item}
                    position={index + 1}
                    cover={item.isVideo ? coverFile : null}
                    busy={busy}
                    onRemove={() => remove(item)}
                    onEdit={() => void editPhoto(item)}
                  />
                </li>
              ))}
              {photosSelected && media.length < MAX_POST_PHOTOS && (
                <li className={styles.tile}>
                  <button
                    type="button"
                    className={styles.addMore}
                    aria-label="Add more photos"
                    disabled={busy}
                    onClick={() => void addPhotos()}
                  >
                    <AddPhotoIcon size={30} />
                  </button>
                </li>
              )}
            </ul>
            {video !== null && (
              <CoverSlider
                value={coverPosition}
                disabled={busy}
                onMove={setCoverPosition}
                onRelease={(p) => void grabCover(p)}
              />
            )}
            <p className={styles.countLine}>
              {video !== null
                ? `Video · ${video.durationSeconds ?? 0}s`
                : `${media.length} of ${MAX_POST_PHOTOS} photos`}
            </p>
          </section>
        )}

        <BoxedTextField
          className={styles.caption}
          value={caption}
          onChanged={setCaption}
          hint="Write a caption…"
          maxLength={MAX_CAPTION_LENGTH}
          showCounter
          minLines={3}
          maxLines={4}
          textCapitalization="sentences"
          enabled={!busy}
        />

        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>

      <footer className={styles.bottom}>
        {busy && <ProgressBar value={progressValue} label={progressLabel} />}
        <BrutalButton
          label={error !== null && !busy ? 'Try again' : 'Post'}
          variant="accent"
          fullWidth
          loading={busy}
          onPressed={canPost ? () => void post() : undefined}
        />
      </footer>
    </main>
  );
}

/**
 * While posting, the system back is refused with a note, and closing or reloading the page asks
 * first: leaving would abandon the upload.
 */
function useBackGuard(busy: boolean, busyNow: { current: boolean }): void {
  // Only POP is held. The post's own move to the feed happens while busyNow is still true, and a
  // test without the action would stop that as well.
  const blocker = useBlocker(
    useCallback(
      ({ historyAction }: { historyAction: string }) => busyNow.current && historyAction === 'POP',
      [busyNow],
    ),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    showToast(UPLOADING_TOAST, 'info');
    // Cancels the held move and frees the blocker, so the next back press is caught again.
    blocker.reset();
  }, [blocker]);
  useEffect(() => {
    if (!busy) return;
    // Preventing the default makes the browser show its own question. The listener exists only
    // while busy, so at other times the page closes without asking.
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [busy]);
}

/**
 * List keys by object identity, because an index would shift when a tile is removed. The map is
 * weak, so it does not keep dropped media in memory.
 */
const mediaKeys = new WeakMap<PickedMedia, number>();
let nextMediaKey = 1;

/**
 * Numbers an item at first sight and returns the same number from then on. Three tiles get 1, 2
 * and 3; removing the second leaves 1 and 3, and React keeps both tiles.
 */
function keyOf(item: PickedMedia): number {
  let key = mediaKeys.get(item);
  if (key === undefined) {
    key = nextMediaKey++;
    mediaKeys.set(item, key);
  }
  return key;
}

function PickButton({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <Tappable className={styles.pickButton} onTap={onTap}>
      <span className={styles.pickIcon} aria-hidden="true">
        {icon}
      </span>
      <span>{label}</span>
    </Tappable>
  );
}

interface ThumbProps {
  item: PickedMedia;
  /**
   * Counts from 1, for the spoken labels.
   */
  position: number;
  /**
   * Null for a photo, and for a video whose frame has not arrived.
   */
  cover: File | null;
  busy: boolean;
  onRemove: () => void;
  onEdit: () => void;
}

function Thumb({ item, position, cover, busy, onRemove, onEdit }: ThumbProps) {
  // A video file cannot be drawn as an image, so its tile shows the cover frame instead, and only
  // the play icon until there is one.
  const shown = useDecodedImage(item.isVideo ? cover : item.file, THUMB_DECODE_WIDTH);
  // Names the group and, in lower case, the remove button: "Photo 2" gives "Remove photo 2".
  const name = item.isVideo ? 'Video' : `Photo ${position}`;
  // The image icon stands in only for a photo that failed to decode; one still being decoded shows
  // neither picture nor icon.
  return (
    <div className={styles.thumb} role="group" aria-label={name}>
      {shown.url !== null ? (
        <img className={styles.thumbImage} src={shown.url} alt="" decoding="async" />
      ) : (
        !item.isVideo &&
        shown.failed && (
          <span className={styles.thumbIcon} aria-hidden="true">
            <ImageIcon size={30} />
          </span>
        )
      )}
      {item.isVideo && (
        <span className={styles.play} aria-hidden="true">
          <PlayCircleIcon size={40} />
        </span>
      )}
      <button
        type="button"
        className={styles.remove}
        aria-label={`Remove ${name.toLowerCase()}`}
        disabled={busy}
        onClick={onRemove}
      >
        <CloseIcon size={14} />
      </button>
      {!item.isVideo && !busy && (
        <button
          type="button"
          className={styles.edit}
          aria-label={`Edit photo ${position}`}
          onClick={onEdit}
        >
          <TuneIcon size={14} />
          <span aria-hidden="true">Edit</span>
        </button>
      )}
    </div>
  );
}

/**
 * Splits dragging from letting go: onMove follows each step and only updates the position, while
 * onRelease asks for a new frame, which would be too much work for each step. On a 50 s video one
 * step of 0.01 is 500 ms.
 */
function CoverSlider({
  value,
  disabled,
  onMove,
  onRelease,
}: {
  value: number;
  disabled: boolean;
  onMove: (p: number) => void;
  onRelease: (p: number) => void;
}) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // The listener below is attached once, so it goes through this ref to reach the onRelease of the
  // latest render.
  const release = useRef(onRelease);
  release.current = onRelease;
  // The native change event fires when the thumb is let go (or a key step ends), not while dragging.
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    // A plain listener is needed because React's onChange also answers the native input event,
    // which fires throughout the drag.
    const onChange = () => release.current(Number(element.value));
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, []);
  return (
    <div className={styles.cover}>
      <SectionLabel text="COVER PICTURE" htmlFor={id} />
      <input
        ref={input}
        id={id}
        className={styles.slider}
        type="range"
        min={0}
        max={1}
        step={0.01}
        value={value}
        disabled={disabled}
        onChange={(e) => onMove(Number(e.target.value))}
      />
    </div>
  );
}

/**
 * Before the first label is set, as when a post goes straight to the outbox, the bar is named
 * "Posting" and no line is drawn under it.
 */
function ProgressBar({ value, label }: { value: number | null; label: string | null }) {
  return (
    <div className={styles.progress}>
      <UploadProgressBar value={value} label={label ?? 'Posting'} />
      {label !== null && <p className={styles.progressLabel}>{label}</p>}
    </div>
  );
}

export default CreatePostScreen;
