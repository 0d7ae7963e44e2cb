// Who may call each route: the access it declares (config.auth). The access test compares this with
// the routes the app registers, so a new route cannot go out without someone choosing its access.
// 'public': anyone; 'optional': anyone, as a member when a token is sent; 'member': a signed-in member;
// 'admin': a signed-in administrator. Routes outside /api that declare nothing are 'public'.
import type { AuthRequirement } from '../../src/plugins/auth';

export const ACCESS_TABLE_FILE = 'server/test/app/access_table.ts';

export const ACCESS_TABLE: Record<string, AuthRequirement> = {
  // Health, the cultural lists sign-up needs, and sign-up and login themselves.
  'GET /api/health': 'public',
  'GET /api/health/live': 'public',
  'GET /api/health/ready': 'public',
  'GET /api/cultural/states': 'public',
  'GET /api/cultural/states/:name': 'public',
  'POST /api/auth/login': 'public',
  'POST /api/auth/login/2fa': 'public',
  'POST /api/auth/logout': 'public',
  'POST /api/auth/password/forgot': 'public',
  'POST /api/auth/password/reset': 'public',
  'POST /api/auth/signup/verify-nin': 'public',
  'POST /api/auth/signup/verify-selfie': 'public',
  'POST /api/auth/signup/complete': 'public',

  // Media: the signed upload address is its own permission; served files are open.
  'POST /api/media/upload-url': 'member',
  'POST /api/media/upload-failed': 'member',
  'PUT /api/media/upload/:uploadId': 'public',
  'GET /api/media/:uploadId/:file': 'public',

  // Sandbox stand-ins for outside services (only while their sandbox provider is configured).
  'GET /api/dev/sms-outbox': 'public',
  'GET /api/media/sandbox/identity/:file': 'public',

  // The member's own account and member records.
  'GET /api/users/me': 'member',
  'GET /api/users/:id': 'member',
  'PATCH /api/users/me/bio': 'member',
  'PATCH /api/users/me/banner': 'member',
  'DELETE /api/users/me/banner': 'member',
  'POST /api/users/me/cultural': 'member',
  'PATCH /api/users/me/two-factor': 'member',
  'PATCH /api/users/me/password': 'member',
  'POST /api/users/me/deactivate': 'member',

  // Follows, blocks, reports and notifications.
  'POST /api/users/:id/follow': 'member',
  'DELETE /api/users/:id/follow': 'member',
  'GET /api/users/:id/followers': 'member',
  'GET /api/users/:id/following': 'member',
  'POST /api/safety/block/:id': 'member',
  'DELETE /api/safety/block/:id': 'member',
  'GET /api/safety/blocked': 'member',
  'POST /api/safety/report': 'member',
  'GET /api/notifications': 'member',
  'GET /api/notifications/unread-count': 'member',
  'POST /api/notifications/read-all': 'member',

  // Chat.
  'GET /api/chat/conversations': 'member',
  'GET /api/chat/:id/messages': 'member',
  'POST /api/chat/:id/messages': 'member',
  'POST /api/chat/:id/read': 'member',
  'GET /api/chat/stream': 'member',

  // Stories.
  'GET /api/stories/feed': 'member',
  'POST /api/stories': 'member',
  'POST /api/stories/:id/view': 'member',
  'GET /api/stories/:id/viewers': 'member',
  'DELETE /api/stories/:id': 'member',

  // Posts, the feed and comments.
  'GET /api/posts/feed': 'member',
  'GET /api/posts/saved': 'member',
  'GET /api/posts/user/:id': 'member',
  'GET /api/posts/user/:id/reposts': 'member',
  'POST /api/posts': 'member',
  'GET /api/posts/:id': 'member',
  'DELETE /api/posts/:id': 'member',
  'PUT /api/posts/:id/reaction': 'member',
  'DELETE /api/posts/:id/reaction': 'member',
  'PUT /api/posts/:id/repost': 'member',
  'DELETE /api/posts/:id/repost': 'member',
  'PUT /api/posts/:id/save': 'member',
  'DELETE /api/posts/:id/save': 'member',
  'POST /api/posts/:id/view': 'member',
  'GET /api/posts/:id/comments': 'member',
  'POST /api/posts/:id/comments': 'member',
  'DELETE /api/posts/comments/:id': 'member',
  'PUT /api/posts/comments/:id/reaction': 'member',
  'DELETE /api/posts/comments/:id/reaction': 'member',

  // Member search.
  'GET /api/search/users': 'member',
  // Money: wallet, funding, withdrawals, Show Love. The processor's callback proves itself by its
  // signature; the sandbox checkout page exists only with the sandbox processor.
  'GET /api/wallet/balance': 'member',
  'GET /api/wallet/history': 'member',
  'GET /api/wallet/fund/quote': 'member',
  'POST /api/wallet/fund': 'member',
  'POST /api/wallet/fund/confirm': 'member',
  'POST /api/wallet/fund/callback': 'public',
  'GET /api/sandbox/checkout/:reference': 'public',
  'POST /api/sandbox/checkout/:reference': 'public',
  'GET /api/wallet/withdrawals/summary': 'member',
  'GET /api/wallet/withdrawals/banks': 'member',
  'POST /api/wallet/withdrawals/resolve': 'member',
  'GET /api/wallet/withdrawals/quote': 'member',
  'POST /api/wallet/withdrawals': 'member',
  'GET /api/wallet/withdrawals': 'member',
  'POST /api/wallet/withdrawals/callback': 'public',
  'GET /api/show-love/tiers': 'member',
  'POST /api/show-love': 'member',
  'GET /api/show-love/received': 'member',
  // Live: sessions for members; the WHIP/WHEP addresses carry their own tokens.
  'POST /api/live/start': 'member',
  'GET /api/live/active': 'member',
  'GET /api/live/:id': 'member',
  'POST /api/live/:id/join': 'member',
  'POST /api/live/:id/leave': 'member',
  'POST /api/live/:id/end': 'member',
  'GET /api/admin/lives': 'admin',
  'POST /api/admin/lives/:id/end': 'admin',
  'OPTIONS /api/live/:id/whip': 'public',
  'OPTIONS /api/live/:id/whip/:resource': 'public',
  'OPTIONS /api/live/:id/whep': 'public',
  'OPTIONS /api/live/:id/whep/:resource': 'public',
  'POST /api/live/:id/whip': 'public',
  'DELETE /api/live/:id/whip/:resource': 'public',
  'GET /api/live/:id/whip': 'public',
  'PATCH /api/live/:id/whip': 'public',
  'PUT /api/live/:id/whip': 'public',
  'GET /api/live/:id/whip/:resource': 'public',
  'PATCH /api/live/:id/whip/:resource': 'public',
  'POST /api/live/:id/whip/:resource': 'public',
  'PUT /api/live/:id/whip/:resource': 'public',
  'POST /api/live/:id/whep': 'public',
  'DELETE /api/live/:id/whep/:resource': 'public',
  'GET /api/live/:id/whep': 'public',
  'PATCH /api/live/:id/whep': 'public',
  'PUT /api/live/:id/whep': 'public',
  'GET /api/live/:id/whep/:resource': 'public',
  'PATCH /api/live/:id/whep/:resource': 'public',
  'POST /api/live/:id/whep/:resource': 'public',
  'PUT /api/live/:id/whep/:resource': 'public',
  // Calls between server processes: no member session, each signed with the shared TOKEN_SECRET.
  'POST /api/live-relay/:id/:role': 'public',
  'DELETE /api/live-relay/:id/resources/:resource': 'public',
  'POST /api/live-relay/:id/end': 'public',
  'GET /api/live-relay/:id/streaming': 'public',
  // Errors the app met, reported without a session.
  'POST /api/client-errors': 'public',
  // Administration (administrators only), and the member's feedback form.
  'POST /api/feedback': 'member',
  'GET /api/admin/analytics': 'admin',
  'GET /api/admin/users': 'admin',
  'POST /api/admin/users/:id/suspend': 'admin',
  'POST /api/admin/users/:id/unsuspend': 'admin',
  'GET /api/admin/users/:id/posts': 'admin',
  'POST /api/admin/posts/:id/takedown': 'admin',
  'POST /api/admin/posts/:id/restore': 'admin',
  'GET /api/admin/reports': 'admin',
  'POST /api/admin/reports/:id/dismiss': 'admin',
  'GET /api/admin/pricing': 'admin',
  'PATCH /api/admin/pricing': 'admin',
  'GET /api/admin/feedback': 'admin',
  'POST /api/admin/feedback/:id/resolve': 'admin',
  'GET /api/admin/audit': 'admin',
  'GET /api/admin/payments/review': 'admin',
  'POST /api/admin/payments/review/:reference/credit': 'admin',
  'POST /api/admin/payments/review/:reference/refunded': 'admin',

  // Share pages and the web app, outside /api.
  'GET /p/:id': 'public',
  'GET /u/:id': 'public',
  'GET /': 'public',
  'GET /*': 'public',
};
