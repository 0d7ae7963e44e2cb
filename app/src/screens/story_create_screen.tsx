/*
 * Lets the member choose one photo or video, preview it and share it as a story. `choose` puts the
 * picked file in state; `share` then prepares it, uploads it, creates the story, announces it and
 * leaves the screen. Refs mirror the chosen media and the sharing flag, so guards see a change at
 * once rather than after the next render. The results of encoding and upload are kept as well, so
 * a retry resumes at the step that failed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { MAX_STORY_VIDEO_SECONDS, STORY_LIFETIME_HOURS } from '@kowavelan/contract/limits';
import { useBlocker } from '../routing/hooks';
import { ApiException } from '../api/api_client';
import type { MediaKind } from '../api/posts_api';
import { StoriesApi } from '../api/stories_api';
import { ContentEvents } from '../common/content_events';
import { DeviceMediaPicker, MediaPickException } from '../common/media_picker';
import type { MediaPickerService, PickedMedia } from '../common/media_picker';
import { MediaUploader, type UploadSource } from '../common/media_uploader';
import {
  browserVideoShrinker,
  videoUploadSource,
  type VideoShrinkService,
} from '../common/video_shrinker';
import { safePop } from '../common/navigation';
import { useStillShown } from '../common/use_still_shown';
import { useDecodedImage } from '../common/use_decoded_image';
import { BrutalButton } from '../widgets/brutal_button';
import {
  CameraIcon,
  PhotoLibraryIcon,
  PlayCircleIcon,
  VideoCameraIcon,
  VideoLibraryIcon,
} from '../widgets/compose_icons';
import { BrokenImageIcon } from '../widgets/post_icons';
import { ScreenHeader } from '../widgets/screen_header';
import { Tappable } from '../widgets/tappable';
import { UploadProgressBar } from '../widgets/upload_progress_bar';
import styles from './story_create_screen.module.css';

/** The preview photo is decoded at this width, not at the camera's full size. */
const PREVIEW_DECODE_WIDTH = 720;

/**
 * For failures the picker does not explain itself; a `MediaPickException` shows its own message
 * instead.
 */
const STORY_PICK_FAILED_MESSAGE =
  "Couldn't open your photos or camera. Check Kowavelan's permissions in Settings and try again.";
const STORY_SHARE_FAILED_MESSAGE = 'Something went wrong. Please try again.';

type StorySubmit = (
  mediaUrl: string,
  mediaType: MediaKind,
  durationSeconds?: number,
) => Promise<unknown>;

export interface StoryCreateScreenProps {
  /** The device picker unless replaced; made on first use. */
  picker?: MediaPickerService;
  /**
   * Like the picker, read on the first render only. `submit` and `shrinker` are taken from the
   * current props when sharing starts.
   */
  uploader?: Pick<MediaUploader, 'upload'>;
  /** Creates the story; `StoriesApi.create` unless replaced. */
  submit?: StorySubmit;
  /** Makes big videos smaller before they go; WebCodecs unless replaced. */
  shrinker?: VideoShrinkService;
}

/** "Video · 42s" under a video, "Photo" under a photo. */
function storyMediaLabel(media: PickedMedia): string {
  // A video of unknown length reads "Video · 0s".
  return media.isVideo ? `Video · ${media.durationSeconds ?? 0}s` : 'Photo';
}

