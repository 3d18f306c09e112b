// @vitest-environment node
// Group announcements and likes through the real client library against the backend double.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../test/backend/caller.ts';
import { seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';

const world = startServiceDouble();
const { db } = world;
let me: string;
let bob: string;
let counter = 0;

beforeEach(async () => {
  counter += 1;
  me = await world.signIn(`notes-me-${counter}@example.com`);
  bob = (await world.double.auth.createUser(`notes-bob-${counter}@example.com`)).id;
});

const stored = async (id: string) => await db().find('chat', 'group_announcements', (a) => a.id === id);
const announce = async (chatId: string, author: string, fields: Row = {}) => (await db().insert('chat', 'group_announcements', { chat_id: chatId, author_id: author, content: '公告', ...fields })).id as string;

describe('announcements', () => {
  // Only a group's owner and admins post announcements.
  it('posts the content as written and lists pinned first, then newest, with likes counted once', async () => {
    const group = await seedChat(db(), [[me, 'admin'], [bob, 'owner']]);
    const old = await announce(group, bob, { content: '旧的', created_at: '2024-01-01T00:00:00.000Z' });
    const pinned = await announce(group, bob, { content: '置顶', pinned: true, created_at: '2023-01-01T00:00:00.000Z' });
    await world.chat.postAnnouncement(group, '  新的\n');
    await db().insert('chat', 'group_announcement_likes', { announcement_id: old, user_id: bob });
    await world.chat.setAnnouncementLike(old, true);
    await world.chat.setAnnouncementLike(old, true);

    const list = await world.chat.getAnnouncements(group);
    expect(list.map((a) => a.content)).toEqual(['置顶', '  新的\n', '旧的']);
    expect(list[0]).toEqual({
      id: pinned,
      chatId: group,
      authorId: bob,
      authorName: null,
      authorAvatarUrl: null,
      content: '置顶',
      pinned: true,
      // As the backend renders a time.
      createdAt: '2023-01-01T00:00:00+00:00',
      likeCount: 0,
      likedByMe: false,
    });
    expect(list[1]).toMatchObject({ authorId: me, pinned: false });
    expect(list[2]).toMatchObject({ likeCount: 2, likedByMe: true });

    await world.chat.setAnnouncementLike(old, false);
    await world.chat.setAnnouncementLike(old, false);
    expect((await world.chat.getAnnouncements(group))[2]).toMatchObject({ likeCount: 1, likedByMe: false });
  });

  it('edits with trimmed content, pins and deletes what the user wrote', async () => {
    const group = await seedChat(db(), [[me, 'admin'], [bob, 'owner']]);
    const mine = await announce(group, me);
    await expect(world.chat.editAnnouncement(mine, ' \n ')).rejects.toThrow('公告内容不能为空');
    await world.chat.editAnnouncement(mine, '  改过了 ');
    await world.chat.setAnnouncementPinned(mine, true);
    expect(await stored(mine)).toMatchObject({ content: '改过了', pinned: true });
    await world.chat.deleteAnnouncement(mine);
    expect(await stored(mine)).toBeUndefined();
  });

  it("fails instead of reporting success when the backend refuses a change to someone else's announcement", async () => {
    const group = await seedChat(db(), [[me, 'member'], [bob, 'owner']]);
    const theirs = await announce(group, bob, { content: '群主的' });
    await expect(world.chat.setAnnouncementPinned(theirs, true)).rejects.toThrow('修改公告失败：没有权限修改该公告，或公告已不存在');
    await expect(world.chat.editAnnouncement(theirs, '我改的')).rejects.toThrow('修改公告失败：没有权限修改该公告，或公告已不存在');
    await expect(world.chat.deleteAnnouncement(theirs)).rejects.toThrow('删除公告失败：没有权限删除该公告，或公告已不存在');
    expect(await stored(theirs)).toMatchObject({ content: '群主的', pinned: false });

    // Owners and admins may change any announcement of their group.
    const mineToRun = await seedChat(db(), [[me, 'admin'], [bob, 'member']]);
    const bobs = await announce(mineToRun, bob);
    await world.chat.setAnnouncementPinned(bobs, true);
    await world.chat.deleteAnnouncement(bobs);
    expect(await stored(bobs)).toBeUndefined();
    await expect(world.chat.deleteAnnouncement(bobs)).rejects.toThrow('删除公告失败');
  });

  it('passes backend failures on', async () => {
    const group = await seedChat(db(), [[bob, 'owner']]);
    await expect(world.chat.postAnnouncement(group, '不是成员')).rejects.toThrow('row-level security');
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/group_announcements', action: { kind: 'status', status: 500, body: { message: 'notes are down' } } });
    await expect(world.chat.getAnnouncements(group)).rejects.toThrow('notes are down');
  });
});
