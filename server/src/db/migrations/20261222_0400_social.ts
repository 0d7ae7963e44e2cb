/*
 * Builds on users, media_uploads, posts and comments, which have to exist first. A notification
 * links a recipient, an actor and optionally a post or comment, and partial unique indexes stop
 * repeats of actions that can be undone and redone. Stories stand apart from notifications, with
 * story_views hanging off them. No triggers or stored counters are set up here: views are rows to
 * be counted, and a null read_at marks a notification unread.
 */
import { sql, type Kysely } from 'kysely';

// Notifications (follows, reactions, comments, reposts, gifts) and stories with their views.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A row whose actor is also the recipient fails the check, so writers must skip actions on a
  // member's own content. The references and the text may be null, as a follow has neither post
  // nor comment.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('recipient_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('actor_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) =>
      col.notNull().check(sql`type in ('FOLLOW', 'LIKE', 'COMMENT', 'REPOST', 'SHOW_LOVE')`),
    )
    // What it is about goes with it: a deleted post or comment takes its notifications along.
    .addColumn('post_id', 'uuid', (col) => col.references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'uuid', (col) => col.references('comments.id').onDelete('cascade'))
    .addColumn('text', 'text', (col) => col.check(sql`char_length(text) between 1 and 500`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('read_at', 'timestamptz')
    .addCheckConstraint('notifications_not_self', sql`actor_id <> recipient_id`)
    .execute();
  // The member's list, newest first, and their unread count.
  await db.schema
    .createIndex('notifications_recipient_created_idx')
    .on('notifications')
    .columns(['recipient_id', 'created_at desc', 'id desc'])
    .execute();
  // Holds unread rows only, so its size does not grow with the notifications already read; a row
  // leaves the index when read_at is set.
  await db.schema
    .createIndex('notifications_unread_idx')
    .on('notifications')
    .column('recipient_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();
  // Serves the cascade when an actor's account is deleted, and finds what one member caused for
  // another.
  await db.schema
    .createIndex('notifications_actor_idx')
    .on('notifications')
    .columns(['actor_id', 'recipient_id'])
    .execute();
  // One standing notification per follow, like and repost, however often it is redone.
  await db.schema
    .createIndex('notifications_follow_once')
    .unique()
    .on('notifications')
    .columns(['recipient_id', 'actor_id'])
    .where(sql.ref('type'), '=', 'FOLLOW')
    .execute();
  // Type is in the key, so a like and a repost of one post by the same actor can stand side by
  // side, while a second like conflicts. COMMENT and SHOW_LOVE stay outside and may repeat. An
  // insert with "on conflict" on these columns has to state this condition too, or PostgreSQL will
  // not match the index.
  await db.schema
    .createIndex('notifications_post_action_once')
    .unique()
    .on('notifications')
    .columns(['recipient_id', 'actor_id', 'type', 'post_id'])
    .where(sql<boolean>`type in ('LIKE', 'REPOST')`)
    .execute();
  // Lets the deletion of a post find its notifications without a full scan; the index on
  // comment_id below does the same for comments.
  await db.schema
    .createIndex('notifications_post_idx')
    .on('notifications')
    .column('post_id')
    .execute();
  await db.schema
    .createIndex('notifications_comment_idx')
    .on('notifications')
    .column('comment_id')
    .execute();

  // Only a video may carry a duration: PHOTO with 5 is refused, VIDEO with null passes. The row
  // stores no expiry, just created_at.
  await db.schema
    .createTable('stories')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('author_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('media_type', 'text', (col) =>
      col.notNull().check(sql`media_type in ('PHOTO', 'VIDEO')`),
    )
    .addColumn('media_url', 'text', (col) => col.notNull())
    .addColumn('upload_id', 'uuid', (col) =>
      col.references('media_uploads.id').onDelete('set null'),
    )
    .addColumn('duration_seconds', 'integer', (col) =>
      col.check(sql`duration_seconds between 0 and 60`),
    )
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addCheckConstraint(
      'stories_duration_only_for_video',
      sql`media_type = 'VIDEO' or duration_seconds is null`,
    )
    .execute();
  await db.schema
    .createIndex('stories_author_created_idx')
    .on('stories')
    .columns(['author_id', 'created_at desc'])
    .execute();
  // Orders stories by time across all authors, which the index above cannot do as it starts with
  // author_id.
  await db.schema
    .createIndex('stories_created_idx')
    .on('stories')
    .column('created_at desc')
    .execute();

  // One row per member who watched a story: views count people.
  await db.schema
    .createTable('story_views')
    .addColumn('story_id', 'uuid', (col) =>
      col.notNull().references('stories.id').onDelete('cascade'),
    )
    .addColumn('viewer_id', 'uuid', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('viewed_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('story_views_pkey', ['story_id', 'viewer_id'])
    .execute();
  // The primary key starts with story_id, so the cascade from users needs this index.
  await db.schema
    .createIndex('story_views_viewer_idx')
    .on('story_views')
    .column('viewer_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // story_views references stories, so it has to be dropped first.
  for (const table of ['story_views', 'stories', 'notifications'])
    await db.schema.dropTable(table).execute();
}
