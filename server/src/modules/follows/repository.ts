// Plain queries over follows. Lists shown to a member leave out whoever they may not see.
import type { Db } from '../../db/schema';
import { memberVisibleTo } from '../posts/visibility';

/** True when the follow is new. */
export async function insertFollow(
  db: Db,
  followerId: string,
  followeeId: string,
  at: Date,
): Promise<boolean> {
  const result = await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, created_at: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

/** True when there was a follow to remove. */
export async function deleteFollow(
  db: Db,
  followerId: string,
  followeeId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Both directions, e.g. when one blocks the other. */
export async function deleteFollowsBetween(db: Db, a: string, b: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where((eb) =>
      eb.or([
        eb.and([eb('follower_id', '=', a), eb('followee_id', '=', b)]),
        eb.and([eb('follower_id', '=', b), eb('followee_id', '=', a)]),
      ]),
    )
    .execute();
}

export interface MemberSummaryRow {
  id: string;
  full_name: string;
  photo_url: string | null;
  city: string | null;
  is_following?: boolean;
}

export interface Page {
  skip: number;
  take: number;
}

/** One side of `userId`'s follows, newest follow first: the members on the `member` side. */
async function followsOf(
  db: Db,
  viewerId: string,
  userId: string,
  page: Page,
  side: { member: 'follower_id' | 'followee_id'; user: 'follower_id' | 'followee_id' },
): Promise<MemberSummaryRow[]> {
  const rows = await db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', `f.${side.member}`)
    .select(['u.id', 'u.full_name', 'u.photo_url', 'u.city'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('follows as mine')
            .select('mine.followee_id')
            .where('mine.follower_id', '=', viewerId)
            .whereRef('mine.followee_id', '=', 'u.id'),
        )
        .$castTo<boolean>()
        .as('is_following'),
    )
    .where(`f.${side.user}`, '=', userId)
    .where(memberVisibleTo(viewerId, `f.${side.member}`))
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id')
    .offset(page.skip)
    .limit(page.take)
    .execute();
  // Nobody follows themselves: the viewer's own row says nothing of it.
  return rows.map(({ is_following, ...row }) =>
    row.id === viewerId ? row : { ...row, is_following },
  );
}

/** Who follows `userId`, newest follow first. */
export function followersOf(
  db: Db,
  viewerId: string,
  userId: string,
  page: Page,
): Promise<MemberSummaryRow[]> {
  return followsOf(db, viewerId, userId, page, { member: 'follower_id', user: 'followee_id' });
}

/** Whom `userId` follows, newest follow first. */
export function followingOf(
  db: Db,
  viewerId: string,
  userId: string,
  page: Page,
): Promise<MemberSummaryRow[]> {
  return followsOf(db, viewerId, userId, page, { member: 'followee_id', user: 'follower_id' });
}
