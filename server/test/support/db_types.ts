// The database's types as kysely-codegen writes them from a migrated schema: db/generated.ts.
// Columns holding one of a fixed set of texts (a check constraint in PostgreSQL) get their union
// from db/tables/, and columns only triggers write are closed to writes.
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema';
import { generate, PostgresDialect } from 'kysely-codegen';
import { format, resolveConfig } from 'prettier';

export const GENERATED_TYPES_FILE = fileURLToPath(
  new URL('../../src/db/generated.ts', import.meta.url),
);

const unions: Record<string, string> = {
  UserStatus: './tables/accounts',
  FeedbackCategory: './tables/admin',
  MediaUploadKind: './tables/media',
  MediaUploadStatus: './tables/media',
  LedgerKind: './tables/money',
  LedgerAccount: './tables/money',
  PaymentState: './tables/money',
  SettlementStatus: './tables/money',
  PostMediaType: './tables/posts',
  ReactionType: './tables/posts',
  Counter: './tables/posts',
  FromAuthor: './tables/posts',
  ReportTargetType: './tables/safety',
  ReportStatus: './tables/safety',
  ReportResolution: './tables/safety',
  OtpPurpose: './tables/signup',
  SignupStage: './tables/signup',
  NotificationType: './tables/social',
  StoryMediaType: './tables/social',
  TransferOutcome: './tables/transfers',
};

const counters = ['like_count', 'dislike_count', 'comment_count', 'repost_count', 'view_count'];

const columns: Record<string, string> = {
  'users.status': 'Generated<UserStatus>',
  'feedback.category': 'FeedbackCategory',
  'media_uploads.kind': 'MediaUploadKind',
  'media_uploads.status': 'Generated<MediaUploadStatus>',
  'ledger_transactions.kind': 'LedgerKind',
  'ledger_entries.account': 'LedgerAccount',
  'payments.status': 'Generated<PaymentState>',
  'withdrawals.status': 'Generated<SettlementStatus>',
  'posts.media_type': 'PostMediaType',
  'posts.author_state': 'FromAuthor',
  'posts.author_tribe': 'FromAuthor',
  ...Object.fromEntries(counters.map((column) => [`posts.${column}`, 'Counter'])),
  'comments.like_count': 'Counter',
  'comments.dislike_count': 'Counter',
  'reactions.type': 'ReactionType',
  'comment_reactions.type': 'ReactionType',
  'reports.target_type': 'ReportTargetType',
  'reports.status': 'Generated<ReportStatus>',
  'reports.resolution': 'ReportResolution | null',
  'otp_codes.purpose': 'OtpPurpose',
  'signup_attempts.stage': 'SignupStage',
  'notifications.type': 'NotificationType',
  'stories.media_type': 'StoryMediaType',
  'sandbox_transfers.outcome': 'TransferOutcome',
};

/** The text of db/generated.ts for the schema `db` has, formatted as the repository's code. */
export async function generatedDbTypes(db: Kysely<Database>): Promise<string> {
  const text = await generate({
    db,
    dialect: new PostgresDialect(),
    defaultSchemas: ['public'],
    // Ours: not the job queue's schema, nor the migrator's own tables.
    includePattern: 'public.*',
    excludePattern: 'public.kysely_*',
    // bigint columns are read back as safe integers (db/database.ts).
    typeMapping: { int8: 'number' },
    customImports: unions,
    overrides: { columns },
    typeOnlyImports: true,
    print: false,
    outFile: null,
  });
  const options = await resolveConfig(GENERATED_TYPES_FILE);
  return format(text, { ...options, filepath: GENERATED_TYPES_FILE });
}
