import { PostgresAdapter, type Kysely } from 'kysely';

// Portable DDL: the generated integer keys are the one place the two databases spell differently.
function serialType(db: Kysely<unknown>): 'serial' | 'integer' {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'serial' : 'integer';
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const serial = serialType(db);
  await db.schema
    .createTable('articles')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON list of goods ids shown under the article.
    .addColumn('goods_itemids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('articles_listing')
    .on('articles')
    .columns(['type', 'pid', 'created_at'])
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', serial, (c) => c.primaryKey())
    // null: a message to every user
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('abstract', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('endtime', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_user_id').on('messages').column('user_id').execute();
  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', 'integer', (c) =>
      c.notNull().references('messages.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('replied_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('feedback_user_created')
    .on('feedback')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('friend_circle')
    .addColumn('id', serial, (c) => c.primaryKey())
    .addColumn('itemid', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('showcontent', 'text', (c) => c.notNull())
    // JSON lists of stored picture paths: shown in the post, and saved by the phone.
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('save_pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('showtime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('friend_circle_showtime')
    .on('friend_circle')
    .columns(['showtime', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['friend_circle', 'feedback', 'message_reads', 'messages', 'articles']) {
    await db.schema.dropTable(table).execute();
  }
}
