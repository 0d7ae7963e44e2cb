// Running the service: analytics, suspending members, taking posts down, the reports queue and
// prices. Every change is made in one transaction together with its audit entry.
import type {
  AdminAnalytics,
  AdminPostRow,
  AdminReportList,
  AdminUserRow,
  AdminUserStatus,
  Pricing,
  PricingPatch,
} from '@kowavelan/contract';
import type { AppContext } from '../../app_context';
import { inTransaction } from '../../db/transactions';
import type { UserStatus } from '../../db/tables/accounts';
import { badRequest, conflict, forbidden, notFound } from '../../lib/http_error';
import { idOrNotFound } from '../../lib/path_ids';
import { normalizePhone } from '../../lib/phone';
import { announcePostRemoved } from '../chat/events';
import { recordPlatformNotice } from '../notifications/platform_notices';
import { readPricing, updatePricing } from '../pricing/repository';
import { auditEntries, recordAudit } from './audit';
import * as repository from './repository';

export const SUSPEND_SELF_MESSAGE = "You can't suspend yourself.";
// Never says "suspended": the app reads a 403 with that word as its own account suspended.
export const SUSPEND_ADMIN_MESSAGE = "You can't suspend another administrator.";
const DEACTIVATED_MESSAGE = 'This account has been deactivated.';
const NO_SUCH_MEMBER_MESSAGE = 'No member has this id.';
const NO_SUCH_POST_MESSAGE = 'No post has this id.';
const NO_SUCH_REPORT_MESSAGE = 'No report has this id.';

/**
 * Fixed spans of 24 hours: the analytics windows slide with the clock and do not start at
 * midnight.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const COUNTRIES_SHOWN = 10;
/**
 * Counted in code points, not in UTF-16 units; takedownNotice explains the cut.
 */
const NOTICE_CAPTION_LENGTH = 60;

/**
 * Typed as a full Record, so a status added to the database type does not compile until it has a
 * name here.
 */
const STATUS_ON_WIRE: Record<UserStatus, AdminUserStatus> = {
  active: 'ACTIVE',
  suspended: 'SUSPENDED',
  deactivated: 'DEACTIVATED',
};

/** What the author is told when their post is taken down. */
export function takedownNotice(caption: string | null): string {
  // Line breaks and runs of spaces become one space, so the quoted caption stays on one line. A
  // null caption and one of white space alone both end as '' and get the sentence without a quote.
  const shown = caption?.replace(/\s+/g, ' ').trim() ?? '';
  if (shown === '') return 'Your post was taken down for breaking the community rules.';
  // Spreading splits by code point. Cutting the string itself at 60 could halve an emoji and leave
  // a broken character. A caption of 60 stays whole; one of 61 is shown as its first 60 and an
  // ellipsis.
  const chars = [...shown];
  const excerpt =
    chars.length > NOTICE_CAPTION_LENGTH
      ? `${chars.slice(0, NOTICE_CAPTION_LENGTH).join('')}…`
      : shown;
  return `Your post "${excerpt}" was taken down for breaking the community rules.`;
}

/** A search text as the queries take it: part of a name, a whole number, or digits of one. */
export function memberSearchOf(raw: string | undefined): repository.MemberSearch | null {
  // A missing or blank text gives null, which searchMembers takes as "list all members", not as
  // "find none".
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  const phone = normalizePhone(text);
  // A whole number names one member: the unique index finds them without reading every name.
  if (phone !== null) return { namePart: null, phone, phoneDigits: null };
  // Spaces, hyphens, brackets, dots and plus signs are dropped to see whether digits alone remain.
  // If the text is not a whole number, "(071) 23-45" becomes "0712345" and is searched in phones
  // as well as in names. "123" is under the four-digit minimum and "Anna 1234" keeps its letters,
  // so both search names only.
  const digits = text.replace(/[\s\-().+]/g, '');
  // The backslash, percent sign and underscore are escaped so that they match themselves: "a_b" is
  // sent as "a\_b" and does not match "axb". The backslash belongs in the set because it is the
  // escape character of LIKE.
  return {
    namePart: text.replace(/[\\%_]/g, (c) => `\\${c}`),
    phone: null,
    phoneDigits: /^\d{4,}$/.test(digits) ? digits : null,
  };
}

/**
 * Builds the service once around its dependencies. What it returns are closures, so routes can
 * pass them on as bare functions.
 */
