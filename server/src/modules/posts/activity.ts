// What members do to each other's posts, told to whoever keeps track of it (notifications) inside the
// transaction that made the change, so a notification never outlives a rolled-back action.
import type { ReactionType } from '@kowavelan/contract';
import type { Db } from '../../db/schema';

export type PostActivity =
  | {
      kind: 'reacted';
      actorId: string;
      postId: string;
      postAuthorId: string;
      type: ReactionType;
      previous: ReactionType | null;
    }
  | {
      kind: 'unreacted';
      actorId: string;
      postId: string;
      postAuthorId: string;
      previous: ReactionType;
    }
  | {
      kind: 'commented';
      actorId: string;
      postId: string;
      postAuthorId: string;
      commentId: string;
      parentAuthorId: string | null;
    }
  | { kind: 'reposted'; actorId: string; postId: string; postAuthorId: string; repostId: string }
  | { kind: 'unreposted'; actorId: string; postId: string; postAuthorId: string };

/** Called for every change, including acting on one's own post (the listener decides what to keep). */
export type PostActivityListener = (db: Db, activity: PostActivity) => Promise<void>;
