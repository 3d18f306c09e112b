// @vitest-environment node
// workspaceService through the real client library against the backend world.double.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userClient, type SignedInClient } from '../../../test/backend/testkit.ts';
import { seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from './serviceDouble.testkit';
import { DOUBLE_WAIT } from '../../../test/waits';

/**
 * Started once for the file, not per test. Tests that look at stored objects therefore search for
 * their own path or compare counts before and after, and never assume an empty bucket.
 */
const world = startServiceDouble();
let ws: typeof import('./workspaceService');
let me: string;
let mate: SignedInClient;
let chatId: string;
let counter = 0;

// Each test gets two new users and a new chat. The counter keeps the e-mail addresses distinct, so
// rows made by one test do not belong to the users or the chat of the next.
beforeEach(async () => {
  // Loaded once and at run time, after the double has been started; the `typeof import` above is
  // only a type and loads nothing. The conflict test takes the error class from here for its
  // `instanceof` check.
  ws ??= await import('./workspaceService');
  counter += 1;
  me = await world.signIn(`ws-${counter}@example.com`);
  mate = await userClient(world.double, `mate-${counter}@example.com`);
  // The signed-in user is a plain member while the mate owns the chat. The test for a refused
  // delete works with a row of the mate's.
  chatId = await seedChat(world.double.ctx.db, [[me, 'member'], [mate.userId, 'owner']]);
  // Emptied last, so that requests made by the setup are not counted by `requestsTo`. Setting the
  // length clears the array in place, and the double keeps writing to the same one.
  world.double.ctx.journal.length = 0;
});

const service = () => world.workspace;
/**
 * A bucket that has no entry yet gives an empty list, so the helper also works before the first
 * upload.
 */
const objects = () => [...(world.double.ctx.objects.get('workspace')?.keys() ?? [])];
const requestsTo = (path: string) => world.double.ctx.journal.filter((r) => r.path.includes(path));
/**
 * The default text is 9 bytes long, which is the `size_bytes` the upload test expects.
 */
const file = (name: string, type = 'application/pdf', text = 'pdf-bytes') => new File([text], name, { type });

describe('documents', () => {
  it('creates a document with its UTF-8 size and version 1, lists newest first and reads one by id', async () => {
    // Three characters of three UTF-8 bytes each give 9, where the string's own length would be 3.
    const first = await service().createText(chatId, { filename: '笔记.md', text: '你好吗' });
    expect(first).toMatchObject({ kind: 'document', content_type: 'text/markdown', size_bytes: 9, version: 1, created_by: me, pointer: null, source_message_ids: [] });
    // Backdating the first row fixes the order. Two inserts made right after each other could
    // otherwise carry creation times too close to prove newest first.
    await world.double.ctx.db.update('chat', 'workspace_items', (i) => i.id === first.id, { created_at: '2026-01-01T00:00:00.000Z' });
    const second = await service().createText(chatId, { filename: 'b.txt', text: 'b', contentType: 'text/plain', sourceMessageIds: [crypto.randomUUID()] });
    expect((await service().list(chatId)).map((i) => i.id)).toEqual([second.id, first.id]);
    expect(await service().get(second.id)).toMatchObject({ content_type: 'text/plain', source_message_ids: [expect.any(String)] });
    expect(await service().get(crypto.randomUUID())).toBeNull();
  });

  it('raises the version on every update, and refuses one made against an older version without writing', async () => {
    const doc = await service().createText(chatId, { filename: 'a.md', text: 'v1' });
    const v2 = await service().update(doc.id, { inline_text: '第二版', expectedVersion: 1 });
    expect(v2).toMatchObject({ version: 2, inline_text: '第二版', size_bytes: 9 });
    // With no `expectedVersion` nothing is compared, yet the version still goes up by one.
    expect(await service().update(doc.id, { filename: 'b.md' })).toMatchObject({ version: 3, filename: 'b.md' });
    // An explicit size wins over the computed one: 'x' alone would have given 1.
    expect(await service().update(doc.id, { inline_text: 'x', size_bytes: 42 })).toMatchObject({ version: 4, size_bytes: 42 });

    // The stored version is 4 by now, so the comparison after the read refuses this call. The
    // promise is kept in a variable because both its class and its fields are checked.
    const stale = service().update(doc.id, { inline_text: 'lost', expectedVersion: 3 });
    await expect(stale).rejects.toBeInstanceOf(ws.WorkspaceConflictError);
    await expect(stale).rejects.toMatchObject({
      name: 'WorkspaceConflictError',
      message: `workspace item ${doc.id} version conflict: expected 3, got 4`,
      itemId: doc.id,
      expectedVersion: 3,
      actualVersion: 4,
    });
    expect((await service().get(doc.id))?.inline_text).toBe('x');
    await expect(service().update(crypto.randomUUID(), { filename: 'x' })).rejects.toThrow(/^workspace item .* not found$/);
  });

  it('lets only the first of two saves against the same version through; the second learns of the conflict from the write', async () => {
    const doc = await service().createText(chatId, { filename: 'a.md', text: 'v1' });
    // The other writer saves while this client's read is on its way back.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/workspace_items', userId: me, action: { kind: 'delay', ms: 300 } });
    // Deliberately not awaited: the call has to hang in its delayed read while the other save goes
    // through.
    const mine = service().update(doc.id, { inline_text: 'mine', expectedVersion: 1 });
    // Long enough for the read to pick up version 1, and shorter than its 300 ms delay. If the
    // read saw version 2, the first check would fail instead and report 2, not null.
    await new Promise((r) => setTimeout(r, 100));
    const theirs = await mate.client.schema('chat').from('workspace_items').update({ inline_text: 'theirs', version: 2 }).eq('id', doc.id).eq('version', 1).select('id');
    expect(theirs.data).toHaveLength(1);
    // The read still said version 1, so the first check passed. The write then matched no row with
    // that version, and the service cannot tell which version is stored now.
    await expect(mine).rejects.toMatchObject({ name: 'WorkspaceConflictError', actualVersion: null, message: `workspace item ${doc.id} version conflict: expected 1, got unknown` });
    expect((await service().get(doc.id))?.inline_text).toBe('theirs');
  });
});

describe('file pointers', () => {
  // The pointers are functions because the table is built before `beforeEach` has given `chatId`
  // and `me` a value.
  it.each([
    ["another chat's folder", () => `${crypto.randomUUID()}/${me}/x.pdf`],
    ['a ".." segment', () => `${chatId}/../other/x.pdf`],
    ['a backslash', () => `${chatId}/${me}\\..\\x.pdf`],
    ['a leading "/"', () => `/${chatId}/x.pdf`],
  ])('refuses %s on create and on update, before any request', async (_case, pointer) => {
    // `toThrow` with an Error object compares the whole message; a string would only have to occur
    // in it.
    const refusal = new Error('workspace file pointer must live under the chat folder');
    await expect(service().createFilePointer(chatId, { filename: 'x.pdf', pointer: pointer() })).rejects.toThrow(refusal);
    expect(requestsTo('/workspace_items')).toEqual([]);
    // Two dots inside a name are not a ".." segment, so this pointer is accepted.
    const item = await service().createFilePointer(chatId, { filename: 'x.pdf', pointer: `${chatId}/${me}/x..y.pdf` });
    expect(item).toMatchObject({ kind: 'file', size_bytes: null, source_message_ids: [], version: 1 });
    world.double.ctx.journal.length = 0;
    await expect(service().update(item.id, { pointer: pointer() })).rejects.toThrow(refusal);
    // An update must read the row first to learn its chat, so one GET is expected and no write
    // after it.
    expect(requestsTo('/workspace_items').map((r) => r.method)).toEqual(['GET']);
  });
});

describe('files', () => {
  // Each pattern is a 36-character UUID, a dash and the cleaned name. The name '报告' has no usable
  // character and no extension, so it ends up as `file`.
  it.each([
    ['报告.pdf', /^[0-9a-f-]{36}-_\.pdf$/],
    ['报告', /^[0-9a-f-]{36}-file$/],
    ['my report (1).pdf', /^[0-9a-f-]{36}-my_report_1_\.pdf$/],
  ])('stores %s under the chat and user folder with a safe name', async (name, tail) => {
    const item = await service().uploadFile(chatId, file(name));
    const [folder, user, object] = item.pointer!.split('/');
    expect([folder, user]).toEqual([chatId, me]);
    expect(object).toMatch(tail);
    // Only the object path is cleaned; the row keeps the name as given.
    expect(item).toMatchObject({ filename: name, content_type: 'application/pdf', size_bytes: 9 });
    expect(objects()).toContain(item.pointer);
  });

  it('leaves nothing behind when the item cannot be made', async () => {
    const before = objects().length;
    // The upload itself succeeds and just the insert fails, so an unchanged count proves that the
    // uploaded object was removed again.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/workspace_items', action: { kind: 'status', status: 500, body: { message: 'insert failed' } } });
    await expect(service().uploadFile(chatId, new Blob(['x']), { filename: 'notes.bin' })).rejects.toThrow('insert failed');
    expect(objects()).toHaveLength(before);
  });

  it('links a file for download under its name, and refuses a document', async () => {
    const item = await service().uploadFile(chatId, file('季度报告.pdf'));
    const url = await service().getDownloadUrl(item, 60);
    const answer = await fetch(url);
    expect(await answer.text()).toBe('pdf-bytes');
    // The non-ASCII name travels percent-encoded in the header's `filename*` form.
    expect(answer.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent('季度报告.pdf')}`);
    const doc = await service().createText(chatId, { filename: 'a.md', text: 'a' });
    await expect(service().getDownloadUrl(doc)).rejects.toThrow(new Error('workspace item has no file pointer to download'));
  });
});

describe('removing', () => {
  it('deletes the row and its object', async () => {
    const item = await service().uploadFile(chatId, file('a.pdf'));
    await service().remove(item.id);
    expect(await service().get(item.id)).toBeNull();
    expect(objects()).not.toContain(item.pointer);
  });

  it('fails on a row the backend keeps, and keeps its object', async () => {
    // Inserted through the mate's own client, so the row has a creator other than the user who
    // tries to delete it.
    const { data } = await mate.client.schema('chat').from('workspace_items')
      .insert({ chat_id: chatId, kind: 'file', filename: 'theirs.pdf', pointer: `${chatId}/${mate.userId}/theirs.pdf`, created_by: mate.userId, version: 1 })
      .select('id')
      .single();
    const theirs = (data as { id: string }).id;
    expect((await mate.client.storage.from('workspace').upload(`${chatId}/${mate.userId}/theirs.pdf`, Buffer.from('x'), { contentType: 'application/pdf' })).error).toBeNull();
    await expect(service().remove(theirs)).rejects.toThrow(new Error(`workspace item ${theirs} not found or not deletable`));
    // The refusal is thrown before the storage step, so the object must still be there.
    expect(objects()).toContain(`${chatId}/${mate.userId}/theirs.pdf`);
  });

  it('only warns when the object cannot be removed', async () => {
    const item = await service().uploadFile(chatId, file('a.pdf'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The row is deleted by another request, which this fault leaves alone; `remove` must
    // therefore resolve and not reject.
    world.double.ctx.faults.failHttp({ method: 'DELETE', path: '/storage/v1/object/workspace', action: { kind: 'status', status: 500, body: { statusCode: '500', error: 'internal', message: 'storage down' } } });
    await service().remove(item.id);
    expect(warn).toHaveBeenCalledWith('[workspaceService.remove] failed to remove backing storage object:', item.pointer, 'storage down');
    warn.mockRestore();
  });
});

it("reports every change of the chat's workspace and each subscription", async () => {
  const changes = vi.fn();
  const subscribed = vi.fn();
  const channel = service().subscribeToItems(chatId, changes, { onSubscribed: subscribed });
  // Changes are made only once the subscription is confirmed, since an earlier one might not be
  // delivered.
  await vi.waitFor(() => expect(subscribed).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
  const otherChat = await seedChat(world.double.ctx.db, [[me, 'member']]);
  // A change in another chat of the same user. If the filter let it through, it would add to the
  // count of calls expected below.
  await service().createText(otherChat, { filename: 'elsewhere.md', text: 'x' });
  const doc = await service().createText(chatId, { filename: 'a.md', text: 'a' });
  await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1), DOUBLE_WAIT);
  await service().remove(doc.id);
  await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(2), DOUBLE_WAIT);
  const { removeManagedChannel } = await import('../transport/realtime');
  await removeManagedChannel(channel);
});
