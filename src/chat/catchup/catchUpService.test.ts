// @vitest-environment node
// catchUpService through the real client library against the backend double.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedChat, seedMessage } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import type { CatchUpService } from './catchUpService';

/**
 * Started while the module loads, ahead of the dynamic import of the service in beforeAll. The
 * import at the top brings in only a type, so it does not load the service early.
 */
const world = startServiceDouble();
let service: CatchUpService;
let me: string;
let chatA: string;
let chatB: string;
let counter = 0;

beforeAll(async () => {
  service = (await import('./catchUpService')).catchUpService;
});

// The counter gives every test its own email address and so its own user, and both chats are new.
// Rows left by an earlier test therefore belong to other chats and cannot change what getLatest
// finds.
beforeEach(async () => {
  counter += 1;
  me = await world.signIn(`catchup-${counter}@example.com`, { display_name: '林' });
  const mate = await world.person('陈');
  chatA = await seedChat(world.db(), [[me, 'member'], [mate, 'owner']]);
  chatB = await seedChat(world.db(), [[me, 'member'], [mate, 'owner']]);
});

/**
 * The given fields are spread last, so a test can override the owner or the ready status.
 */
const summaryRow = async (fields: Record<string, unknown>) => await world.db().insert('chat', 'catch_up_summaries', { user_id: me, status: 'ready', ...fields });

describe('getLatest', () => {
  it("reads this chat's newest summary, even when another chat has a newer one", async () => {
    // The expected row is inserted first and dated between the other two. Taking the last inserted
    // row would give the February one, and taking the newest across chats would give the one of
    // chatB, so only filtering by chat and sorting by time passes.
    const older = await summaryRow({ scope_chat_id: chatA, created_at: '2026-03-01T10:00:00.000Z', total_count: 4 });
    await summaryRow({ scope_chat_id: chatA, created_at: '2026-02-01T10:00:00.000Z' });
    await summaryRow({ scope_chat_id: chatB, created_at: '2026-03-02T10:00:00.000Z' });
    expect(await service.getLatest(chatA)).toMatchObject({ id: older.id, scope_chat_id: chatA, status: 'ready', total_count: 4 });
  });

  it("is null without a summary of the chat, and never reads another user's", async () => {
    const other = await world.person('赵');
    // The query of getLatest names the chat but no user, so it is the backend double that has to
    // withhold this row.
    await world.db().insert('chat', 'catch_up_summaries', { user_id: other, scope_chat_id: chatA, status: 'ready' });
    expect(await service.getLatest(chatA)).toBeNull();
  });

  it('reads list fields that are not lists as empty, an unknown status as pending', async () => {
    const row = await summaryRow({ scope_chat_id: chatA, status: 'ready' });
    // The row is spoiled after the insert. The overview object reads as an empty list, and the
    // string among the mentions is dropped while the proper entry beside it stays.
    await world.db().update('chat', 'catch_up_summaries', (r) => r.id === row.id, { overview: { not: 'a list' }, mentions: [{ who: '陈', text: '看下', message_id: 'm1' }, 'junk'] });
    expect(await service.getLatest(chatA)).toMatchObject({ overview: [], mentions: [{ who: '陈', text: '看下', message_id: 'm1' }], outputs: [], pending: [], window_since: null });
  });

  it("throws the backend's message", async () => {
    // The fault is used up by one request, so it hits just the read below.
    world.double.ctx.faults.failHttp({ path: '/rest/v1/catch_up_summaries', times: 1, action: { kind: 'status', status: 500, body: { message: 'db down' } } });
    await expect(service.getLatest(chatA)).rejects.toThrow('db down');
  });
});

describe('dismiss and generate', () => {
  it('generate answers the id of the ready summary it wrote; dismiss deletes it', async () => {
    await seedMessage(world.db(), chatA, me, { content: '早' });
    const id = await service.generate({ chat_id: chatA });
    expect(id).toEqual(expect.any(String));
    expect(await service.getLatest(chatA)).toMatchObject({ id, status: 'ready', scope_chat_id: chatA });
    await service.dismiss(id!);
    expect(await service.getLatest(chatA)).toBeNull();
  });

  // The two cases take different branches of generate. A 403 comes back as the error of the call
  // and its body is read for the message, hence "failed:"; a 200 succeeds as a call, and the error
  // field in its answer is what throws.
  it.each([
    ['an error body of the function', { kind: 'status', status: 403, body: { error: 'not a member of this chat' } }, 'catch-up-generate failed: not a member of this chat'],
    ['an answer carrying an error', { kind: 'status', status: 200, body: { error: 'quota used up' } }, 'catch-up-generate: quota used up'],
  ] as const)('fails on %s', async (_, action, message) => {
    world.double.ctx.faults.failHttp({ path: '/functions/v1/catch-up-generate', times: 1, action });
    await expect(service.generate({ chat_id: chatA })).rejects.toThrow(message);
  });

  it('a function that is refused without a JSON body fails with the call error', async () => {
    world.double.ctx.faults.failHttp({ path: '/functions/v1/catch-up-generate', times: 1, action: { kind: 'status', status: 502 } });
    // The exact wording comes from the call error, so the pattern only asks for some text after
    // the prefix.
    await expect(service.generate({ chat_id: chatA })).rejects.toThrow(/^catch-up-generate failed: .+/);
  });

  // A successful call whose answer names no row is not an error: the caller gets null and has to
  // handle it.
  it('an answer without an id gives null', async () => {
    world.double.ctx.faults.failHttp({ path: '/functions/v1/catch-up-generate', times: 1, action: { kind: 'status', status: 200, body: { ok: true } } });
    expect(await service.generate({ chat_id: chatA })).toBeNull();
  });
});
