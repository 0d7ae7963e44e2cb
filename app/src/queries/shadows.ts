import { useSyncExternalStore } from 'react';
import type { ReactionKind } from '../api/posts_api';
import { ChangeNotifier } from '../common/change_notifier';
import { SessionEnd } from '../common/session_end';

/** What the viewer's actions change on a post. */
export interface PostValues {
  likes: number;
  dislikes: number;
  comments: number;
  reposts: number;
  reaction: ReactionKind | null;
  saved: boolean;
  reposted: boolean;
}

/** What the viewer's actions change on another member. */
export interface MemberValues {
  following: boolean;
  blocked: boolean;
}

/**
 * One entry of the shadow: the values last shown after an action, and when they were written. A
 * list whose data was fetched later than `at` already carries the server's view and wins.
 */
export interface Shadow<T> {
  values: Partial<T>;
  at: number;
}

/** A deleted post is hidden wherever it is shown. */
export interface PostShadowValues extends PostValues {
  deleted: boolean;
}

class ShadowMap<T> extends ChangeNotifier {
  #entries = new Map<string, Shadow<T>>();
  #busy = new Set<string>();
  #generation = 0;

  /** Bumped at session end; answers of actions started before it are dropped. */
  get generation(): number {
    return this.#generation;
  }

  get(id: string): Shadow<T> | undefined {
    return this.#entries.get(id);
  }

  /** Writes over the entry (undefined removes it), unless the session changed since `generation`. */
  set(id: string, entry: Shadow<T> | undefined, generation = this.#generation): void {
    if (generation !== this.#generation) return;
    if (entry === undefined) this.#entries.delete(id);
    else this.#entries.set(id, entry);
    this.notifyListeners();
  }

  merge(id: string, values: Partial<T>, generation = this.#generation): void {
    const old = this.#entries.get(id);
    this.set(id, { values: { ...old?.values, ...values }, at: Date.now() }, generation);
  }

  /** As `merge`, dated `at`: lists fetched before then show these values over their own. */
  mergeAt(id: string, values: Partial<T>, at: number): void {
    const old = this.#entries.get(id);
    this.set(id, { values: { ...old?.values, ...values }, at });
  }

  /** Claims one action kind on the id; false while the same kind is still in flight. */
  claim(id: string, kind: string): boolean {
    const key = `${id}\u0000${kind}`;
    if (this.#busy.has(key)) return false;
    this.#busy.add(key);
    return true;
  }

  release(id: string, kind: string): void {
    this.#busy.delete(`${id}\u0000${kind}`);
  }

  ids(): string[] {
    return [...this.#entries.keys()];
  }

  reset(): void {
    this.#generation += 1;
    this.#entries = new Map();
    this.#busy = new Set();
    this.notifyListeners();
  }
}

/** The optimistic layer over every cached list: one entry per post and one per member. */
export const Shadows = {
  posts: new ShadowMap<PostShadowValues>(),
  members: new ShadowMap<MemberValues>(),
};

SessionEnd.register(() => {
  Shadows.posts.reset();
  Shadows.members.reset();
});

/** `base` with the shadow's values over it, unless the data is newer than the shadow. */
export function shadowed<T extends object>(
  base: T,
  shadow: Shadow<T> | undefined,
  dataAt: number,
): T {
  if (shadow === undefined || shadow.at < dataAt) return base;
  return { ...base, ...shadow.values };
}

/** Whether a member's posts are hidden: blocked after the data was fetched (or at any time for 0). */
export function isBlocked(memberId: string, dataAt = 0): boolean {
  const shadow = Shadows.members.get(memberId);
  return shadow !== undefined && shadow.at >= dataAt && shadow.values.blocked === true;
}

export function usePostShadow(postId: string): Shadow<PostShadowValues> | undefined {
  return useSyncExternalStore(Shadows.posts.subscribe, () => Shadows.posts.get(postId));
}

export function useMemberShadow(memberId: string): Shadow<MemberValues> | undefined {
  return useSyncExternalStore(Shadows.members.subscribe, () => Shadows.members.get(memberId));
}

/** Redraws whenever any member's shadow changes (lists filtering blocked authors). */
export function useMemberShadows(): number {
  return useSyncExternalStore(Shadows.members.subscribe, () => membersVersion);
}

let membersVersion = 0;
Shadows.members.addListener(() => {
  membersVersion += 1;
});
