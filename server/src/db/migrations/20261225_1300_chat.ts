import { sql, type Kysely } from 'kysely';

// One conversation per pair of members (kept in id order, so a pair has one row whoever wrote
// first), its messages, and per side whether the latest message from the other side is unread.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('member_low', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('member_high', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('last_message_id', 'uuid')
    .addColumn('last_message_at', 'timestamptz', (col) => col.notNull())
    .addColumn('low_unread', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('high_unread', 'boolean', (col) => col.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addCheckConstraint('conversations_pair_in_order', sql`member_low < member_high`)
    .addUniqueConstraint('conversations_pair_once', ['member_low', 'member_high'])
    .execute();
  // Each member's list, newest activity first (the pair constraint serves the low side).
  await db.schema
    .createIndex('conversations_low_activity_idx')
    .on('conversations')
    .columns(['member_low', 'last_message_at desc'])
    .execute();
  await db.schema
    .createIndex('conversations_high_activity_idx')
    .on('conversations')
    .columns(['member_high', 'last_message_at desc'])
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('conversation_id', 'uuid', (col) =>
      col.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('text', 'text', (col) => col.check(sql`char_length(text) between 1 and 2000`))
    .addColumn('photo_url', 'text')
    .addColumn('created_at', 'timestamptz', (col) => col.notNull())
    .addCheckConstraint('messages_not_blank', sql`text is not null or photo_url is not null`)
    .execute();
  // A conversation's pages, newest first.
  await db.schema
    .createIndex('messages_conversation_created_idx')
    .on('messages')
    .columns(['conversation_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema.createIndex('messages_sender_idx').on('messages').column('sender_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('conversations').execute();
}
