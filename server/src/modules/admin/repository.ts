// Plain queries of the administration area: analytics counts, members, posts, the reports queue and
// the audit log.
import { sql } from 'kysely';
import type { Db } from '../../db/schema';
import type { UserStatus } from '../../db/tables/accounts';
import type { ReportResolution, ReportTargetType } from '../../db/tables/safety';

/**
 * PostgreSQL counts are bigint, typed as text in these queries, so a figure passes through here
 * before it leaves as a number. Number is exact up to 2^53 - 1.
 */
const count = (value: string | number | bigint) => Number(value);

// Analytics: one query per figure, each answered from an index.
export async function countMembers(db: Db): Promise<number> {
  // No status filter: suspended and deactivated members are in the total too. An aggregate without
  // grouping gives one row even for an empty table, so the answer is then 0 and not an exception.
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .executeTakeFirstOrThrow();
  return count(row.n);
}

/**
 * Sessions are counted by distinct user_id, so a member with three recent sessions adds one, not
 * three. A session last seen exactly at `since` still counts.
 */
export async function countMembersSeenSince(db: Db, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select(sql<string>`count(distinct user_id)`.as('n'))
    .where('last_seen_at', '>=', since)
    .executeTakeFirstOrThrow();
  return count(row.n);
}

export async function countSignupsSince(db: Db, since: Date): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return count(row.n);
}

export async function countSuspended(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('status', '<>', 'active')
    .where('status', '=', 'suspended')
    .executeTakeFirstOrThrow();
  return count(row.n);
}

/**
 * Looks at the post alone: posts of suspended or deactivated authors count as long as they are not
 * taken down.
 */
export async function countLivePosts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('taken_down_at', 'is', null)
    .executeTakeFirstOrThrow();
  return count(row.n);
}

/** Targets with at least one open report. */
export async function countReportedTargets(db: Db): Promise<number> {
  // Distinct works on the pair of type and id, so four open reports on one post make one target,
  // and a post and an account sharing an id would still be two.
  const row = await db
    .selectFrom('reports')
    .select(sql<string>`count(distinct (target_type, target_id))`.as('n'))
    .where('status', '=', 'OPEN')
    .executeTakeFirstOrThrow();
  return count(row.n);
}

export async function countOpenFeedback(db: Db): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  return count(row.n);
}

/**
 * Members without a country are left out, which is what lets the mapping below treat `country` as
 * non-null. The sort runs in the database on the bigint, so 10 comes before 9, as it would not if
 * the returned text were sorted. The country name breaks ties, so the same countries make the cut
 * at `limit` each time.
 */
export async function membersByCountry(
  db: Db,
  limit: number,
): Promise<{ country: string; count: number }[]> {
  const rows = await db
    .selectFrom('users')
    .select(['country', (eb) => eb.fn.countAll<string>().as('n')])
    .where('country', 'is not', null)
    .groupBy('country')
    .orderBy('n', 'desc')
    .orderBy('country')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ country: row.country!, count: count(row.n) }));
}

// Members.
const MEMBER_COLUMNS = [
  'id',
  'full_name',
  'email',
  'phone',
  'city',
  'country',
  'status',
  'is_admin',
  'created_at',
] as const;

/**
 * Parts left null add no condition. At least one should be set when a search is passed, since the
 * conditions are joined with "or"; memberSearchOf sees to that by filling either `phone` or
 * `namePart`.
 */
export interface MemberSearch {
  /** Escaped for LIKE: part of a name. */
  namePart: string | null;
  /** A full number in E.164 form. */
  phone: string | null;
  /** Digits of part of a number. */
  phoneDigits: string | null;
}

