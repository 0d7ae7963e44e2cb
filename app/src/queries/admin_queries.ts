/*
 * Builds the TanStack Query options for administrators' data, each pairing a key from `adminKeys`
 * with a loader. The loader is a parameter that defaults to the API call, so another can be passed
 * in its place. Plain lists are copied into a new array, which is empty when the answer holds no
 * list, while a rejected load passes through as the query's error. A stale time of zero makes
 * cached data count as old at once, so a newly mounted screen asks again.
 */
import type { AuditEntry } from '@kowavelan/contract';
import { queryOptions } from '@tanstack/react-query';
import {
  AdminApi,
  type AdminAnalytics,
  type AdminPostRow,
  type AdminReportItem,
  type AdminUserRow,
  type PaymentReviewItem,
} from '../api/admin_api';
import { FeedbackApi, type FeedbackStatus, type InboxPage } from '../api/feedback_api';
import { adminKeys } from './query_keys';

// The administrators' screens read fresh each time they open: what they act on changes under them.

const itemsOf = <T>(answer: { items?: readonly T[] } | null | undefined): T[] =>
  Array.isArray(answer?.items) ? [...answer.items] : [];

export const analyticsQuery = (
  load: () => Promise<Partial<AdminAnalytics> | null> = AdminApi.analytics,
) =>
  queryOptions({
    queryKey: adminKeys.analytics(),
    // A null answer becomes an empty object, so readers see missing figures rather than a missing
    // result.
    queryFn: async (): Promise<Partial<AdminAnalytics>> => (await load()) ?? {},
    staleTime: 0,
  });

export const auditQuery = (load: () => Promise<{ items?: AuditEntry[] }> = AdminApi.audit) =>
  queryOptions({
    queryKey: adminKeys.audit(),
    queryFn: async () => itemsOf<AuditEntry>(await load()),
    staleTime: 0,
  });

export const reportsQuery = (
  load: () => Promise<{ items?: AdminReportItem[] } | null> = AdminApi.reports,
) =>
  queryOptions({
    queryKey: adminKeys.reports(),
    queryFn: async () => itemsOf<AdminReportItem>(await load()),
    staleTime: 0,
  });

export const paymentsToReviewQuery = (
  load: () => Promise<{ items?: PaymentReviewItem[] } | null> = AdminApi.paymentsToReview,
) =>
  queryOptions({
    queryKey: adminKeys.paymentsToReview(),
    queryFn: async () => itemsOf<PaymentReviewItem>(await load()),
    staleTime: 0,
  });

/** One filter's page of the feedback inbox; every filter lives under `adminKeys.feedback()`. */
export const feedbackQuery = (
  filter: FeedbackStatus,
  load: (status: FeedbackStatus) => Promise<InboxPage> = FeedbackApi.inbox,
) =>
  queryOptions({
    queryKey: adminKeys.feedback(filter),
    queryFn: () => load(filter),
    staleTime: 0,
  });

export const userPostsQuery = <T = AdminPostRow>(
  userId: string,
  load: (id: string) => Promise<readonly T[] | null> = AdminApi.listUserPosts as unknown as (
    id: string,
  ) => Promise<readonly T[] | null>,
) =>
  queryOptions({
    queryKey: adminKeys.userPosts(userId),
    queryFn: async (): Promise<T[]> => {
      const answer = await load(userId);
      return Array.isArray(answer) ? [...answer] : [];
    },
    staleTime: 0,
  });

type UserRow = Partial<AdminUserRow> & { id: string };

/** The first members, or those matching the searched text (trimmed). */
export const adminUsersQuery = (
  text: string,
  load: (q: string) => Promise<{ users?: readonly UserRow[] } | null> = AdminApi.listUsers,
) =>
  queryOptions({
    queryKey: adminKeys.users(text),
    // An answer without a `users` array, null included, reads as no members found.
    queryFn: async (): Promise<UserRow[]> => {
      const answer = await load(text);
      return Array.isArray(answer?.users) ? [...answer.users] : [];
    },
    staleTime: 0,
  });

/**
 * A missing answer becomes null because TanStack Query does not accept undefined as data. With
 * `gcTime` at zero the pricing leaves the cache once nothing uses it, so reopening the screen
 * starts without the old prices.
 */
export const pricingQuery = (load: typeof AdminApi.getPricing = AdminApi.getPricing) =>
  queryOptions({
    queryKey: adminKeys.pricing(),
    queryFn: async () => (await load()) ?? null,
    staleTime: 0,
    gcTime: 0,
  });
