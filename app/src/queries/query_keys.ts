/**
 * The one module of query-cache key factories. Every list of posts lives under `postKeys.lists()`,
 * so one change (a block, a delete) can reach all of them; every answer that holds money lives
 * under `moneyKeys.all`.
 */
export const postKeys = {
  all: ['posts'] as const,
  lists: () => [...postKeys.all, 'list'] as const,
  feed: () => [...postKeys.lists(), 'feed'] as const,
  saved: () => [...postKeys.lists(), 'saved'] as const,
  detail: (id: string) => [...postKeys.all, 'detail', id] as const,
  /** A post's comment thread, as its comments sheet shows it. */
  comments: (id: string) => [...postKeys.all, 'comments', id] as const,
};

export const storyKeys = {
  all: ['stories'] as const,
  feed: () => [...storyKeys.all, 'feed'] as const,
  viewers: (storyId: string) => [...storyKeys.all, 'viewers', storyId] as const,
};

/** Member records; invalidate `me` after changing one's own account. */
export const userKeys = {
  all: ['users'] as const,
  me: () => [...userKeys.all, 'me'] as const,
  detail: (id: string) => [...userKeys.all, 'detail', id] as const,
};

/** A profile screen's answer per route id ("me" and the member's own id are separate keys). */
export const profileKeys = {
  all: ['profiles'] as const,
  detail: (routeId: string) => [...profileKeys.all, routeId] as const,
};

export const culturalKeys = {
  all: ['cultural'] as const,
  states: () => [...culturalKeys.all, 'states'] as const,
  state: (name: string) => [...culturalKeys.all, 'state', name] as const,
};

export const notificationKeys = {
  all: ['notifications'] as const,
  unreadCount: () => [...notificationKeys.all, 'unread-count'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
};

export const pushKeys = {
  all: ['push'] as const,
  preferences: () => [...pushKeys.all, 'preferences'] as const,
};

export const safetyKeys = {
  all: ['safety'] as const,
  blocked: () => [...safetyKeys.all, 'blocked'] as const,
};

export const chatKeys = {
  all: ['chat'] as const,
  conversations: () => [...chatKeys.all, 'conversations'] as const,
  messages: (counterpartId: string) => [...chatKeys.all, 'messages', counterpartId] as const,
};

export const searchKeys = {
  all: ['search'] as const,
  // The filters are part of the key and are hashed by value, so two objects with equal fields
  // share one cache entry, and changing one field starts another. `null` has an entry of its own.
  users: (
    filters: {
      text: string;
      state: string | null;
      tribe: string | null;
      gender: string | null;
    } | null,
  ) => [...searchKeys.all, 'users', filters] as const,
};

export const followKeys = {
  all: ['follows'] as const,
  // The member's id comes last, so `['follows', 'followers']` matches the followers of all members
  // at once.
  followers: (userId: string) => [...followKeys.all, 'followers', userId] as const,
  following: (userId: string) => [...followKeys.all, 'following', userId] as const,
};

export const adminKeys = {
  all: ['admin'] as const,
  analytics: () => [...adminKeys.all, 'analytics'] as const,
  audit: () => [...adminKeys.all, 'audit'] as const,
  feedback: (filter?: string) =>
    filter === undefined
      ? ([...adminKeys.all, 'feedback'] as const)
      : ([...adminKeys.all, 'feedback', filter] as const),
  paymentsToReview: () => [...adminKeys.all, 'payments-to-review'] as const,
  reports: () => [...adminKeys.all, 'reports'] as const,
  userPosts: (userId: string) => [...adminKeys.all, 'user-posts', userId] as const,
  /** One search's members; without a text, every search. */
  users: (text?: string) =>
    text === undefined
      ? ([...adminKeys.all, 'users'] as const)
      : ([...adminKeys.all, 'users', text] as const),
  pricing: () => [...adminKeys.all, 'pricing'] as const,
  lives: () => [...adminKeys.all, 'lives'] as const,
};

export const moneyKeys = {
  all: ['money'] as const,
  balance: () => [...moneyKeys.all, 'balance'] as const,
  history: () => [...moneyKeys.all, 'history'] as const,
  received: () => [...moneyKeys.all, 'received'] as const,
  withdrawalStart: () => [...moneyKeys.all, 'withdrawal-start'] as const,
  withdrawals: () => [...moneyKeys.all, 'withdrawals'] as const,
};

export const liveKeys = {
  all: ['live'] as const,
  active: () => [...liveKeys.all, 'active'] as const,
};

export const showLoveKeys = {
  all: ['show-love'] as const,
  tiers: () => [...showLoveKeys.all, 'tiers'] as const,
};
