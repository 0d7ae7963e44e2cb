/*
 * Lists the posts that are still being sent, with their progress and a way to cancel. The outbox
 * is loaded after mounting, and until it arrives, or while it has nothing pending, nothing is
 * drawn. Each outbox event rebuilds the whole list, so the rows hold no state of their own.
 */
import { useEffect, useState } from 'react';
import { useDeviceOffline } from '../common/app_status';
import type { MediaOutbox, MediaPostProgress } from '../common/outbox_media';
import { UploadProgressBar } from './upload_progress_bar';
import styles from './pending_posts.module.css';

interface Shown {
  id: string;
  caption: string | undefined;
  isVideo: boolean;
  progress: MediaPostProgress;
}

/**
 * Takes the progress as it stands at the time of the call, which is why every outbox event calls
 * this again.
 */
function shownOf(outbox: MediaOutbox): Shown[] {
  return outbox.pending().map(({ id, item }) => ({
    id,
    caption: item.post.caption,
    isVideo: item.post.mediaType === 'VIDEO',
    progress: outbox.progressOf(id),
  }));
}

/** The app's outbox of posts, loaded after the screen: the feed's first chunk stays as it was. */
const loadAppOutbox = () => import('../api/outbox_media_sends').then((m) => m.AppMediaOutbox);

/**
 * The order of the checks matters: a post in its last phase says so even when offline, and being
 * offline outranks the retry text.
 */
function progressLabel({ phase, sent, total }: MediaPostProgress, online: boolean): string {
  if (phase === 'posting') return 'Posting…';
  if (!online) return 'Waiting for a connection…';
  // Written as a negation so that a total of 0 or NaN also ends here and never reaches the
  // division below.
  if (phase === 'waiting' || !(total > 0)) return 'Waiting to try again…';
  // Rounded down, so 100% appears only once everything is sent: 3 of 8 is 37.5 and shows 37%. A
  // sent figure above the total is held at 100%.
  return `Uploading… ${Math.floor((Math.min(sent, total) / total) * 100)}%`;
}

/** The member's own posts still on their way, each with how far it has got and a Cancel. */
export function PendingPosts({ load = loadAppOutbox }: { load?: () => Promise<MediaOutbox> }) {
  const [outbox, setOutbox] = useState<MediaOutbox | null>(null);
  const [shown, setShown] = useState<Shown[]>([]);
  const offline = useDeviceOffline();
  useEffect(() => {
    // The load may finish after unmounting; this flag then keeps it from setting state or
    // subscribing. Until there is a subscription, stop does nothing, so the cleanup can call it at
    // any time.
    let gone = false;
    let stop = () => {};
    void load().then((loaded) => {
      if (gone) return;
      setOutbox(loaded);
      setShown(shownOf(loaded));
      stop = loaded.subscribe(() => setShown(shownOf(loaded)));
    });
    return () => {
      gone = true;
      stop();
    };
  }, [load]);

  if (outbox === null || shown.length === 0) return null;
  return (
    <ul className={styles.list} aria-label="Posts on their way">
      {shown.map(({ id, caption, isVideo, progress }) => {
        const { phase, sent, total } = progress;
        const label = progressLabel(progress, !offline);
        return (
          <li key={id} className={styles.item} aria-label="Post waiting to be sent">
            <div className={styles.text}>
              <p className={styles.title}>
                Sending… <span className={styles.kind}>{isVideo ? 'Video' : 'Photo'} post</span>
              </p>
              {caption !== undefined && <p className={styles.caption}>{caption}</p>}
              <UploadProgressBar
                value={phase === 'uploading' && total > 0 ? Math.min(1, sent / total) : null}
                label={label}
              />
              <p className={styles.status}>{label}</p>
            </div>
            {phase !== 'posting' && (
              <button
                type="button"
                className={styles.cancel}
                onClick={() => void outbox.cancel(id)}
              >
                Cancel
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}
