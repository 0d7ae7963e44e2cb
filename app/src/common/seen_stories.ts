import { ChangeNotifier } from './change_notifier';

const SEEN_STORY_IDS_KEY = 'seen_story_ids';
const SEEN_STORIES_LIMIT = 300;

type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

export interface SeenStoryLike {
  id: string;
  viewedByMe?: boolean | null;
}

/** A story group; absent stories count as none. */
export interface SeenStoryGroupLike {
  stories?: readonly SeenStoryLike[] | null;
}

/** Which stories this device has already shown, oldest first, bounded and persisted. */
export class SeenStories extends ChangeNotifier {
  static #instance: SeenStories | null = null;

  static get instance(): SeenStories {
    SeenStories.#instance ??= new SeenStories();
    return SeenStories.#instance;
  }

  #ids: string[] = [];
  #set = new Set<string>();

  constructor(private readonly storage: () => PreferenceStore = () => localStorage) {
    super();
  }

  get ids(): readonly string[] {
    return this.#ids;
  }

  /** Replaces the list by the stored one; an unreadable store leaves it as it was. */
  async load(): Promise<void> {
    try {
      const raw = this.storage().getItem(SEEN_STORY_IDS_KEY);
      const parsed: unknown = raw === null ? [] : JSON.parse(raw);
      if (Array.isArray(parsed)) {
        const ids = parsed.filter((id): id is string => typeof id === 'string');
        this.#replace(ids.slice(-SEEN_STORIES_LIMIT));
      }
    } catch {
      // Store errors are ignored; the in-memory list stays authoritative.
    }
    this.notifyListeners();
  }

  isSeen(id: string): boolean {
    return this.#set.has(id);
  }

  storySeen(story: SeenStoryLike): boolean {
    return story.viewedByMe === true || this.isSeen(story.id);
  }

  /** A group without stories is not seen. */
  entrySeen(group: SeenStoryGroupLike): boolean {
    const stories = group.stories ?? [];
    return stories.length > 0 && stories.every((story) => this.storySeen(story));
  }

  firstUnseenIndex(group: SeenStoryGroupLike): number {
    const index = (group.stories ?? []).findIndex((story) => !this.storySeen(story));
    return index < 0 ? 0 : index;
  }

  markSeen(id: string): void {
    if (this.#set.has(id)) return;
    const ids = [...this.#ids, id];
    this.#replace(
      ids.length > SEEN_STORIES_LIMIT ? ids.slice(ids.length - SEEN_STORIES_LIMIT) : ids,
    );
    this.notifyListeners();
    try {
      this.storage().setItem(SEEN_STORY_IDS_KEY, JSON.stringify(this.#ids));
    } catch {
      // A failed write is ignored.
    }
  }

  #replace(ids: string[]): void {
    this.#ids = ids;
    this.#set = new Set(ids);
  }
}
