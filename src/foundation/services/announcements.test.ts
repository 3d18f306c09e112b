// @vitest-environment node
// Group announcements and likes through the real client library against the backend double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, startDoubleForClient } from '../../../test/backend/testkit.ts';
import type { BackendDouble } from '../../../test/backend/server.ts';
import { SERVICE, type Row } from '../../../test/backend/db.ts';
import { seedChat } from '../../../test/backend/schema/fixtures.ts';

let double: BackendDouble;
let clients: typeof import('../supabase');
let chat: typeof import('./chatService').chatService;
let me: string;
let bob: string;
let counter = 0;

beforeAll(async () => {
  double = await startDoubleForClient();
  clients = await import('../supabase');
  chat = (await import('./chatService')).chatService;
});

afterAll(async () => {
  await double.close();
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  counter += 1;
  me = await signInAs(double, clients.mainClient, `notes-me-${counter}@example.com`);
  bob = (await double.auth.createUser(`notes-bob-${counter}@example.com`)).id;
});

afterEach(() => double.ctx.faults.clear());

const db = () => double.ctx.db;
const stored = (id: string) => db().find('chat', 'group_announcements', (a) => a.id === id);
const announce = (chatId: string, author: string, fields: Row = {}) =>
  db().insert('chat', 'group_announcements', { chat_id: chatId, author_id: author, content: '公告', ...fields }, SERVICE).id as string;

describe('announcements', () => {
  it('posts the content as written and lists pinned first, then newest, with likes counted once', async () => {
    const group = seedChat(db(), [[me, 'member'], [bob, 'owner']]);
    const old = announce(group, bob, { content: '旧的', created_at: '2024-01-01T00:00:00.000Z' });
    const pinned = announce(group, bob, { content: '置顶', pinned: true, created_at: '2023-01-01T00:00:00.000Z' });
    await chat.postAnnouncement(group, '  新的\n');
    db().insert('chat', 'group_announcement_likes', { announcement_id: old, user_id: bob }, SERVICE);
    await chat.setAnnouncementLike(old, true);
    await chat.setAnnouncementLike(old, true);

    const list = await chat.getAnnouncements(group);
    expect(list.map((a) => a.content)).toEqual(['置顶', '  新的\n', '旧的']);
    expect(list[0]).toEqual({
      id: pinned,
      chatId: group,
      authorId: bob,
      authorName: null,
      authorAvatarUrl: null,
      content: '置顶',
      pinned: true,
      createdAt: '2023-01-01T00:00:00.000Z',
      likeCount: 0,
      likedByMe: false,
    });
    expect(list[1]).toMatchObject({ authorId: me, pinned: false });
    expect(list[2]).toMatchObject({ likeCount: 2, likedByMe: true });

    await chat.setAnnouncementLike(old, false);
    await chat.setAnnouncementLike(old, false);
    expect((await chat.getAnnouncements(group))[2]).toMatchObject({ likeCount: 1, likedByMe: false });
  });

  it('edits with trimmed content, pins and deletes what the user wrote', async () => {
    const group = seedChat(db(), [[me, 'member'], [bob, 'owner']]);
    const mine = announce(group, me);
    await expect(chat.editAnnouncement(mine, ' \n ')).rejects.toThrow('公告内容不能为空');
    await chat.editAnnouncement(mine, '  改过了 ');
    await chat.setAnnouncementPinned(mine, true);
    expect(stored(mine)).toMatchObject({ content: '改过了', pinned: true });
    await chat.deleteAnnouncement(mine);
    expect(stored(mine)).toBeUndefined();
  });

  it("fails instead of reporting success when the backend refuses a change to someone else's announcement", async () => {
    const group = seedChat(db(), [[me, 'member'], [bob, 'owner']]);
    const theirs = announce(group, bob, { content: '群主的' });
    await expect(chat.setAnnouncementPinned(theirs, true)).rejects.toThrow('修改公告失败：没有权限修改该公告，或公告已不存在');
    await expect(chat.editAnnouncement(theirs, '我改的')).rejects.toThrow('修改公告失败：没有权限修改该公告，或公告已不存在');
    await expect(chat.deleteAnnouncement(theirs)).rejects.toThrow('删除公告失败：没有权限删除该公告，或公告已不存在');
    expect(stored(theirs)).toMatchObject({ content: '群主的', pinned: false });

    // Owners and admins may change any announcement of their group.
    const mineToRun = seedChat(db(), [[me, 'admin'], [bob, 'member']]);
    const bobs = announce(mineToRun, bob);
    await chat.setAnnouncementPinned(bobs, true);
    await chat.deleteAnnouncement(bobs);
    expect(stored(bobs)).toBeUndefined();
    await expect(chat.deleteAnnouncement(bobs)).rejects.toThrow('删除公告失败');
  });

  it('passes backend failures on', async () => {
    const group = seedChat(db(), [[bob, 'owner']]);
    await expect(chat.postAnnouncement(group, '不是成员')).rejects.toThrow('row-level security');
    double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/group_announcements', action: { kind: 'status', status: 500, body: { message: 'notes are down' } } });
    await expect(chat.getAnnouncements(group)).rejects.toThrow('notes are down');
  });
});
