// Every area's service, composed here and nowhere else: routes, periodic jobs and commands take them
// from ctx.services. Each is built on first use and kept for the life of the process, so a command
// that needs one service does not start the others (the live relay binds sockets, the chat hub
// listens to the database).
import type { AppContext } from './app_context';
import { listenerOf } from './db/notifications';
import { createAdminService } from './modules/admin/service';
import { authLimits } from './modules/auth/limits';
import { createLoginGuard } from './modules/auth/login_guard';
import { createAuthService } from './modules/auth/service';
import { createSignupService } from './modules/auth/signup_service';
import { createChatHub } from './modules/chat/events';
import { createChatService, messageRecord } from './modules/chat/service';
import { createFeedService } from './modules/feed/service';
import { createFeedbackService } from './modules/feedback/service';
import { createFollowsService } from './modules/follows/service';
import { createHealthService } from './modules/health/service';
import { createLiveService } from './modules/live/service';
import type { ServiceLog } from './modules/media/service';
import { notifyPostActivity } from './modules/notifications/post_activity';
import { createPaymentReviewService } from './modules/payment_review/service';
import { createPostsService } from './modules/posts/service';
import { createPushService } from './modules/push/service';
import { createSafetyService } from './modules/safety/service';
import { createSearchService } from './modules/search/service';
import { createShareService } from './modules/share/service';
import { createShowLoveService } from './modules/show_love/service';
import { createStoriesService } from './modules/stories/service';
import { createUsersService } from './modules/users/service';
import { createWalletService } from './modules/wallet/service';
import { createWithdrawalReconciler } from './modules/withdrawals/reconcile';
import { createWithdrawalsService } from './modules/withdrawals/service';
import { createLiveProvider, type LiveProvider } from './providers/live';

export interface Services {
  admin: ReturnType<typeof createAdminService>;
  auth: ReturnType<typeof createAuthService>;
  signup: ReturnType<typeof createSignupService>;
  chat: ReturnType<typeof createChatService>;
  /** This process's chat streams, fed from the database's announcements. */
  chatHub: ReturnType<typeof createChatHub>;
  feed: ReturnType<typeof createFeedService>;
  feedback: ReturnType<typeof createFeedbackService>;
  follows: ReturnType<typeof createFollowsService>;
  health: ReturnType<typeof createHealthService>;
  live: ReturnType<typeof createLiveService>;
  /** The relay (or the outside media server) behind live video (LIVE_PROVIDER). */
  liveProvider: LiveProvider;
  paymentReview: ReturnType<typeof createPaymentReviewService>;
  posts: ReturnType<typeof createPostsService>;
  /** Browser subscriptions, what to push and when, and handing pushes to the job queue. */
  push: ReturnType<typeof createPushService>;
  safety: ReturnType<typeof createSafetyService>;
  search: ReturnType<typeof createSearchService>;
  share: ReturnType<typeof createShareService>;
  showLove: ReturnType<typeof createShowLoveService>;
  stories: ReturnType<typeof createStoriesService>;
  users: ReturnType<typeof createUsersService>;
  wallet: ReturnType<typeof createWalletService>;
  withdrawals: ReturnType<typeof createWithdrawalsService>;
  /** The periodic round that asks the bank about pending withdrawals. */
  withdrawalReconciler: ReturnType<typeof createWithdrawalReconciler>;
}

const quiet: ServiceLog = { warn: () => {}, error: () => {} };

/** The services of the context `context()` answers; it is read only when a service is first used. */
export function composeServices(context: () => AppContext, log: ServiceLog = quiet): Services {
  const services: Services = builtOnFirstUse<Services>({
    admin: () => createAdminService(context()),
    auth: () => {
      const ctx = context();
      return createAuthService(ctx, authLimits(ctx.limits), createLoginGuard(ctx.limits));
    },
    signup: () => createSignupService(context(), authLimits(context().limits)),
    chat: () => createChatService(context()),
    chatHub: () =>
      createChatHub({
        listener: () => listenerOf(context().db),
        loadMessage: services.chat.loadMessage,
        toWire: messageRecord,
        onError: (error) => log.warn({ err: error }, 'chat delivery failed'),
      }),
    feed: () => createFeedService(context()),
    feedback: () => createFeedbackService(context()),
    follows: () => createFollowsService(context(), context().notifications),
    health: () => createHealthService(context()),
    // The provider reports the host's media to the service, which is made with the provider.
    liveProvider: () =>
      createLiveProvider(context().config, {
        onMedia: (sessionId) => void services.live.mediaSeen(sessionId).catch(() => {}),
        log,
      }),
    live: () => createLiveService(context(), services.liveProvider),
    paymentReview: () => createPaymentReviewService(context()),
    posts: () =>
      createPostsService(context(), {
        log,
        listeners: [notifyPostActivity(context().notifications)],
      }),
    push: () => createPushService({ ...context(), settings: context().config.push, log }),
    safety: () => createSafetyService(context(), context().notifications),
    search: () => createSearchService(context()),
    share: () => createShareService(context()),
    showLove: () => createShowLoveService(context(), context().notifications),
    stories: () => createStoriesService(context(), log),
    users: () => createUsersService(context()),
    wallet: () => createWalletService({ ...context(), log }),
    withdrawals: () => createWithdrawalsService({ ...context(), log }),
    withdrawalReconciler: () => createWithdrawalReconciler({ ...context(), log }),
  });
  return services;
}

/** An object whose every field is built by its function when first read, then kept. */
function builtOnFirstUse<T extends object>(builders: { [K in keyof T]: () => T[K] }): T {
  const built = {} as T;
  for (const key of Object.keys(builders) as (keyof T)[]) {
    Object.defineProperty(built, key, {
      enumerable: true,
      configurable: true,
      get() {
        const value = builders[key]();
        Object.defineProperty(built, key, { value, enumerable: true });
        return value;
      },
    });
  }
  return built;
}
