/*
 * Takes one photo or video through picking, optional editing or cover making, and upload, with a
 * preview along the way. Each action goes through run, which marks the section busy, clears the
 * last error and turns a thrown failure into a message. A new or edited file enters the state
 * through choose, which also wipes what belonged to the previous file. While an action runs the
 * buttons have no handlers, so two actions cannot be started over each other from the screen.
 */
import { useState } from 'react';
import { ApiException } from '../api/api_client';
import { DeviceMediaPicker, MediaPickException } from '../common/media_picker';
import type { MediaPickerService, PickedMedia } from '../common/media_picker';
import { MediaUploader } from '../common/media_uploader';
import { DevicePhotoEditor } from '../common/photo_editor';
import type { PhotoEditorService, PhotoShape } from '../common/photo_editor';
import { DeviceVideoCover } from '../common/video_cover';
import type { VideoCoverService } from '../common/video_cover';
import { useObjectUrl } from '../common/use_object_url';
import { BrutalButton } from '../widgets/brutal_button';
import { SectionLabel } from '../widgets/section_label';
import { showToast } from '../widgets/toast';
import styles from './kit_media_section.module.css';

export interface KitMediaSectionProps {
  picker?: MediaPickerService;
  editor?: PhotoEditorService;
  cover?: VideoCoverService;
  /**
   * Narrowed to the one method used here, so a plain object with an upload function is enough.
   */
  uploader?: Pick<MediaUploader, 'upload'>;
}

/**
 * Null means idle. One kind can cover several buttons: 'pick' stands for all three picker actions
 * and 'edit' for both shapes, though only the first button of each shows the loading state.
 */
type Busy = 'pick' | 'edit' | 'cover' | 'upload' | null;

const FALLBACK_MESSAGE = 'Something went wrong';

function messageOf(error: unknown): string {
  // Only these two error types have their own text shown. Anything else thrown, a plain Error
  // included, becomes the fallback, so technical wording stays off the screen.
  if (error instanceof MediaPickException || error instanceof ApiException) return error.message;
  return FALLBACK_MESSAGE;
}