export function createAdminService(ctx: Pick<AppContext, 'db' | 'clock' | 'config' | 'sessions'>) {
  const { db, clock, sessions } = ctx;
  // Read when the service is created, so a change to the configured list is not picked up by a
  // service already built.
  const adminEmails = new Set(ctx.config.adminEmails.map((email) => email.toLowerCase()));
  // Either source is enough: the flag on the account or an address in the configuration. The
  // suspension check and the member list share this test, so both agree on who is an
  // administrator.
  const isAdministrator = (user: { is_admin: boolean; email: string }) =>
    user.is_admin || adminEmails.has(user.email);

  // The email is selected for the administrator test but is not put in the row sent out.
  function userRow(
    row: Awaited<ReturnType<typeof repository.searchMembers>>[number],
  ): AdminUserRow {
    return {
      id: row.id,
      fullName: row.full_name,
      phoneNumber: row.phone,
      city: row.city,
      country: row.country,
      status: STATUS_ON_WIRE[row.status],
      isAdmin: isAdministrator(row),
      createdAt: row.created_at.toISOString(),
    };
  }

  // Shared by suspend and unsuspend. The checks run on the locked row, then the status, the ended
  // sessions, the closed reports and the audit entry are written in the same transaction, so a
  // failure in one undoes the others.
  async function changeStatus(
    adminId: string,
    rawId: string,
    to: 'suspended' | 'active',
  ): Promise<void> {
    const id = idOrNotFound(rawId, NO_SUCH_MEMBER_MESSAGE);
    // Compares the id that came out of the check above, not the raw path text. Only suspending is
    // refused for oneself, and no transaction is needed to decide it.
    if (to === 'suspended' && id === adminId) throw badRequest(SUSPEND_SELF_MESSAGE);
    await inTransaction(db, async (trx) => {
      const member = await repository.memberForUpdate(trx, id);
      if (member === undefined) throw notFound(NO_SUCH_MEMBER_MESSAGE);
      // A deactivated account can be moved neither to suspended nor to active from here; without
      // this line, unsuspending would reactivate it.
      if (member.status === 'deactivated') throw conflict(DEACTIVATED_MESSAGE);
      // A repeated or simultaneous request finds the status already as asked and ends without a
      // second audit entry.
      if (member.status === to) return;
      // Placed inside the transaction because it needs the member's flag and email. It guards
      // suspending alone, so an administrator who is already suspended can still be unsuspended.
      if (to === 'suspended' && isAdministrator(member)) throw forbidden(SUSPEND_ADMIN_MESSAGE);
      // One time for the closed reports and the audit entry, so the two can be matched later.
      const now = clock.now();
      await repository.setMemberStatus(trx, id, to);
      const after: Record<string, unknown> = { status: STATUS_ON_WIRE[to] };
      if (to === 'suspended') {
        // Given the transaction and not `db`, so that ending the sessions belongs to the same
        // change as the new status.
        after.sessionsEnded = await sessions.revokeAllForUser(id, { db: trx });
        after.reportsClosed = await repository.closeOpenReports(
          trx,
          { type: 'ACCOUNT', id },
          { kind: 'SUSPENDED', by: adminId, at: now },
        );
      }
      // With two sessions and three open reports, suspending records status ACTIVE before, and
      // SUSPENDED, sessionsEnded 2 and reportsClosed 3 after. Unsuspending records the status
      // alone: it reopens no report and brings back no session.
      await recordAudit(trx, now, {
        actorId: adminId,
        action: to === 'suspended' ? 'USER_SUSPENDED' : 'USER_UNSUSPENDED',
        targetType: 'USER',
        targetId: id,
        before: { status: STATUS_ON_WIRE[member.status] },
        after,
      });
    });
  }

  // Shared by takeDown and restore, with `down` as the wanted state. Taking down also closes the
  // reports, tells the author and announces the removal; restoring clears the mark and writes the
  // audit entry, and the closed reports stay closed.
  async function changeTakedown(adminId: string, rawId: string, down: boolean): Promise<void> {
    const id = idOrNotFound(rawId, NO_SUCH_POST_MESSAGE);
    await inTransaction(db, async (trx) => {
      const post = await repository.postForUpdate(trx, id);
      if (post === undefined) throw notFound(NO_SUCH_POST_MESSAGE);
      // Already as asked: taken down with `down` true, or live with `down` false. Returning here
      // keeps the first takedown's time and administrator, and spares the author a second notice.
      if ((post.taken_down_at !== null) === down) return;
      const now = clock.now();
      await repository.setTakenDown(trx, id, down ? { at: now, by: adminId } : null);
      const after: Record<string, unknown> = { takenDown: down };
      if (down) {
        after.reportsClosed = await repository.closeOpenReports(
          trx,
          { type: 'POST', id },
          { kind: 'TAKEN_DOWN', by: adminId, at: now },
        );
        // From Kowavelan, not from the administrator who acted (the audit log keeps who).
        await recordPlatformNotice(trx, {
          type: 'POST_TAKEN_DOWN',
          recipientId: post.author_id,
          text: takedownNotice(post.caption),
          at: now,
        });
        await announcePostRemoved(trx, id);
      }
      // `before` can be written as the opposite of `down` because the early return above has ruled
      // out an unchanged state.
      await recordAudit(trx, now, {
        actorId: adminId,
        action: down ? 'POST_TAKEN_DOWN' : 'POST_RESTORED',
        targetType: 'POST',
        targetId: id,
        before: { takenDown: !down, authorId: post.author_id },
        after,
      });
    });
  }

  return {
    /** The audit log, newest first. */
    auditEntries: (page: { skip: number; take: number }) => auditEntries(db, page),

    async analytics(): Promise<AdminAnalytics> {
      // Read once, so the 30-day and the 7-day windows end at the same instant.
      const now = clock.now().getTime();
      // Results are matched to names by position, so the two lists must be changed together. These
      // are separate queries and not one snapshot: a member joining meanwhile may be in one figure
      // and not in another. If one query fails, the whole call fails.
      const [total, active, posts, signups, suspended, reports, feedback, byCountry] =
        await Promise.all([
          repository.countMembers(db),
          repository.countMembersSeenSince(db, new Date(now - 30 * DAY_MS)),
          repository.countLivePosts(db),
          repository.countSignupsSince(db, new Date(now - 7 * DAY_MS)),
          repository.countSuspended(db),
          repository.countReportedTargets(db),
          repository.countOpenFeedback(db),
          repository.membersByCountry(db, COUNTRIES_SHOWN),
        ]);
      return {
        totalUsers: total,
        activeUsers: active,
        totalPosts: posts,
        signupsLast7Days: signups,
        suspendedUsers: suspended,
        openReports: reports,
        openFeedback: feedback,
        byCountry,
      };
    },

    async users(query: { q?: string; skip: number; take: number }): Promise<AdminUserRow[]> {
      const rows = await repository.searchMembers(db, memberSearchOf(query.q), query);
      return rows.map(userRow);
    },

    suspend: (adminId: string, rawId: string) => changeStatus(adminId, rawId, 'suspended'),
    unsuspend: (adminId: string, rawId: string) => changeStatus(adminId, rawId, 'active'),

    /** Every post of the member, live or taken down, newest first, whatever the member's standing. */
    async postsOf(rawId: string, page: { skip: number; take: number }): Promise<AdminPostRow[]> {
      const id = idOrNotFound(rawId, NO_SUCH_MEMBER_MESSAGE);
      // The member is not looked up, so a well-formed id that belongs to no one gives an empty
      // list and not a 404.
      const rows = await repository.postsOfMember(db, id, page);
      return rows.map((row) => ({
        id: row.id,
        caption: row.caption,
        mediaType: row.media_type,
        createdAt: row.created_at.toISOString(),
        takenDownAt: row.taken_down_at?.toISOString() ?? null,
      }));
    },

    takeDown: (adminId: string, rawId: string) => changeTakedown(adminId, rawId, true),
    restore: (adminId: string, rawId: string) => changeTakedown(adminId, rawId, false),

    async reports(page: { skip: number; take: number }): Promise<AdminReportList> {
      // The page of targets is read first, since the ids on it decide what the following queries
      // fetch.
      const groups = await repository.openReportGroups(db, page);
      // Target ids are split by type because posts and members live in different tables; an id
      // looked up in the wrong one would find nothing.
      const postIds = groups.filter((g) => g.target_type === 'POST').map((g) => g.target_id);
      const memberIds = groups.filter((g) => g.target_type === 'ACCOUNT').map((g) => g.target_id);
      const [posts, members, reasonCounts] = await Promise.all([
        repository.postsWithAuthors(db, postIds),
        repository.membersByIds(db, memberIds),
        repository.openReasonCounts(
          db,
          groups.map((g) => g.target_id),
        ),
      ]);
      const postById = new Map(posts.map((p) => [p.id, p]));
      const memberById = new Map(members.map((m) => [m.id, m]));
      // Keyed by type and id together, such as "POST:p1", since the counts are fetched by id alone
      // and an id by itself does not name one target.
      const reasonsOf = new Map<string, { reason: string; count: number }[]>();
      for (const row of reasonCounts) {
        const key = `${row.target_type}:${row.target_id}`;
        const list = reasonsOf.get(key) ?? [];
        // Rows arrive most given first, and appending keeps that order within each target's list.
        list.push({ reason: row.reason, count: Number(row.count) });
        reasonsOf.set(key, list);
      }
      // Built from the groups and not from the looked-up rows, so the queue's order holds and a
      // target whose row was not found still has its item.
      return {
        items: groups.map((group) => {
          const base = {
            id: group.id,
            targetType: group.target_type,
            targetId: group.target_id,
            reason: group.reason,
            details: group.details,
            reporters: Number(group.reporters),
            reasons: reasonsOf.get(`${group.target_type}:${group.target_id}`) ?? [],
            lastReportedAt: new Date(group.last_reported_at).toISOString(),
          };
          if (group.target_type === 'POST') {
            const post = postById.get(group.target_id);
            // With no post found, title and member are null and the item is not actionable. A post
            // already taken down keeps its title but is not actionable either, as there is nothing
            // left to take down.
            return {
              ...base,
              title: post?.caption ?? null,
              memberId: post?.author_id ?? null,
              memberName: post?.full_name ?? null,
              actionable: post !== undefined && post.taken_down_at === null,
            };
          }
          const member = memberById.get(group.target_id);
          // Suspended and deactivated members are not actionable, in line with changeStatus, which
          // does nothing for the first and refuses the second.
          return {
            ...base,
            title: member?.full_name ?? null,
            memberId: member?.id ?? null,
            memberName: member?.full_name ?? null,
            actionable: member?.status === 'active',
          };
        }),
      };
    },

    /** Closes every open report on the named report's target, leaving the target as it is. */
    async dismissReports(adminId: string, rawId: string): Promise<void> {
      const reportId = idOrNotFound(rawId, NO_SUCH_REPORT_MESSAGE);
      await inTransaction(db, async (trx) => {
        // Reads without a lock. Should someone else close the reports in between, the count
        // returned by the update below shows it.
        const report = await repository.reportTarget(trx, reportId);
        if (report === undefined) throw notFound(NO_SUCH_REPORT_MESSAGE);
        const now = clock.now();
        const target = { type: report.target_type, id: report.target_id };
        const closed = await repository.closeOpenReports(trx, target, {
          kind: 'DISMISSED',
          by: adminId,
          at: now,
        });
        // Nothing was open any more, for instance after a second click, so there is no action to
        // record and the request still succeeds.
        if (closed === 0) return;
        // The entry points at the report that was named; the post or account behind it and the
        // number of reports closed are kept in `before`.
        await recordAudit(trx, now, {
          actorId: adminId,
          action: 'REPORTS_DISMISSED',
          targetType: 'REPORT',
          targetId: reportId,
          before: { targetType: target.type, targetId: target.id, open: closed },
          after: { open: 0 },
        });
      });
    },

    pricing: (): Promise<Pricing> => readPricing(db),

    /** Applies at once: the next gift reads the new prices. An unchanged price adds no audit entry. */
    async updatePricing(adminId: string, patch: PricingPatch): Promise<Pricing> {
      return inTransaction(db, async (trx) => {
        const now = clock.now();
        const { before, after } = await updatePricing(trx, patch, now);
        // Looks at the keys of the patch alone and keeps those whose value differs. If two prices
        // are sent and one equals the stored price, the audit entry shows just the other.
        const changed = (Object.keys(patch) as (keyof Pricing)[]).filter(
          (key) => before[key] !== after[key],
        );
        if (changed.length > 0) {
          // No target id, as prices are one shared set. Both sides list the same keys, so an entry
          // reads as old value against new.
          await recordAudit(trx, now, {
            actorId: adminId,
            action: 'PRICING_UPDATED',
            targetType: 'PRICING',
            targetId: null,
            before: Object.fromEntries(changed.map((key) => [key, before[key]])),
            after: Object.fromEntries(changed.map((key) => [key, after[key]])),
          });
        }
        // The full prices are returned even when nothing changed, so the caller can show the
        // present state without another read.
        return after;
      });
    },
  };
}
