// The whole database as Kysely sees it. Each area declares its tables in db/tables/<area>.ts as an
// interface of table name -> row type, and adds that interface to the list below.
import type { Kysely, Transaction } from 'kysely';
import type { AccountTables } from './tables/accounts';
import type { AdminTables } from './tables/admin';
import type { ChatTables } from './tables/chat';
import type { CulturalTables } from './tables/cultural';
import type { IdempotencyTables } from './tables/idempotency';
import type { LimitTables } from './tables/limits';
import type { LiveTables } from './tables/live';
import type { MediaTables } from './tables/media';
import type { MoneyTables } from './tables/money';
import type { PostTables } from './tables/posts';
import type { PricingTables } from './tables/pricing';
import type { SafetyTables } from './tables/safety';
import type { SignupTables } from './tables/signup';
import type { SocialTables } from './tables/social';
import type { TransferTables } from './tables/transfers';

export interface Database
  extends
    AccountTables,
    SignupTables,
    CulturalTables,
    MediaTables,
    PostTables,
    SafetyTables,
    SocialTables,
    LimitTables,
    PricingTables,
    MoneyTables,
    TransferTables,
    LiveTables,
    AdminTables,
    ChatTables,
    IdempotencyTables {}

/** A handle repositories take: the database itself or an open transaction. */
export type Db = Kysely<Database> | Transaction<Database>;
