/*
 * Sets up the queue that keeps photo and video posts until they are sent. The queue gets its
 * storage, its cross-tab lock and channel, and its upload and create steps from here, and reports
 * back through events. A sent post is announced to content listeners, while a refused one is shown
 * as an error toast.
 */
import { MediaUploader, UploadSource } from '../common/media_uploader';
import { createMediaOutbox } from '../common/outbox_media';
import { indexedDbMediaFileStore, indexedDbMediaPostStore } from '../common/outbox_media_store';
import { ContentEvents } from '../common/content_events';
import { tabsChannel, tabsLock } from '../common/outbox_tabs';
import { resumeOnReturn } from '../common/outbox_resume';
import { ApiException, isTransientFailure } from './api_client';
import { PostsApi } from './posts_api';
import { showToast } from '../widgets/toast';

export const MEDIA_POST_REFUSED = "Your post couldn't be sent.";
const POST_FAILED = 'Something went wrong. Please try again.';

let uploader: MediaUploader | null = null;

/** The app's waiting photo and video posts. */
export const AppMediaOutbox = createMediaOutbox({
  entries: indexedDbMediaPostStore,
  files: indexedDbMediaFileStore,
  lock: tabsLock('kowavelan-outbox-media'),
  channel: tabsChannel('kowavelan-outbox-media'),
  // Built on the first call and reused afterwards, so loading this module creates no uploader.
  uploader: () => (uploader ??= new MediaUploader()),
  // The key makes a repeated create yield one post, which matters when an answer is lost and the
  // post is sent again.
  create: (post, key) => PostsApi.create(post, key),
  sourceOf: (blob, sizeBytes, contentType) => UploadSource.file(blob, sizeBytes, contentType),
  isTransient: isTransientFailure,
  messageOf: (error) => (error instanceof ApiException ? error.message : POST_FAILED),
});

AppMediaOutbox.subscribe((event) => {
  if (event.type === 'sent') ContentEvents.notifyPostCreated();
  if (event.type === 'refused') showToast(`${MEDIA_POST_REFUSED} ${event.message}`, 'error');
});

/** Sends the posts an earlier visit left, and again whenever the connection returns. */
export const startMediaOutbox = resumeOnReturn(AppMediaOutbox);
