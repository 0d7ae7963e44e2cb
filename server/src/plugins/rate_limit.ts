// Rate limits. Budgets that must hold across restarts and server processes (accounts, addresses,
// members) count in a RateLimitStore (the database); plain per-address and per-member limits of a
// route go through @fastify/rate-limit backed by the same store.
import fastifyRateLimit, {
  type FastifyRateLimitStore,
  type RateLimitOptions,
} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { IDEMPOTENCY_HEADER } from '@kowavelan/contract';
import type { JobQueue } from '../jobs';
import type { Clock } from '../lib/clock';
import { tooManyRequests } from '../lib/http_error';
import { memberOf } from './auth';
import type { RateLimitStore } from './rate_limit_store';

/** "Try again in N minutes." for a wait of `seconds`; hours past the first hour. */
function tryAgainIn(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes > 60) {
    const hours = Math.ceil(minutes / 60);
    return `Try again in ${hours} hours.`;
  }
  return `Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** At most `limit` hits per subject in each fixed window of `minutes`; refusals start with `text`. */
export interface Budget {
  limit: number;
  minutes: number;
  text: string;
}

function refusal(budget: Budget, retryAfterSeconds: number) {
  return tooManyRequests(`${budget.text} ${tryAgainIn(retryAfterSeconds)}`, retryAfterSeconds);
}

/** Named budgets counted in a shared store; the budget's name keeps its counts apart from others'. */
export class RateLimits {
  constructor(
    readonly store: RateLimitStore,
    private readonly clock: Clock,
  ) {}

  private secondsUntil(date: Date): number {
    return Math.max(1, Math.ceil((date.getTime() - this.clock.now().getTime()) / 1000));
  }

  /** Counts one hit for each subject; throws a 429 (with Retry-After) when any is over the budget. */
  async consume(name: string, budget: Budget, ...subjects: string[]): Promise<void> {
    let retryAfter = 0;
    for (const subject of subjects) {
      const window = await this.store.hit(`${name}:${subject}`, budget.minutes * 60_000);
      if (window.hits > budget.limit)
        retryAfter = Math.max(retryAfter, this.secondsUntil(window.endsAt));
    }
    if (retryAfter > 0) throw refusal(budget, retryAfter);
  }

  /**
   * Counts one hit in each window of `budgets` in turn and throws the first refusal (with
   * Retry-After); a hit refused by one window is not counted in the windows after it.
   */
  async consumeWindows(name: string, budgets: readonly Budget[], subject: string): Promise<void> {
    for (const budget of budgets) await this.consume(`${name}/${budget.minutes}m`, budget, subject);
  }

  /** Counts one hit and answers whether it was within the budget, refusing nothing. */
  async allows(name: string, budget: Budget, subject: string): Promise<boolean> {
    const window = await this.store.hit(`${name}:${subject}`, budget.minutes * 60_000);
    return window.hits <= budget.limit;
  }

  /** Hits counted so far in the open window, and the seconds until it ends (0 when none is open). */
  async count(name: string, subject: string): Promise<{ hits: number; retryAfterSeconds: number }> {
    const window = await this.store.peek(`${name}:${subject}`);
    return window
      ? { hits: window.hits, retryAfterSeconds: this.secondsUntil(window.endsAt) }
      : { hits: 0, retryAfterSeconds: 0 };
  }

  async reset(name: string, subject: string): Promise<void> {
    await this.store.reset(`${name}:${subject}`);
  }
}

// Creating content: generous for people, a wall for scripts. Counted per member and hour.
export const MEMBER_LIMITS = {
  posts: { limit: 30, minutes: 60, text: "You're posting very fast." },
  comments: { limit: 120, minutes: 60, text: "You're commenting very fast." },
  stories: { limit: 30, minutes: 60, text: "You're adding stories very fast." },
  reports: { limit: 20, minutes: 60, text: "You've sent a lot of reports." },
  lives: { limit: 30, minutes: 60, text: "You're starting lives very fast." },
  feedback: { limit: 10, minutes: 60, text: "You've sent a lot of feedback." },
  // Ten photos and a video with its cover per post leave plenty of room; a runaway client does not.
  uploads: { limit: 120, minutes: 10, text: "You're uploading too fast." },
  messages: { limit: 60, minutes: 1, text: "You're sending messages very fast." },
  // The app sends a batch when the page hides, or at most every 30 s while it shows.
  views: { limit: 120, minutes: 10, text: "You're scrolling very fast." },
  pushSettings: {
    limit: 60,
    minutes: 60,
    text: "You've changed notification settings very often.",
  },
} as const satisfies Record<string, Budget>;

const DAY = 24 * 60;

// Money moves, each in more than one window: a burst per minute or hour, and a total per day.
export const MONEY_LIMITS = {
  payments: [
    { limit: 10, minutes: 1, text: "You've started a lot of payments." },
    { limit: 50, minutes: DAY, text: "You've started a lot of payments today." },
  ],
  // In the sandbox a look-up turns an account number into its holder's full name.
  accountLookups: [{ limit: 20, minutes: 60, text: "You've checked a lot of bank accounts." }],
  // Refused tries (a typo in the amount, the wrong account) count too, so not too tight.
  withdrawals: [
    { limit: 10, minutes: 60, text: "You've made a lot of withdrawals." },
    { limit: 30, minutes: DAY, text: "You've made a lot of withdrawals today." },
  ],
} as const satisfies Record<string, readonly Budget[]>;

export type MoneyLimit = keyof typeof MONEY_LIMITS;

const ONCE_A_DAY: Budget = { limit: 1, minutes: DAY, text: '' };

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Windows per signed-in member, all counted in the shared store (`perMemberWindows`). */
    memberWindows?: MoneyLimit;
  }
}

/**
 * Route config for several windows per signed-in member (`config: { ...perMemberWindows(name) }`),
 * counted once the body is valid; every window applies.
 */
export function perMemberWindows(name: MoneyLimit): { memberWindows: MoneyLimit } {
  return { memberWindows: name };
}

function routeLimit(budget: Budget): RateLimitOptions {
  return {
    max: budget.limit,
    timeWindow: budget.minutes * 60_000,
    errorResponseBuilder: (_request, context) => refusal(budget, context.ttl / 1000),
  };
}

/** Route config (`config.rateLimit`) for a plain limit per client address, checked before anything else. */
export function perAddress(budget: Budget): RateLimitOptions {
  return { ...routeLimit(budget), hook: 'onRequest' };
}

/** Route config (`config.rateLimit`) for a limit per signed-in member, counted once the body is valid. */
export function perMember(name: keyof typeof MEMBER_LIMITS): RateLimitOptions {
  return {
    ...routeLimit(MEMBER_LIMITS[name]),
    hook: 'preHandler',
    keyGenerator: (request) => `member:${memberOf(request).id}`,
  };
}

/** @fastify/rate-limit's store interface over a RateLimitStore, one key space per route. */
function routeStoreOver(store: RateLimitStore, clock: Clock) {
  class RouteStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly prefix = 'route:',
    ) {}

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      store.hit(this.prefix + key, timeWindow).then(
        (window) =>
          done(null, {
            current: window.hits,
            ttl: Math.max(0, window.endsAt.getTime() - clock.now().getTime()),
          }),
        (error: Error) => done(error),
      );
    }

    child(options: unknown): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new RouteStore(undefined, `route:${String(route?.method)} ${String(route?.url)}:`);
    }
  }
  return RouteStore;
}

const PURGE_INTERVAL_MS = 60 * 60_000;

/**
 * Lets routes declare `config: { rateLimit: perAddress(...) | perMember(...) }`, counted in `limits`'
 * store, and has finished windows swept hourly (on the job queue). Register before the routes.
 */
export const rateLimitPlugin = fp<{ limits: RateLimits; clock: Clock; jobs: JobQueue }>(
  async (app: FastifyInstance, { limits, clock, jobs }) => {
    await app.register(fastifyRateLimit, {
      global: false,
      store: routeStoreOver(limits.store, clock),
      // Only the refusal says when to come back; counts left are nobody else's business.
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
    });

    app.addHook('onRoute', (route) => {
      const name = route.config?.memberWindows;
      if (name === undefined) return;
      const hooks = route.preHandler === undefined ? [] : [route.preHandler].flat();
      route.preHandler = [
        ...hooks,
        async (request) => {
          const memberId = memberOf(request).id;
          // A retry with the same key gets the first answer again and moves nothing: not counted.
          const key = request.headers[IDEMPOTENCY_HEADER];
          if (
            typeof key === 'string' &&
            !(await limits.allows(`member:${name}:key`, ONCE_A_DAY, `${memberId}:${key}`))
          )
            return;
          await limits.consumeWindows(`member:${name}`, MONEY_LIMITS[name], memberId);
        },
      ];
    });

    jobs.every('sweep-rate-limits', PURGE_INTERVAL_MS, () => limits.store.purgeExpired());
  },
  { name: 'kowavelan-rate-limit' },
);
