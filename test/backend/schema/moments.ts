// Schema `moments`: short posts, their media and comments. Every signed-in
// user reads them; authors write their own.
import type { Database, RowRule, TableDef } from '../db.ts';
import { isMe, me, newId, now, withDefaults } from './common.ts';

const S = 'moments';

const signedIn: RowRule = (c) => me(c) !== null;
const author: RowRule = (c, row) => isMe(c, row.user_id);
const authorOfPost: RowRule = (c, row, db) => {
  const post = db.find(S, 'posts', (p) => p.id === row.post_id);
  return !!post && isMe(c, post.user_id);
};

const RULES: Record<string, TableDef['rules']> = {
  posts: { select: signedIn, insert: author, update: author, delete: author },
  post_media: { select: signedIn, insert: authorOfPost, update: authorOfPost, delete: authorOfPost },
  post_comments: { select: signedIn, insert: author, delete: author },
};

const postFk = { columns: ['post_id'], references: 'posts', referencedColumns: ['id'] };

const TABLES: Omit<TableDef, 'schema' | 'rules'>[] = [
  {
    name: 'posts',
    columns: ['id', 'user_id', 'content', 'created_at', 'updated_at'],
    primaryKey: ['id'],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now, updated_at: now }),
    beforeUpdate: (next) => ({ ...next, updated_at: now() }),
  },
  {
    name: 'post_media',
    columns: ['id', 'post_id', 'url', 'media_type', 'sort_order', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [postFk],
    defaults: (row) => withDefaults(row, { id: newId, media_type: () => 'image', sort_order: () => 0, created_at: now }),
  },
  {
    name: 'post_comments',
    columns: ['id', 'post_id', 'user_id', 'parent_id', 'content', 'created_at'],
    primaryKey: ['id'],
    foreignKeys: [postFk, { columns: ['parent_id'], references: 'post_comments', referencedColumns: ['id'] }],
    defaults: (row) => withDefaults(row, { id: newId, created_at: now }),
  },
];

export function defineMoments(db: Database): void {
  for (const t of TABLES) db.define({ ...t, schema: S, rules: RULES[t.name] });
}
