import { photoAddress } from './photo_addresses';
import type { StoryVideoPlayer } from './story_playback';
import { VideoElementPlayback } from './video_element_playback';

/**
 * A story's video in its own `<video>` element, made when its story starts: it has no source and
 * fetches nothing until `initialise`. Stories play once, with sound.
 */
export class ElementStoryVideoPlayer extends VideoElementPlayback implements StoryVideoPlayer {
  constructor(
    readonly url: string,
    doc: Document = document,
  ) {
    const video = doc.createElement('video');
    video.preload = 'none';
    video.playsInline = true;
    video.loop = false;
    video.setAttribute('playsinline', '');
    video.disablePictureInPicture = true;
    super(video);
  }

  get ended(): boolean {
    return this.video.ended;
  }

  initialise(): Promise<void> {
    const address = this.url.trim();
    return this.load(address === '' ? null : photoAddress(address));
  }

  mount(host: HTMLElement): () => void {
    host.append(this.video);
    return () => this.video.remove();
  }

  /** Stops the download, forgets the source and takes the picture out. */
  override dispose(): void {
    super.dispose();
    this.video.remove();
  }
}
