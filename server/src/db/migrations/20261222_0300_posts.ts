/*
 * Tables are created in dependency order, because a foreign key needs its target to exist already:
 * users and media_uploads must come from earlier migrations, posts precedes its dependants here,
 * and comments precedes comment_reactions. Once the tables stand, up runs the trigger statements
 * from the array below it, which keep the stored counts in step with the rows behind them and copy
 * the author's background from users to posts. Deletion works through cascading foreign keys, and
 * row triggers fire for cascaded deletions as well. The down function takes the parts away again,
 * dependants first.
 */
import { sql, type Kysely, type SqlBool } from 'kysely';

// Posts with their media, reactions, comments, reposts, saves and views, and the follow and block
// relations the feed is built from. Counters on posts and comments are kept by triggers, so every
// writer (the API, the sandbox seed, an administrator's fix) keeps them right.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The pair is the primary key, so a second follow of the same member conflicts instead of adding
  // a row, and following back is a separate row with the ids swapped.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('follows_pkey', ['follower_id', 'followee_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // Followers of a member, newest first (the primary key serves "whom do I follow").
  await db.schema
    .createIndex('follows_followee_idx')
    .on('follows')
    .columns(['followee_id', 'created_at desc'])
    .execute();

  // A block has a direction: (A, B) and (B, A) are two rows, and removing one leaves the other. No
  // trigger here touches follows, so existing follow rows outlast a new block unless the writer
  // deletes them.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('blocks_pkey', ['blocker_id', 'blocked_id'])
    .addCheckConstraint('blocks_not_self', sql`blocker_id <> blocked_id`)
    .execute();
  // The primary key starts with blocker_id and answers whom a member blocks. This index starts
  // with blocked_id for the opposite question, who blocks them, and also spares a full scan when a
  // blocked account is deleted.
  await db.schema.createIndex('blocks_blocked_idx').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  // The id has no default, so the writer supplies it. A null caption passes its check, since a
  // check fails only on false, while an empty string has length 0 and is refused. The duration may
  // likewise be null, or 0 to 180 inclusive. Deleting the upload row or the account in
  // taken_down_by only nulls the reference: the post, its thumbnail_url and taken_down_at stay. A
  // null taken_down_at marks a live post, which the partial indexes below rely on. An update that
  // would take a counter below zero fails, and with it the statement that caused it.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('author_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('caption', 'text', (col) => col.check(sql`char_length(caption) between 1 and 500`))
    .addColumn('media_type', 'text', (col) => col.notNull().check(sql`media_type in ('PHOTO', 'VIDEO')`))
    .addColumn('thumbnail_url', 'text')
    .addColumn('thumbnail_upload_id', 'uuid', (col) => col.references('media_uploads.id').onDelete('set null'))
    .addColumn('video_duration_seconds', 'integer', (col) => col.check(sql`video_duration_seconds between 0 and 180`))
    // The author's background (permanent once given), copied by the triggers below so that the
    // feed's community fill is one index range.
    .addColumn('author_state', 'text')
    .addColumn('author_tribe', 'text')
    .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('dislike_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('repost_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addColumn('taken_down_at', 'timestamptz')
    .addColumn('taken_down_by', 'uuid', (col) => col.references('users.id').onDelete('set null'))
    .addCheckConstraint(
      'posts_counts_not_negative',
      sql`like_count >= 0 and dislike_count >= 0 and comment_count >= 0 and repost_count >= 0 and view_count >= 0`,
    )
    .execute();
  // Live posts only: a member's posts newest first (profile, feed per author) ...
  await db.schema
    .createIndex('posts_author_created_idx')
    .on('posts')
    .columns(['author_id', 'created_at desc', 'id desc'])
    .where(sql.ref('taken_down_at'), 'is', null)
    .execute();
  // ... all posts newest first (the feed of a member who follows many) ...
  await db.schema
    .createIndex('posts_created_idx')
    .on('posts')
    .columns(['created_at desc', 'id desc'])
    .where(sql.ref('taken_down_at'), 'is', null)
    .execute();
  // ... and a community's posts newest first (the feed's community fill).
  await db.schema
    .createIndex('posts_community_idx')
    .on('posts')
    .columns(['author_state', 'author_tribe', 'created_at desc', 'id desc'])
    .where(sql<SqlBool>`taken_down_at is null and author_tribe is not null`)
    .execute();
  // Deleting a member removes their posts, taken down or not.
  await db.schema
    .createIndex('posts_taken_down_author_idx')
    .on('posts')
    .column('author_id')
    .where(sql.ref('taken_down_at'), 'is not', null)
    .execute();

  // Position is part of the key, so a post holds at most ten items (0 to 9), no two in the same
  // place, and the key index returns them in order. The url is stored beside upload_id, so an item
  // still has it when the upload row is deleted and the reference becomes null.
  await db.schema
    .createTable('post_media')
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'smallint', (col) => col.notNull().check(sql`position between 0 and 9`))
    .addColumn('upload_id', 'uuid', (col) => col.references('media_uploads.id').onDelete('set null'))
    .addColumn('url', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('post_media_pkey', ['post_id', 'position'])
    .execute();

  // LIKE and DISLIKE exclude each other because the key leaves out type. Switching is therefore an
  // update of type, or a delete and a fresh insert, and the counting trigger handles both.
  await db.schema
    .createTable('reactions')
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('LIKE', 'DISLIKE')`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('reactions_pkey', ['post_id', 'user_id'])
    .execute();
  // PostgreSQL does not index the referencing side of a foreign key by itself. The primary key
  // leads with post_id, so this index is what lets the deletion of a user find their reactions
  // without scanning the table.
  await db.schema.createIndex('reactions_user_idx').on('reactions').column('user_id').execute();

  // A null parent_id marks a top-level comment, and the composite foreign key is then not checked.
  // With a parent set, (parent_id, post_id) must match an existing comment's (id, post_id): if
  // comment 5 is on post 1, a reply to it that names post 2 is refused. The unique constraint
  // looks redundant beside the primary key, but a foreign key needs a unique target on exactly its
  // columns. Depth is not limited, so a reply can have replies, and deleting a comment removes the
  // whole branch under it.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('author_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('parent_id', 'uuid')
    .addColumn('text', 'text', (col) => col.notNull().check(sql`char_length(text) between 1 and 500`))
    .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('dislike_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('comments_id_post_key', ['id', 'post_id'])
    // A reply belongs to the same post as the comment it answers, and goes with it.
    .addForeignKeyConstraint('comments_parent_fkey', ['parent_id', 'post_id'], 'comments', ['id', 'post_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .addCheckConstraint('comments_counts_not_negative', sql`like_count >= 0 and dislike_count >= 0`)
    .execute();
  // Serves a post's top-level comments newest first. The id settles the order of comments with the
  // same created_at, so a page can resume after an exact (created_at, id) pair without skipping or
  // repeating a tied row.
  await db.schema
    .createIndex('comments_top_level_idx')
    .on('comments')
    .columns(['post_id', 'created_at desc', 'id desc'])
    .where(sql.ref('parent_id'), 'is', null)
    .execute();
  // Replies run the other way, oldest first under their parent. The index also finds the replies
  // to delete when the parent goes.
  await db.schema
    .createIndex('comments_replies_idx')
    .on('comments')
    .columns(['parent_id', 'created_at', 'id'])
    .where(sql.ref('parent_id'), 'is not', null)
    .execute();
  // Finds a member's comments when their account is deleted, as no other index on this table
  // starts with author_id.
  await db.schema.createIndex('comments_author_idx').on('comments').column('author_id').execute();

  // Same shape as reactions, keyed by comment. Its trigger updates like_count and dislike_count on
  // comments, and that update does not set off the trigger behind comment_count, which listens for
  // inserts and deletes.
  await db.schema
    .createTable('comment_reactions')
    .addColumn('comment_id', 'uuid', (col) => col.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type in ('LIKE', 'DISLIKE')`))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('comment_reactions_pkey', ['comment_id', 'user_id'])
    .execute();
  // Serves the cascade from users, as the primary key starts with comment_id.
  await db.schema.createIndex('comment_reactions_user_idx').on('comment_reactions').column('user_id').execute();

  // The unique pair makes a second repost of the same post by the same member conflict, so
  // repost_count counts members. The ban on reposting one's own post has to compare with the
  // author in posts, which a check constraint cannot look up, so the reposts_not_own trigger does
  // it and raises the error code of a failed check.
  await db.schema
    .createTable('reposts')
    .addColumn('id', 'uuid', (col) => col.primaryKey())
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addUniqueConstraint('reposts_user_post_key', ['user_id', 'post_id'])
    .execute();
  // A member's reposts newest first, with id as the tie-breaker for equal times.
  await db.schema
    .createIndex('reposts_user_created_idx')
    .on('reposts')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();
  // The unique pair starts with user_id, so finding all reposts of one post, as its deletion must,
  // needs an index of its own.
  await db.schema.createIndex('reposts_post_idx').on('reposts').column('post_id').execute();

  // Saves have no trigger, as posts keeps no count of them. Saving the same post twice conflicts
  // on the key.
  await db.schema
    .createTable('saves')
    .addColumn('user_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('saves_pkey', ['user_id', 'post_id'])
    .execute();
  // The primary key can find a member's saves too, but in post_id order; this index gives them
  // latest first.
  await db.schema.createIndex('saves_user_created_idx').on('saves').columns(['user_id', 'created_at desc']).execute();
  // Lets the deletion of a post find its saves, which the two indexes led by user_id cannot do.
  await db.schema.createIndex('saves_post_idx').on('saves').column('post_id').execute();

  // One row per member who saw a post: the view count counts people, not screen refreshes.
  await db.schema
    .createTable('post_views')
    .addColumn('post_id', 'uuid', (col) => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('viewer_id', 'uuid', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'timestamptz', (col) => col.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('post_views_pkey', ['post_id', 'viewer_id'])
    .execute();
  // Serves the cascade when a viewer's account is deleted. The view trigger fires on insert alone,
  // so view_count keeps the views of deleted accounts.
  await db.schema.createIndex('post_views_viewer_idx').on('post_views').column('viewer_id').execute();

  // One statement per call: the embedded driver prepares each text as a single statement.
  for (const statement of COUNTER_AND_RULE_TRIGGERS) await sql.raw(statement).execute(db);
}

/**
 * Order matters: each function precedes the trigger that names it. A function is one statement, as
 * its inner semicolons sit inside the $$ quotes. Reaction changes subtract the old type, then add
 * the new: a LIKE turned DISLIKE takes counts of 4 and 1 to 3 and 1, then 3 and 2. Deleting a
 * comment with two replies fires three times, so 7 becomes 4. When the post itself is being
 * deleted, these updates match no row. The background trigger overwrites whatever the insert
 * supplied, and the one on users compares with "is distinct from" so that a change from null
 * counts.
 */
const COUNTER_AND_RULE_TRIGGERS = [
  `
    create function kw_reactions_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        update posts set
          like_count = like_count - (old.type = 'LIKE')::int,
          dislike_count = dislike_count - (old.type = 'DISLIKE')::int
        where id = old.post_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        update posts set
          like_count = like_count + (new.type = 'LIKE')::int,
          dislike_count = dislike_count + (new.type = 'DISLIKE')::int
        where id = new.post_id;
      end if;
      return null;
    end $$;
  `,
  `
    create trigger reactions_count after insert or delete or update of type on reactions
      for each row execute function kw_reactions_count();
  `,
  `
    create function kw_comment_reactions_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        update comments set
          like_count = like_count - (old.type = 'LIKE')::int,
          dislike_count = dislike_count - (old.type = 'DISLIKE')::int
        where id = old.comment_id;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        update comments set
          like_count = like_count + (new.type = 'LIKE')::int,
          dislike_count = dislike_count + (new.type = 'DISLIKE')::int
        where id = new.comment_id;
      end if;
      return null;
    end $$;
  `,
  `
    create trigger comment_reactions_count after insert or delete or update of type on comment_reactions
      for each row execute function kw_comment_reactions_count();
  `,
  `
    create function kw_comments_count() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update posts set comment_count = comment_count + 1 where id = new.post_id;
      else
        update posts set comment_count = comment_count - 1 where id = old.post_id;
      end if;
      return null;
    end $$;
  `,
  `
    create trigger comments_count after insert or delete on comments
      for each row execute function kw_comments_count();
  `,
  `
    create function kw_reposts_count() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        update posts set repost_count = repost_count + 1 where id = new.post_id;
      else
        update posts set repost_count = repost_count - 1 where id = old.post_id;
      end if;
      return null;
    end $$;
  `,
  `
    create trigger reposts_count after insert or delete on reposts
      for each row execute function kw_reposts_count();
  `,
  `
    create function kw_post_views_count() returns trigger language plpgsql as $$
    begin
      update posts set view_count = view_count + 1 where id = new.post_id;
      return null;
    end $$;
  `,
  `
    create trigger post_views_count after insert on post_views
      for each row execute function kw_post_views_count();
  `,
  `
    -- Nobody reposts their own post, whoever writes the row.
    create function kw_reposts_not_own() returns trigger language plpgsql as $$
    begin
      if exists (select 1 from posts where id = new.post_id and author_id = new.user_id) then
        raise exception 'a member cannot repost their own post' using errcode = 'check_violation';
      end if;
      return new;
    end $$;
  `,
  `
    create trigger reposts_not_own before insert or update on reposts
      for each row execute function kw_reposts_not_own();
  `,
  `
    -- A post carries its author's background from the start ...
    create function kw_posts_take_background() returns trigger language plpgsql as $$
    begin
      select state, tribe into new.author_state, new.author_tribe from users where id = new.author_id;
      return new;
    end $$;
  `,
  `
    create trigger posts_take_background before insert on posts
      for each row execute function kw_posts_take_background();
  `,
  `
    -- ... and a background given later reaches the member's earlier posts too.
    create function kw_posts_author_background() returns trigger language plpgsql as $$
    begin
      update posts set author_state = new.state, author_tribe = new.tribe where author_id = new.id;
      return null;
    end $$;
  `,
  `
    create trigger users_background_to_posts after update of state, tribe on users
      for each row when (old.state is distinct from new.state or old.tribe is distinct from new.tribe)
      execute function kw_posts_author_background();
  `,
];

/**
 * Removes the tables with the rows they hold. The trigger on users and the functions are not part
 * of those tables, so they are dropped by name.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // This trigger sits on users, which stays, so dropping posts would not take it along. It goes
  // before its function, since PostgreSQL refuses to drop a function that a trigger still uses,
  // and before posts, which the function updates.
  await sql`drop trigger if exists users_background_to_posts on users`.execute(db);
  // Referencing tables come before the ones they reference: comment_reactions before comments, and
  // everything keyed to a post before posts. The drop does not cascade, so a wrong order fails
  // with a dependency error. Indexes and triggers on a table go with it.
  for (const table of ['post_views', 'saves', 'reposts', 'comment_reactions', 'comments', 'reactions', 'post_media', 'posts', 'blocks', 'follows']) {
    await db.schema.dropTable(table).execute();
  }
  // Functions outlive the tables whose triggers called them, so they are dropped last, when
  // nothing depends on them. The names leave out the kw_ prefix, which the statement adds:
  // reactions_count becomes kw_reactions_count. A function added to the array above needs its name
  // here too.
  for (const name of ['reactions_count', 'comment_reactions_count', 'comments_count', 'reposts_count', 'post_views_count', 'reposts_not_own', 'posts_take_background', 'posts_author_background']) {
    // A function name is an identifier and cannot be sent as a bound parameter, so it goes into
    // the raw text, taken from the fixed list above.
    await sql.raw(`drop function if exists kw_${name}()`).execute(db);
  }
}
