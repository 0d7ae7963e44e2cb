/*
 * Reads the few columns a public share page needs for one post or one member. Both queries answer
 * undefined when the row is missing or fails its visibility condition, so the caller cannot tell
 * something hidden from something that never existed.
 */
import type { Db } from '../../db/schema';
import { isActiveMember, postPubliclyVisible } from '../posts/visibility';

export interface SharedPost {
  id: string;
  caption: string | null;
  media_type: 'PHOTO' | 'VIDEO';
  thumbnail_url: string | null;
  first_media_url: string | null;
  full_name: string;
}

/** A post anyone may see: live, by an active member. */
export async function sharedPost(db: Db, postId: string): Promise<SharedPost | undefined> {
  // The subquery takes the url with the lowest `position`. A post without media rows still comes
  // back, with `first_media_url` null, where an inner join on `post_media` would drop it.
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select(['p.id', 'p.caption', 'p.media_type', 'p.thumbnail_url', 'u.full_name'])
    .select((eb) =>
      eb
        .selectFrom('post_media as m')
        .select('m.url')
        .whereRef('m.post_id', '=', 'p.id')
        .orderBy('m.position')
        .limit(1)
        .as('first_media_url'),
    )
    .where('p.id', '=', postId)
    .where(postPubliclyVisible('p'))
    .executeTakeFirst();
}

export interface SharedProfile {
  id: string;
  full_name: string;
  photo_url: string | null;
  bio: string | null;
  tribe: string | null;
  lga: string | null;
  state: string | null;
}

/** A member anyone may see: active. */
export async function sharedProfile(db: Db, userId: string): Promise<SharedProfile | undefined> {
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.full_name', 'u.photo_url', 'u.bio', 'u.tribe', 'u.lga', 'u.state'])
    .where('u.id', '=', userId)
    .where(isActiveMember('u.id'))
    .executeTakeFirst();
}
