import type {
  AdminAnalytics,
  AdminPostRow,
  AdminReportList,
  AdminUserList,
  AuditList,
  LiveActiveList,
  PaymentReviewList,
  Pricing,
  PricingPatch,
} from '@kowavelan/contract';
import { ApiClient } from './api_client';

/** A live on now, as the admin area lists it. */
export type AdminLiveItem = LiveActiveList[number];

export type {
  AdminAnalytics,
  AdminPostRow,
  AdminReportItem,
  AdminUserRow,
  PaymentReviewItem,
} from '@kowavelan/contract';

const api = () => ApiClient.instance;

/** The administrators' endpoints; the server refuses anyone else with 403. */
export const AdminApi = {
  analytics(): Promise<Partial<AdminAnalytics>> {
    return api().get<Partial<AdminAnalytics>>('/admin/analytics');
  },

  /** The first 30 members, or those matching `q` (sent only when not empty). */
  listUsers(q: string): Promise<Partial<AdminUserList>> {
    const query = new URLSearchParams({ skip: '0', take: '30' });
    if (q !== '') query.set('q', q);
    return api().get<Partial<AdminUserList>>(`/admin/users?${query.toString()}`);
  },

  /** The lives on now, newest first. */
  listLives(): Promise<AdminLiveItem[]> {
    return api().get<AdminLiveItem[]>('/admin/lives');
  },

  /** Ends any live; its viewers and host are disconnected at once. */
  async endLive(id: string): Promise<void> {
    await api().post(`/admin/lives/${id}/end`);
  },

  async suspendUser(id: string): Promise<void> {
    await api().post(`/admin/users/${id}/suspend`);
  },

  async unsuspendUser(id: string): Promise<void> {
    await api().post(`/admin/users/${id}/unsuspend`);
  },

  /** The member's first 30 posts, live and taken down, whatever the member's standing. */
  listUserPosts(userId: string): Promise<AdminPostRow[]> {
    return api().get<AdminPostRow[]>(`/admin/users/${userId}/posts?skip=0&take=30`);
  },

  async takeDownPost(postId: string): Promise<void> {
    await api().post(`/admin/posts/${postId}/takedown`);
  },

  async restorePost(postId: string): Promise<void> {
    await api().post(`/admin/posts/${postId}/restore`);
  },

  getPricing(): Promise<Partial<Pricing> | null> {
    return api().get<Partial<Pricing> | null>('/admin/pricing');
  },

  async updatePricing(fields: PricingPatch): Promise<void> {
    await api().patch('/admin/pricing', fields);
  },

  reports(): Promise<Partial<AdminReportList>> {
    return api().get<Partial<AdminReportList>>('/admin/reports?skip=0&take=30');
  },

  /** Closes every open report on the report's target. */
  async dismissReports(reportId: string): Promise<void> {
    await api().post(`/admin/reports/${reportId}/dismiss`);
  },

  /** Payments the processor confirmed with another amount or currency, newest first. */
  paymentsToReview(): Promise<Partial<PaymentReviewList>> {
    return api().get<Partial<PaymentReviewList>>('/admin/payments/review?skip=0&take=30');
  },

  /** Credits what was paid, less the card fee; refused for another currency. */
  async creditPayment(reference: string): Promise<void> {
    await api().post(`/admin/payments/review/${encodeURIComponent(reference)}/credit`);
  },

  /** Records that the card was refunded at the payment service. */
  async markPaymentRefunded(reference: string): Promise<void> {
    await api().post(`/admin/payments/review/${encodeURIComponent(reference)}/refunded`);
  },

  audit(): Promise<Partial<AuditList>> {
    return api().get<Partial<AuditList>>('/admin/audit?skip=0&take=50');
  },
};
