// Web Push for members: the browser subscriptions of their sessions, what they want to hear of and
// when to be quiet, and the way out: areas queue a push in their action's transaction, a process
// hands what committed to the job queue, and the queue sends each push to each phone, retrying.
import {
  PUSH_KINDS,
  type PushKindName,
  type PushPreferences,
  type PushSubscriptionBody,
} from '@kowavelan/contract';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../../db/schema';
import type { JobQueue } from '../../jobs';
import type { Clock } from '../../lib/clock';
import { badRequest } from '../../lib/http_error';
import { newId } from '../../lib/ids';
import type { ServiceLog } from '../media/service';
import { deliver, type PushMessage } from './delivery';
import { pushTarget } from './endpoints';
import { inQuietHours, KIND_RULES, type PushKind } from './kinds';
import { payloadFor } from './payloads';
import * as repository from './repository';
import type { PushSettings } from './settings';
import { createVapidKeys } from './vapid';

export const DELIVER_JOB = 'push-deliver';
const DRAIN_BATCH = 100;

const UNKNOWN_PUSH_SERVICE_MESSAGE =
  'Notifications cannot be turned on in this browser. Try another browser on this phone.';

/**
 * Carries the finished message but only the id of the subscription, so `deliverJob` reads the
 * current row and notices one removed since queueing.
 */
interface DeliverJob extends PushMessage {
  subscriptionId: string;
}

/**
 * Minutes after midnight: 1320 is 22:00 and 420 is 07:00, so the span crosses midnight. These
 * values only fill the answer of `preferences` for a member with no saved row; `wants` doesn't use
 * them.
 */
const DEFAULT_QUIET = { on: true, start: 22 * 60, end: 7 * 60 };

/**
 * 425 gives 7 full hours and 5 minutes left over, each padded to two digits: "07:05".
 */
function clockTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * "22:30" becomes 22 * 60 + 30 = 1350. Nothing is checked here: text without a colon would give
 * NaN, so callers must pass hours and minutes.
 */
function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours! * 60 + minutes!;
}

