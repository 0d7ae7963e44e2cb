// Every migration, imported statically so the set is known under tsx, bundlers and tests alike.
// Add a file named YYYYMMDD_NNNN_<what>.ts (the day, a number unique within it, later than every
// migration before it) exporting up() (and down()), one line below in name order, and its hash
// (`npm run migrations:record -w server`). Never edit a migration once landed: add a new one.
import type { Migration } from 'kysely';
import * as m20261222_0000_users_and_sessions from './20261222_0000_users_and_sessions';
import * as m20261222_0100_accounts from './20261222_0100_accounts';
import * as m20261222_0200_media_uploads from './20261222_0200_media_uploads';
import * as m20261222_0300_posts from './20261222_0300_posts';
import * as m20261222_0301_posts_feed_indexes from './20261222_0301_posts_feed_indexes';
import * as m20261222_0400_social from './20261222_0400_social';
import * as m20261222_0500_reports from './20261222_0500_reports';
import * as m20261225_0100_media_video_duration from './20261225_0100_media_video_duration';
import * as m20261225_0200_media_keys from './20261225_0200_media_keys';
import * as m20261225_0300_rate_limits from './20261225_0300_rate_limits';
import * as m20261225_0301_reset_code_subjects from './20261225_0301_reset_code_subjects';
import * as m20261225_1000_pricing from './20261225_1000_pricing';
import * as m20261225_1200_member_search from './20261225_1200_member_search';
import * as m20261225_1201_feed_community_tiers from './20261225_1201_feed_community_tiers';
import * as m20261225_1300_chat from './20261225_1300_chat';
import * as m20261225_1400_money from './20261225_1400_money';
import * as m20261225_1500_live_sessions from './20261225_1500_live_sessions';
import * as m20261225_1600_administration from './20261225_1600_administration';
import * as m20261226_0400_media_raw_keys from './20261226_0400_media_raw_keys';
import * as m20261227_0100_withdrawal_reconcile from './20261227_0100_withdrawal_reconcile';
import * as m20261227_0200_payments_needing_review from './20261227_0200_payments_needing_review';
import * as m20261227_0300_platform_notices from './20261227_0300_platform_notices';
import * as m20270105_0100_idempotency_keys from './20270105_0100_idempotency_keys';
import * as m20270105_0400_reports_once_per_target from './20270105_0400_reports_once_per_target';
import * as m20270105_0410_live_ended_notice from './20270105_0410_live_ended_notice';
import * as m20270105_0500_web_push from './20270105_0500_web_push';
import * as m20270105_0600_session_end_notices from './20270105_0600_session_end_notices';

/**
 * Each value is a whole module namespace, which fits Migration because the file exports up() and
 * perhaps down(). The key, not the import's name, is what Kysely's migrator sorts by and records
 * once a migration has run, so a file imported above but not entered here never runs. The
 * fixed-width digits make text order match the intended order: 20261222_0300_posts comes before
 * 20261222_0301_posts_feed_indexes. Changing a key that a database has already recorded makes the
 * old name look missing and the new one look pending, so a renamed key needs its old name mapped
 * in formerNames.
 */
export const migrations: Record<string, Migration> = {
  '20261222_0000_users_and_sessions': m20261222_0000_users_and_sessions,
  '20261222_0100_accounts': m20261222_0100_accounts,
  '20261222_0200_media_uploads': m20261222_0200_media_uploads,
  '20261222_0300_posts': m20261222_0300_posts,
  '20261222_0301_posts_feed_indexes': m20261222_0301_posts_feed_indexes,
  '20261222_0400_social': m20261222_0400_social,
  '20261222_0500_reports': m20261222_0500_reports,
  '20261225_0100_media_video_duration': m20261225_0100_media_video_duration,
  '20261225_0200_media_keys': m20261225_0200_media_keys,
  '20261225_0300_rate_limits': m20261225_0300_rate_limits,
  '20261225_0301_reset_code_subjects': m20261225_0301_reset_code_subjects,
  '20261225_1000_pricing': m20261225_1000_pricing,
  '20261225_1200_member_search': m20261225_1200_member_search,
  '20261225_1201_feed_community_tiers': m20261225_1201_feed_community_tiers,
  '20261225_1300_chat': m20261225_1300_chat,
  '20261225_1400_money': m20261225_1400_money,
  '20261225_1500_live_sessions': m20261225_1500_live_sessions,
  '20261225_1600_administration': m20261225_1600_administration,
  '20261226_0400_media_raw_keys': m20261226_0400_media_raw_keys,
  '20261227_0100_withdrawal_reconcile': m20261227_0100_withdrawal_reconcile,
  '20261227_0200_payments_needing_review': m20261227_0200_payments_needing_review,
  '20261227_0300_platform_notices': m20261227_0300_platform_notices,
  '20270105_0100_idempotency_keys': m20270105_0100_idempotency_keys,
  '20270105_0400_reports_once_per_target': m20270105_0400_reports_once_per_target,
  '20270105_0410_live_ended_notice': m20270105_0410_live_ended_notice,
  '20270105_0500_web_push': m20270105_0500_web_push,
  '20270105_0600_session_end_notices': m20270105_0600_session_end_notices,
};

/** Names these migrations had in the migrator's table before they followed one rule. */
export const formerNames: Record<string, string> = {
  '20261222170000_users_and_sessions': '20261222_0000_users_and_sessions',
  '20261222_0300_posts_feed_indexes': '20261222_0301_posts_feed_indexes',
  '20261225_0300_reset_code_subjects': '20261225_0301_reset_code_subjects',
};