/** Take or choose one photo, or record or choose a video of up to a minute, and share it. */
export function StoryCreateScreen(props: StoryCreateScreenProps) {
  const stillShown = useStillShown();
  // Starts empty unless a picker was passed in; `picker()` fills it on the first choice.
  const pickerRef = useRef<MediaPickerService | null>(props.picker ?? null);
  const uploaderRef = useRef<Pick<MediaUploader, 'upload'> | null>(props.uploader ?? null);
  const submit: StorySubmit = props.submit ?? StoriesApi.create;

  const [media, setMediaState] = useState<PickedMedia | null>(null);
  // The same value as `media`, readable immediately by callbacks that were created in an earlier
  // render.
  const mediaNow = useRef<PickedMedia | null>(null);
  // The address of `media` once it reached the server: "Try again" does not upload it twice.
  const uploadedUrl = useRef<string | null>(null);
  // `media` once encoded smaller: "Try again" does not encode it twice either.
  const prepared = useRef<{ media: PickedMedia; source: UploadSource } | null>(null);
  // Its signal goes to the video preparation, so leaving the screen aborts the encoding.
  const leaving = useRef(new AbortController());
  useEffect(() => () => leaving.current.abort(), []);
  const [sharing, setSharingState] = useState(false);
  // Set in the same call as the state. A second tap before React has drawn again finds it true and
  // stops, which the state alone could not ensure.
  const sharingNow = useRef(false);
  // A fraction from 0 to 1 while there is something to measure, null when there is not.
  const [uploadProgress, setUploadProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  useBackGuard(sharingNow);

  // The uploaded address belongs to the previous choice and must go with it, or the next share
  // would publish the old file. `prepared` can stay, because `share` compares its media with the
  // chosen one.
  const setMedia = (next: PickedMedia | null) => {
    mediaNow.current = next;
    uploadedUrl.current = null;
    setMediaState(next);
  };
  const setSharing = (value: boolean) => {
    sharingNow.current = value;
    setSharingState(value);
  };

  const picker = (): MediaPickerService => {
    pickerRef.current ??= new DeviceMediaPicker();
    return pickerRef.current;
  };
  const uploader = (): Pick<MediaUploader, 'upload'> => {
    uploaderRef.current ??= new MediaUploader();
    return uploaderRef.current;
  };

  /** Runs straight from the tap: the browser opens a file dialog only inside the gesture. */
  function choose(open: (picker: MediaPickerService) => Promise<PickedMedia | null>) {
    if (sharingNow.current) return;
    setError(null);
    // Opening the picker may throw at once or reject later. Turning the throw into a rejected
    // promise sends both through the one error handler below.
    let picking: Promise<PickedMedia | null>;
    try {
      picking = open(picker());
    } catch (failure) {
      picking = Promise.reject(failure);
    }
    picking.then(
      (picked) => {
        // Null means nothing was picked and leaves the screen as it was. A pick that arrives
        // during sharing is dropped, so the media does not change under a running upload.
        if (picked !== null && stillShown() && !sharingNow.current) setMedia(picked);
      },
      (failure: unknown) => {
        if (!stillShown()) return;
        setError(
          failure instanceof MediaPickException ? failure.message : STORY_PICK_FAILED_MESSAGE,
        );
      },
    );
  }

  async function share() {
    // Fixed for the whole run: everything after the waits below speaks of this file.
    const chosen = mediaNow.current;
    if (chosen === null || sharingNow.current) return;
    // Raised before the first await, so no second run can slip past the check above.
    setSharing(true);
    setError(null);
    setUploadProgress(0);
    try {
      // Already set when an earlier attempt uploaded the file but failed to create the story; this
      // run then goes straight to `submit`.
      let url = uploadedUrl.current;
      if (url === null) {
        // Compared by identity, so a source prepared for another pick is not reused.
        let source = prepared.current?.media === chosen ? prepared.current.source : null;
        if (source === null) {
          source = chosen.isVideo
            ? await videoUploadSource(
                chosen.toSource(),
                chosen.file,
                props.shrinker ?? browserVideoShrinker,
                {
                  signal: leaving.current.signal,
                  // A video fills the bar twice: once for preparation, then from 0 again for the
                  // upload.
                  onProgress: (fraction) => {
                    if (stillShown()) setUploadProgress(fraction);
                  },
                },
              )
            : chosen.toSource();
          // Stored before the upload starts, so a failed upload does not cost another encoding.
          prepared.current = { media: chosen, source };
          if (stillShown()) setUploadProgress(0);
        }
        url = await uploader().upload(source, {
          onProgress: (sent, total) => {
            // 3 of 12 bytes sent gives 0.25. A total of 0 would divide to NaN, so the progress
            // becomes null instead.
            if (stillShown()) setUploadProgress(total === 0 ? null : sent / total);
          },
        });
        // The address is kept only while the same file is still chosen; otherwise it would be
        // attached to a different one.
        if (mediaNow.current === chosen) uploadedUrl.current = url;
        // Bytes are done but the story does not exist yet; how long `submit` takes cannot be
        // measured.
        if (stillShown()) setUploadProgress(null);
      }
      // Photos are sent without a duration, and so is a video whose length is null.
      await submit(
        url,
        chosen.isVideo ? 'VIDEO' : 'PHOTO',
        chosen.isVideo ? (chosen.durationSeconds ?? undefined) : undefined,
      );
      // Announced even if the screen has been left meanwhile: the story exists by now and
      // listeners need to hear of it.
      ContentEvents.notifyStoryCreated();
      if (stillShown()) {
        // Done: the back guard must not hold the way out.
        sharingNow.current = false;
        safePop();
      }
    } catch (failure) {
      if (stillShown())
        setError(failure instanceof ApiException ? failure.message : STORY_SHARE_FAILED_MESSAGE);
    } finally {
      // Reached after success and failure alike, so the button does not stay in its loading state.
      if (stillShown()) {
        setSharing(false);
        setUploadProgress(null);
      }
    }
  }

  return (
    <main className={styles.page}>
      <div className={styles.head}>
        <ScreenHeader title="New story" />
      </div>
      <div className={styles.scroll}>
        {media === null ? (
          <>
            <p className={styles.lead}>
              Share a photo or a video of up to {MAX_STORY_VIDEO_SECONDS} seconds. It disappears
              after {STORY_LIFETIME_HOURS} hours.
            </p>
            <div className={styles.options}>
              <StoryOption
                icon={<CameraIcon size={22} />}
                label="Take photo"
                onTap={() => choose((p) => p.takePhoto())}
              />
              <StoryOption
                icon={<PhotoLibraryIcon size={22} />}
                label="Photo"
                onTap={() => choose((p) => p.pickPhotos(1).then((list) => list[0] ?? null))}
              />
              <StoryOption
                icon={<VideoCameraIcon size={22} />}
                label="Record video"
                onTap={() => choose((p) => p.recordVideo({ maxSeconds: MAX_STORY_VIDEO_SECONDS }))}
              />
              <StoryOption
                icon={<VideoLibraryIcon size={22} />}
                label="Video"
                onTap={() => choose((p) => p.pickVideo({ maxSeconds: MAX_STORY_VIDEO_SECONDS }))}
              />
            </div>
          </>
        ) : (
          <>
            <StoryPreview media={media} />
            <div className={styles.meta}>
              <span className={styles.kind}>{storyMediaLabel(media)}</span>
              <button
                type="button"
                className={styles.another}
                aria-disabled={sharing || undefined}
                onClick={() => {
                  // `aria-disabled` only informs assistive technology and the button still takes
                  // clicks, so the handler has to refuse by itself.
                  if (sharingNow.current) return;
                  setMedia(null);
                  setError(null);
                }}
              >
                Choose another
              </button>
            </div>
          </>
        )}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
      {media !== null && (
        <footer className={styles.bottom}>
          {sharing && (
            <UploadProgressBar
              value={uploadProgress}
              label="Sharing"
              className={styles.uploadBar}
            />
          )}
          <BrutalButton
            label={error !== null && !sharing ? 'Try again' : 'Share to your story'}
            variant="accent"
            fullWidth
            loading={sharing}
            onPressed={() => void share()}
          />
        </footer>
      )}
    </main>
  );
}

/** While sharing, the system back stays on the screen: leaving would abandon the story. */
function useBackGuard(sharingNow: { current: boolean }): void {
  // Asked at each navigation and reads the ref at that moment, so the callback need not change
  // when sharing starts or ends. Only history action POP is held; a push or replace goes through.
  const blocker = useBlocker(
    useCallback(
      ({ historyAction }: { historyAction: string }) =>
        sharingNow.current && historyAction === 'POP',
      [sharingNow],
    ),
  );
  useEffect(() => {
    // A blocked navigation waits for a decision. Resetting cancels it and arms the blocker for the
    // next attempt.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
}

/**
 * `onTap` must reach `choose` without any wait in between, or the browser no longer counts the
 * call as part of the gesture.
 */
function StoryOption({
  icon,
  label,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
}) {
  return (
    <Tappable className={styles.option} onTap={onTap}>
      <span className={styles.optionIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.optionLabel}>{label}</span>
    </Tappable>
  );
}

/** 9 : 16 on Navy: the photo cropped to fill, or a play sign for a video (not decoded here). */
function StoryPreview({ media }: { media: PickedMedia }) {
  // Null for a video, so the hook has nothing to decode and the play sign is drawn instead.
  const shown = useDecodedImage(media.isVideo ? null : media.file, PREVIEW_DECODE_WIDTH);
  // Holds the address that failed rather than a flag: when another photo brings a new address, the
  // comparison fails and the new one gets its chance.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <div className={styles.preview} data-testid="story-preview">
      {media.isVideo ? (
        <span className={styles.previewIcon} aria-label="Chosen video" role="img">
          <PlayCircleIcon size={72} />
        </span>
      ) : shown.failed || (shown.url !== null && broken === shown.url) ? (
        <span className={styles.previewIcon} aria-label="Photo can't be shown" role="img">
          <BrokenImageIcon size={48} />
        </span>
      ) : shown.url === null ? null : (
        <img
          className={styles.previewPhoto}
          src={shown.url}
          alt="Chosen photo"
          onError={() => setBroken(shown.url)}
        />
      )}
    </div>
  );
}

export default StoryCreateScreen;