export function createPushService(deps: {
  db: Kysely<Database>;
  clock: Clock;
  settings: PushSettings;
  jobs: JobQueue;
  log?: ServiceLog;
}) {
  const { db, clock, settings, jobs, log } = deps;
  const vapidKeys = createVapidKeys(db, settings);

  // No saved row means no pushes at all, whatever the kind. The kind is first mapped to its
  // preference through `KIND_RULES`, because the member's choices are stored as preferences.
  async function wants(recipientId: string, kind: PushKind, handle: Db): Promise<boolean> {
    const prefs = await repository.preferencesOf(handle, recipientId);
    if (!prefs || !prefs.kinds.includes(KIND_RULES[kind].preference)) return false;
    // Quiet hours hold back everything but messages.
    if (kind !== 'MESSAGE' && prefs.quiet_hours)
      return !inQuietHours(clock.now(), prefs.quiet_start, prefs.quiet_end);
    return true;
  }

  /** Hands waiting pushes to the job queue, one delivery per phone; true when it took a full batch. */
  async function drainBatch(): Promise<boolean> {
    // Taking the rows and queueing their jobs share one transaction: if a step throws, what was
    // taken through `trx` is rolled back and a later drain can take it again.
    return db.transaction().execute(async (trx) => {
      const rows = await repository.takeFromOutbox(trx, DRAIN_BATCH);
      for (const row of rows) {
        // A row that is unwanted, has no subscription or has no payload gets no job, and this loop
        // does not put it back.
        if (!(await wants(row.recipient_id, row.kind, trx))) continue;
        const subscriptions = await repository.subscriptionsOf(trx, row.recipient_id);
        if (subscriptions.length === 0) continue;
        const payload = await payloadFor(trx, row, clock.now());
        if (payload === null) continue;
        const rule = KIND_RULES[row.kind];
        for (const subscription of subscriptions) {
          const job: DeliverJob = {
            subscriptionId: subscription.id,
            payload: JSON.stringify(payload),
            ttlS: rule.ttlS,
            urgency: rule.urgency,
          };
          await jobs.send(DELIVER_JOB, job);
        }
      }
      // Counts rows taken, not jobs sent: 100 rows that were all skipped still ask for another
      // batch, while 37 rows end the loop.
      return rows.length === DRAIN_BATCH;
    });
  }

  // Both variables belong to this service instance, so they keep drains from overlapping within
  // it, not across processes.
  let draining: Promise<void> | null = null;
  let again = false;

  return {
    async vapidPublicKey(): Promise<string> {
      return (await vapidKeys()).publicKey;
    },

    async subscribe(memberId: string, sessionId: string, body: PushSubscriptionBody) {
      // Checked before anything is stored. `deliverJob` hands the same host rules to `deliver`,
      // which covers rows stored under an earlier list.
      if (pushTarget(body.endpoint, settings.endpointHosts) === null)
        throw badRequest(UNKNOWN_PUSH_SERVICE_MESSAGE);
      // Trailing "=" padding is cut from both keys, so "abc=" and "abc" are stored alike.
      await repository.upsertSubscription(db, {
        id: newId(),
        member_id: memberId,
        session_id: sessionId,
        endpoint: body.endpoint,
        p256dh: body.keys.p256dh.replace(/=+$/, ''),
        auth: body.keys.auth.replace(/=+$/, ''),
        created_at: clock.now(),
      });
    },

    async unsubscribe(memberId: string, endpoint: string): Promise<void> {
      await repository.deleteSubscription(db, memberId, endpoint);
    },

    async preferences(memberId: string): Promise<PushPreferences> {
      const row = await repository.preferencesOf(db, memberId);
      // Each kind in `PUSH_KINDS` gets an entry, false when it isn't stored, so a member without a
      // row sees everything off.
      const kinds = Object.fromEntries(
        PUSH_KINDS.map((kind) => [kind, row?.kinds.includes(kind) ?? false]),
      ) as Record<PushKindName, boolean>;
      return {
        kinds,
        quietHours: {
          on: row?.quiet_hours ?? DEFAULT_QUIET.on,
          start: clockTime(row?.quiet_start ?? DEFAULT_QUIET.start),
          end: clockTime(row?.quiet_end ?? DEFAULT_QUIET.end),
        },
      };
    },

    async savePreferences(memberId: string, prefs: PushPreferences): Promise<PushPreferences> {
      await repository.savePreferences(
        db,
        memberId,
        {
          kinds: PUSH_KINDS.filter((kind) => prefs.kinds[kind]),
          quiet_hours: prefs.quietHours.on,
          quiet_start: minutesOf(prefs.quietHours.start),
          quiet_end: minutesOf(prefs.quietHours.end),
        },
        clock.now(),
      );
      // Reads the row back through `this`, so the method must be called on the service object and
      // not passed around detached.
      return this.preferences(memberId);
    },

    /** Moves committed pushes to the queue; calls while one runs make it run once more. */
    drain(): Promise<void> {
      // The running drain may already have read its last batch before the caller's push was
      // committed. The flag asks for another pass, and the caller shares the promise that covers
      // it. Ten calls during one pass still add only one more.
      if (draining) {
        again = true;
        return draining;
      }
      draining = (async () => {
        try {
          do {
            // Cleared before the batches are read, so a call arriving during them sets it again;
            // clearing it afterwards would lose that call.
            again = false;
            // The work happens in the condition: batches run one after another until one comes
            // back short.
            while (await drainBatch());
          } while (again);
        } finally {
          // Runs on failure too; otherwise each later call would get the same rejected promise. No
          // await lies between the last check of `again` and this line, so no call can slip in
          // unnoticed.
          draining = null;
        }
      })();
      return draining;
    },

    /** One push to one phone (the queue's job). A subscription the push service forgot is removed. */
    async deliverJob(job: DeliverJob): Promise<void> {
      const subscription = await repository.subscriptionById(db, job.subscriptionId);
      if (!subscription) return;
      const keys = await vapidKeys();
      // An error thrown here is not caught, so the job fails and the queue can retry it; a
      // returned result ends the job.
      const result = await deliver(
        subscription,
        job,
        { ...keys, subject: settings.subject },
        settings.endpointHosts,
      );
      if (result === 'sent') return;
      if (result === 'refused')
        log?.warn(
          { subscriptionId: subscription.id },
          'push subscription removed: its endpoint is not an allowed push service',
        );
      // Reached for every result but 'sent'. A new result value added to `deliver` would also
      // delete the subscription unless it is handled above.
      await repository.deleteSubscriptionById(db, subscription.id);
    },
  };
}