/** Members matching any of the search's parts (or all members), newest first. */
export async function searchMembers(
  db: Db,
  search: MemberSearch | null,
  page: { skip: number; take: number },
) {
  let query = db.selectFrom('users').select(MEMBER_COLUMNS);
  // A null search adds no condition and lists all members. Otherwise one match is enough: the text
  // "0712" finds a member with it in the name as well as one with it in the number. The percent
  // signs are added here, so those typed by the administrator must already be escaped.
  if (search !== null) {
    query = query.where((eb) => {
      const any = [];
      if (search.namePart !== null) any.push(eb('full_name', 'ilike', `%${search.namePart}%`));
      if (search.phone !== null) any.push(eb('phone', '=', search.phone));
      if (search.phoneDigits !== null) any.push(eb('phone', 'like', `%${search.phoneDigits}%`));
      return eb.or(any);
    });
  }
  // created_at alone can tie. The id makes the order total, so two pages read from unchanged data
  // neither repeat nor skip a member.
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/**
 * The row lock lasts until the surrounding transaction ends, so this must be given a transaction
 * and not the plain database. A second administrator changing the same member waits here and then
 * reads the status the first one left.
 */
export async function memberForUpdate(db: Db, id: string) {
  return db
    .selectFrom('users')
    .select(MEMBER_COLUMNS)
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * Writes without looking at the present status; changeStatus checks it first, under the lock taken
 * by memberForUpdate.
 */
export async function setMemberStatus(db: Db, id: string, status: UserStatus): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', id).execute();
}

// Posts.
export async function postsOfMember(
  db: Db,
  authorId: string,
  page: { skip: number; take: number },
) {
  return db
    .selectFrom('posts')
    .select(['id', 'caption', 'media_type', 'created_at', 'taken_down_at'])
    .where('author_id', '=', authorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/**
 * Locks the post as memberForUpdate locks a member, so the takedown state that is read still holds
 * when setTakenDown writes.
 */
export async function postForUpdate(db: Db, id: string) {
  return db
    .selectFrom('posts')
    .select(['id', 'author_id', 'caption', 'taken_down_at', 'taken_down_by'])
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst();
}

/**
 * The time and the administrator are set or cleared together: null restores the post and wipes
 * both, so who took it down earlier is then found only in the audit log.
 */
export async function setTakenDown(
  db: Db,
  id: string,
  takenDown: { at: Date; by: string } | null,
): Promise<void> {
  await db
    .updateTable('posts')
    .set({ taken_down_at: takenDown?.at ?? null, taken_down_by: takenDown?.by ?? null })
    .where('id', '=', id)
    .execute();
}

// Reports queue.
export interface ReportGroupRow {
  id: string;
  target_type: ReportTargetType;
  target_id: string;
  reason: string;
  details: string | null;
  /**
   * Number of open reports in the group, as the text the bigint count arrives in; the service
   * converts it.
   */
  reporters: string;
  last_reported_at: Date;
}

/** Open reports grouped by target, the most recently reported target first. */
export async function openReportGroups(
  db: Db,
  page: { skip: number; take: number },
): Promise<ReportGroupRow[]> {
  // The three array_agg calls share one ordering, so id, reason and details come from the same
  // report, the newest one. With reports at 9:00 and 10:00 the row carries the id of the 10:00
  // one. array_agg keeps nulls, so if that report has no details the group shows none, even if the
  // older one has some. Changing the order in one call would mix fields of different reports.
  return db
    .selectFrom('reports')
    .select([
      'target_type',
      'target_id',
      sql<string>`(array_agg(id order by created_at desc, id desc))[1]`.as('id'),
      sql<string>`(array_agg(reason order by created_at desc, id desc))[1]`.as('reason'),
      sql<string | null>`(array_agg(details order by created_at desc, id desc))[1]`.as('details'),
      sql<string>`count(*)`.as('reporters'),
      sql<Date>`max(created_at)`.as('last_reported_at'),
    ])
    .where('status', '=', 'OPEN')
    .groupBy(['target_type', 'target_id'])
    .orderBy('last_reported_at', 'desc')
    .orderBy('target_id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}

/** How many open reports give each reason, per target of the ones named, most given first. */
export async function openReasonCounts(db: Db, targetIds: string[]) {
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error; the two
  // lookups below return early for the same reason.
  if (targetIds.length === 0) return [];
  // The filter is by id alone, so target_type stays in the grouping and in the result for the
  // caller to tell targets apart. The order runs across all targets at once, and still holds
  // within each target when the caller splits the rows in sequence.
  return db
    .selectFrom('reports')
    .select(['target_type', 'target_id', 'reason', sql<string>`count(*)`.as('count')])
    .where('status', '=', 'OPEN')
    .where('target_id', 'in', targetIds)
    .groupBy(['target_type', 'target_id', 'reason'])
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('reason')
    .execute();
}

/**
 * Rows come back in no set order, and an id with no post is simply absent, so callers must look
 * results up by id and not by position.
 */
export async function postsWithAuthors(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select([
      'p.id',
      'p.caption',
      'p.taken_down_at',
      'u.id as author_id',
      'u.full_name',
      'u.status',
    ])
    .where('p.id', 'in', ids)
    .execute();
}

export async function membersByIds(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('users')
    .select(['id', 'full_name', 'status'])
    .where('id', 'in', ids)
    .execute();
}

/**
 * The report's status is not checked: an already resolved report still leads to its target, where
 * newer reports may be open.
 */
export async function reportTarget(db: Db, reportId: string) {
  return db
    .selectFrom('reports')
    .select(['target_type', 'target_id'])
    .where('id', '=', reportId)
    .executeTakeFirst();
}

/** Closes every open report on the target; answers how many were closed. */
export async function closeOpenReports(
  db: Db,
  target: { type: ReportTargetType; id: string },
  resolution: { kind: ReportResolution; by: string; at: Date },
): Promise<number> {
  // The status condition keeps earlier decisions intact: reports already resolved keep their
  // resolution, administrator and time. It also makes a repeated call harmless, as it then matches
  // no row and answers 0.
  const result = await db
    .updateTable('reports')
    .set({
      status: 'RESOLVED',
      resolution: resolution.kind,
      resolved_by: resolution.by,
      resolved_at: resolution.at,
    })
    .where('target_type', '=', target.type)
    .where('target_id', '=', target.id)
    .where('status', '=', 'OPEN')
    .executeTakeFirst();
  // numUpdatedRows is a bigint. The count goes into audit entries, and JSON.stringify throws on a
  // bigint, so it has to become a number here.
  return Number(result.numUpdatedRows);
}

// Audit log.
export interface AuditInput {
  id: string;
  actorId: string;
  action: string;
  targetType: string;
  targetId: string | null;
  before: unknown;
  after: unknown;
  at: Date;
}

/**
 * undefined becomes an SQL null, while null becomes the JSON text "null". recordAudit replaces
 * missing values with null first, so its entries take the second path.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function insertAudit(db: Db, entry: AuditInput): Promise<void> {
  await db
    .insertInto('admin_audit_log')
    .values({
      id: entry.id,
      actor_id: entry.actorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      before: json(entry.before),
      after: json(entry.after),
      created_at: entry.at,
    })
    .execute();
}

/**
 * A left join, so an entry whose actor has no users row still appears, with a null full_name; an
 * inner join would drop it from the log.
 */
export async function auditPage(db: Db, page: { skip: number; take: number }) {
  return db
    .selectFrom('admin_audit_log as a')
    .leftJoin('users as u', 'u.id', 'a.actor_id')
    .select([
      'a.id',
      'a.actor_id',
      'u.full_name',
      'a.action',
      'a.target_type',
      'a.target_id',
      'a.before',
      'a.after',
      'a.created_at',
    ])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .offset(page.skip)
    .limit(page.take)
    .execute();
}