/** Dev-only kit piece: pick, edit, cover and upload a photo or video, then show it from the server. */
export function KitMediaSection(props: KitMediaSectionProps) {
  // The initializer runs once per mount, so the default services are not built again on each
  // redraw. It also means that a service prop changed later has no effect.
  const [services] = useState(() => ({
    picker: props.picker ?? new DeviceMediaPicker(),
    editor: props.editor ?? new DevicePhotoEditor(),
    cover: props.cover ?? new DeviceVideoCover(),
    uploader: props.uploader ?? new MediaUploader(),
  }));
  const [media, setMedia] = useState<PickedMedia | null>(null);
  const [coverFile, setCoverFile] = useState<File | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<{ sent: number; total: number } | null>(null);
  const [publicUrl, setPublicUrl] = useState<string | null>(null);
  const preview = useObjectUrl(media?.file ?? null);
  const coverPreview = useObjectUrl(coverFile);

  // Failures are caught here and not thrown again, so the buttons can take these handlers directly
  // without a rejected promise escaping. The finally step also covers actions that return early,
  // which would otherwise leave the section busy for good.
  async function run(kind: Exclude<Busy, null>, action: () => Promise<void>) {
    setBusy(kind);
    setError(null);
    try {
      await action();
    } catch (failure) {
      const message = messageOf(failure);
      setError(message);
      // Server failures get a toast as well as the inline text; picker failures and unknown errors
      // appear inline only.
      if (failure instanceof ApiException) showToast(message, 'error');
    } finally {
      setBusy(null);
    }
  }

  const choose = (picked: PickedMedia | null) => {
    // A null result changes nothing: the current file, its cover and its uploaded copy all stay.
    if (picked === null) return;
    setMedia(picked);
    // The cover, byte count and public URL describe the old file and would otherwise be shown
    // beside the new one. Edits pass through here too, so editing after an upload clears the
    // uploaded copy.
    setCoverFile(null);
    setProgress(null);
    setPublicUrl(null);
  };

  // The picker returns a list even for one photo. An empty list has no first item, which becomes
  // null and is then ignored by choose.
  const pickPhoto = () =>
    run('pick', async () => choose((await services.picker.pickPhotos(1))[0] ?? null));
  const takePhoto = () => run('pick', async () => choose(await services.picker.takePhoto()));
  const pickVideo = () => run('pick', async () => choose(await services.picker.pickVideo()));

  // The edited photo replaces the original in state, so a second edit starts from the result of
  // the first.
  const edit = (shape: PhotoShape) =>
    run('edit', async () => {
      if (media === null) return;
      choose(await services.editor.edit(media, { shape }));
    });

  const makeCover = () =>
    run('cover', async () => {
      if (media === null) return;
      // Zero asks for the frame at the very start of the video.
      const frame = await services.cover.frameAt(media.file, 0);
      // A null frame is not thrown, so run would not report it and the message is set by hand. It
      // survives because run clears the error before the action starts, not after. The next line
      // then stores the null, which also removes an earlier cover.
      if (frame === null) setError("Couldn't make a cover for that video.");
      setCoverFile(frame);
    });

  const upload = () =>
    run('upload', async () => {
      if (media === null) return;
      // On a repeated upload this hides the earlier uploaded copy and turns the status line back
      // from "Uploaded" to "Uploading".
      setPublicUrl(null);
      // Starting from the known size shows the line before the first progress callback: a
      // 2000-byte file begins as "Uploading 0 of 2000 bytes".
      setProgress({ sent: 0, total: media.sizeBytes });
      const url = await services.uploader.upload(media.toSource(), {
        onProgress: (sent, total) => setProgress({ sent, total }),
      });
      setPublicUrl(url);
    });

  const idle = busy === null;
  // The last block plays or shows the file from publicUrl, not from the local preview URL, so what
  // appears there has been fetched back. It still reads media to choose between a video and an
  // image element.
  return (
    <section className={styles.section} aria-label="Media">
      <SectionLabel text="MEDIA" />
      <div className={styles.row}>
        <BrutalButton
          label="Pick a photo"
          onPressed={idle ? pickPhoto : undefined}
          loading={busy === 'pick'}
        />
        <BrutalButton
          label="Take a photo"
          variant="secondary"
          onPressed={idle ? takePhoto : undefined}
        />
        <BrutalButton
          label="Pick a video"
          variant="secondary"
          onPressed={idle ? pickVideo : undefined}
        />
      </div>

      {media !== null && (
        <div className={styles.picked}>
          {preview !== null &&
            (media.isVideo ? (
              <video
                className={styles.preview}
                src={preview}
                muted
                playsInline
                controls
                aria-label="Chosen video"
              />
            ) : (
              <img className={styles.preview} src={preview} alt="Chosen photo" />
            ))}
          <p className={styles.mono} data-testid="picked-summary">
            {media.path} · {media.contentType} · {media.sizeBytes} bytes
            {media.durationSeconds !== null ? ` · ${media.durationSeconds} s` : ''}
          </p>
          <div className={styles.row}>
            {!media.isVideo && (
              <>
                <BrutalButton
                  label="Edit photo"
                  variant="accent"
                  onPressed={idle ? () => edit('free') : undefined}
                  loading={busy === 'edit'}
                />
                <BrutalButton
                  label="Frame as banner"
                  variant="secondary"
                  onPressed={idle ? () => edit('banner') : undefined}
                />
              </>
            )}
            {media.isVideo && (
              <BrutalButton
                label="Make cover"
                variant="secondary"
                onPressed={idle ? makeCover : undefined}
                loading={busy === 'cover'}
              />
            )}
            <BrutalButton
              label="Upload"
              variant="success"
              onPressed={idle ? upload : undefined}
              loading={busy === 'upload'}
            />
          </div>
          {coverPreview !== null && (
            <img className={styles.preview} src={coverPreview} alt="Video cover" />
          )}
        </div>
      )}

      {progress !== null && (
        <p className={styles.mono} role="status" aria-live="polite">
          {publicUrl === null ? 'Uploading' : 'Uploaded'} {progress.sent} of {progress.total} bytes
        </p>
      )}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {publicUrl !== null && (
        <div className={styles.picked}>
          {media?.isVideo ? (
            <video
              className={styles.preview}
              src={publicUrl}
              muted
              playsInline
              controls
              aria-label="Uploaded video"
            />
          ) : (
            <img className={styles.preview} src={publicUrl} alt="Uploaded photo" />
          )}
          <p className={styles.mono} data-testid="public-url">
            {publicUrl}
          </p>
        </div>
      )}
    </section>
  );
}
