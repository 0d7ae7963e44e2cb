import { ChangeNotifier } from './change_notifier';

/** A counter whose increments are the events; listeners are told at once, in registration order. */
export class EventCounter extends ChangeNotifier {
  #value = 0;

  get value(): number {
    return this.#value;
  }

  increment(): void {
    this.#value += 1;
    this.notifyListeners();
  }
}

let postsChanged: EventCounter | null = null;
let storiesChanged: EventCounter | null = null;

/**
 * The in-process channel for content one screen creates and another shows: the feed and the
 * profile listen and reload.
 */
export const ContentEvents = {
  /** A post was created by this member; post lists shown elsewhere are stale. */
  get postsChanged(): EventCounter {
    postsChanged ??= new EventCounter();
    return postsChanged;
  },

  /** A story was created by this member; the story strip is stale. */
  get storiesChanged(): EventCounter {
    storiesChanged ??= new EventCounter();
    return storiesChanged;
  },

  notifyPostCreated(): void {
    ContentEvents.postsChanged.increment();
  },

  notifyStoryCreated(): void {
    ContentEvents.storiesChanged.increment();
  },
};
