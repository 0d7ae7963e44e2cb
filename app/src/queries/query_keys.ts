/**
 * Key factories of the query cache. Every list of posts lives under `postKeys.lists()`, so one
 * change (a block, a delete) can reach all of them.
 */
export const postKeys = {
  all: ['posts'] as const,
  lists: () => [...postKeys.all, 'list'] as const,
  feed: () => [...postKeys.lists(), 'feed'] as const,
  saved: () => [...postKeys.lists(), 'saved'] as const,
  detail: (id: string) => [...postKeys.all, 'detail', id] as const,
};

export const storyKeys = {
  all: ['stories'] as const,
  feed: () => [...storyKeys.all, 'feed'] as const,
};

export const notificationKeys = {
  all: ['notifications'] as const,
  unreadCount: () => [...notificationKeys.all, 'unread-count'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
};

export const safetyKeys = {
  all: ['safety'] as const,
  blocked: () => [...safetyKeys.all, 'blocked'] as const,
};

export const chatKeys = {
  all: ['chat'] as const,
  conversations: () => [...chatKeys.all, 'conversations'] as const,
};

export const searchKeys = {
  all: ['search'] as const,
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
  followers: (userId: string) => [...followKeys.all, 'followers', userId] as const,
  following: (userId: string) => [...followKeys.all, 'following', userId] as const,
};

export const adminKeys = {
  all: ['admin'] as const,
  analytics: () => [...adminKeys.all, 'analytics'] as const,
  audit: () => [...adminKeys.all, 'audit'] as const,
  feedback: () => [...adminKeys.all, 'feedback'] as const,
  paymentsToReview: () => [...adminKeys.all, 'payments-to-review'] as const,
  reports: () => [...adminKeys.all, 'reports'] as const,
  userPosts: (userId: string) => [...adminKeys.all, 'user-posts', userId] as const,
};
