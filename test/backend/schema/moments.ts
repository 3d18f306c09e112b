// Schema `moments`: short posts, their media and comments. Every signed-in
// user reads them; authors write their own.
import type { Database, RowRule, TableDef } from '../db.ts';
import { columns, isMe, me, newId, now, references, userRef, withDefaults } from './common.ts';

const S = 'moments';

const signedIn: RowRule = (c) => me(c) !== null;
const author: RowRule = (c, row) => isMe(c, row.user_id);
/**
 * Media rows have no author column, so the right to write them comes from the post they belong to.
 * If post_id matches no post, the rule answers false.
 */
const authorOfPost: RowRule = (c, row, db) => {
  const post = db.find(S, 'posts', (p) => p.id === row.post_id);
  return !!post && isMe(c, post.user_id);
};

/**
 * Comments have no update rule, so a client can add or delete its own but not edit one.
 */
const RULES: Record<string, TableDef['rules']> = {
  posts: { select: signedIn, insert: author, update: author, delete: author },
  post_media: { select: signedIn, insert: authorOfPost, update: authorOfPost, delete: authorOfPost },
  post_comments: { select: signedIn, insert: author, delete: author },
};

/**
 * Shared by media and comments, so deleting a post removes both.
 */
const postFk = references('post_id', 'posts', { onDelete: 'cascade' });

const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'posts',
    ...columns({ id: 'uuid not null', user_id: 'uuid not null', content: 'text', created_at: 'timestamptz not null', updated_at: 'timestamptz not null' }),
    primaryKey: ['id'],
    foreignKeys: [userRef('user_id')],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now, updated_at: now }),
    // Set after the spread, so an updated_at sent by the writer is replaced by the current time.
    beforeUpdate: (next) => ({ ...next, updated_at: now() }),
  },
  {
    name: 'post_media',
    ...columns({
      id: 'uuid not null',
      post_id: 'uuid not null',
      url: 'text not null',
      media_type: 'text not null',
      sort_order: 'int4 not null',
      created_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    foreignKeys: [postFk],
    defaults: (row) => withDefaults(row, { id: newId, media_type: () => 'image', sort_order: () => 0, created_at: now }),
  },
  {
    name: 'post_comments',
    ...columns({
      id: 'uuid not null',
      post_id: 'uuid not null',
      user_id: 'uuid not null',
      parent_id: 'uuid',
      content: 'text not null',
      created_at: 'timestamptz not null',
    }),
    primaryKey: ['id'],
    foreignKeys: [postFk, userRef('user_id'), references('parent_id', 'post_comments', { onDelete: 'cascade' })],
    // parent_id has no default, which leaves a comment at the top level unless a parent is given.
    // Deleting a parent removes its replies too, through the cascade above.
    defaults: (row) => withDefaults(row, { id: newId, created_at: now }),
  },
];

/**
 * Attaches schema and rules to each table by name, so every name in TABLES needs its key in RULES.
 */
export function defineMoments(db: Database): void {
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
}
