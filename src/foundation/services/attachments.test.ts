// @vitest-environment node
// Attachments, forwarding and a chat's files through the real client library against the backend double.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Row } from '../../../test/backend/caller.ts';
import { seedChat } from '../../../test/backend/fixtures.ts';
import { retractMessage } from '../../../test/backend/fixtures.ts';
import { chatMediaStorageRef } from './attachments';
import { startServiceDouble } from './serviceDouble.testkit';

const world = startServiceDouble();
const { db } = world;
let attachments: typeof import('./attachments');
let me: string;
let bob: string;
let chatId: string;
/**
 * Numbers the email addresses, so each test registers its own pair of users and never meets an
 * account made by an earlier one.
 */
let counter = 0;

beforeAll(async () => {
  attachments = await import('./attachments');
});

// Gives every test a new chat with two members. The client is signed in as the first user; the
// second is merely created, so what he "sends" has to be seeded into the store directly.
beforeEach(async () => {
  counter += 1;
  me = await world.signIn(`files-me-${counter}@example.com`, { display_name: '我' });
  bob = (await world.double.auth.createUser(`files-bob-${counter}@example.com`, { display_name: '小白' })).id;
  chatId = await seedChat(db(), [[me, 'owner'], [bob, 'member']]);
});

const media = () => world.double.ctx.objects.get('chat-media')!;
const stored = async (id: string) => await db().find('chat', 'messages', (m) => m.id === id);
/**
 * The default body "hello" is five bytes long, which is where the expected sizeBytes of 5 and the
 * "[Size] 5" line come from.
 */
const file = (name: string, type: string, body = 'hello') => new File([body], name, { type });

/**
 * Writes a message straight into the store, past the client, so a test can set up another sender's
 * message or a state such as deleted. The extra fields are spread last and override the defaults.
 * The returned id also serves as the client message id.
 */
async function seed(sender: string, content: string, extra: Row = {}, inChat = chatId): Promise<string> {
  const id = randomUUID();
  await db().insert('chat', 'messages', { id, client_message_id: id, chat_id: inChat, sender_user_id: sender, content, ...extra });
  return id;
}

describe('uploads', () => {
  // Each pattern starts at the dash that follows the UUID. Characters outside the plain set become
  // underscores or vanish, as in "图片 (1).png" ending in "-_1_.png", and a file without a type is
  // stored as application/octet-stream.
  it.each<[string, string, RegExp, string, 'image' | 'file']>([
    ['a b.png', 'image/png', /^-a_b\.png$/, 'image/png', 'image'],
    ['图片 (1).png', 'image/png', /^-_1_\.png$/, 'image/png', 'image'],
    ['notes', '', /^-notes$/, 'application/octet-stream', 'file'],
  ])('stores %j under the prefix with a safe name', async (name, type, tail, storedType, kind) => {
    const uploaded = await world.chat.uploadChatAttachment(file(name, type), me);
    const prefix = `${me}/`;
    expect(uploaded.path.startsWith(prefix)).toBe(true);
    // A UUID is 36 characters long, so slicing off the prefix and 36 more leaves the tail, for
    // example "-a_b.png".
    expect(uploaded.path.slice(prefix.length + 36)).toMatch(tail);
    expect(uploaded).toMatchObject({ sizeBytes: 5, kind, url: expect.stringContaining(`/storage/v1/object/public/chat-media/${me}/`) });
    expect(media().get(uploaded.path)?.contentType).toBe(storedType);
    // Fetching the returned address shows that it leads to the stored object and is not just well
    // formed.
    expect((await fetch(uploaded.url)).status).toBe(200);
  });

  it("fails with the storage message outside the user's own folder", async () => {
    // The prefix is the other user's id while the session belongs to the first, so the storage
    // policy refuses the write and its message reaches the caller.
    await expect(world.chat.uploadChatAttachment(file('a.txt', 'text/plain'), bob)).rejects.toThrow('row-level security');
  });

  it('cleans an orphaned object up, and only warns when that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const first = await world.chat.uploadChatAttachment(file('a.txt', 'text/plain'), me);
    await world.chat.cleanupFailedAttachmentUpload(first.path);
    expect(media().has(first.path)).toBe(false);

    const second = await world.chat.uploadChatAttachment(file('b.txt', 'text/plain'), me);
    // Only the storage DELETE is made to fail. The upload above has already succeeded, so there is
    // a real object left to be orphaned.
    world.double.ctx.faults.failHttp({ method: 'DELETE', path: '/storage/v1/object/chat-media', action: { kind: 'status', status: 500, body: { message: 'storage is down' } } });
    // Cleanup has to resolve even now: it runs after a send has failed, and a second error thrown
    // here would hide the first.
    await expect(world.chat.cleanupFailedAttachmentUpload(second.path)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[chatService.cleanupFailedAttachmentUpload] Failed to clean up orphaned storage object:', second.path, 'storage is down');
    expect(media().has(second.path)).toBe(true);
  });

  // The two columns are set together or not at all. A missing name gives two nulls, and a real
  // name brings its bucket along; forwarding refuses a source that breaks this pairing.
  it.each<[unknown, unknown]>([
    [null, { storage_bucket_id: null, storage_object_name: null }],
    [undefined, { storage_bucket_id: null, storage_object_name: null }],
    ['', { storage_bucket_id: null, storage_object_name: null }],
    ['u/x.png', { storage_bucket_id: 'chat-media', storage_object_name: 'u/x.png' }],
  ])('the storage reference of %j', (name, ref) => {
    expect(chatMediaStorageRef(name)).toEqual(ref);
  });

  it('refuses an object name that is not text', () => {
    expect(() => chatMediaStorageRef(7)).toThrow('storage object name must be a string');
  });
});

describe('attachment messages', () => {
  it('sends the attachment text pointing at the object, with the caller’s ids, and a retry meets the duplicate key', async () => {
    const uploaded = await world.chat.uploadChatAttachment(file('a b.png', 'image/png'), me);
    // Made once and used for both sends below. Fresh ids for the second send would post a second
    // message instead of meeting the duplicate key.
    const ids = attachments.newMessageIds();
    expect(ids.id).not.toBe(ids.clientMessageId);
    const content = { fileName: 'a b.png', mimeType: 'image/png', url: uploaded.url, sizeBytes: uploaded.sizeBytes, kind: uploaded.kind, storageObjectName: uploaded.path };
    const sent = await world.chat.sendMediaAttachment(chatId, me, content, ids, { toUserIds: [], isWhisper: false });
    expect(sent).toEqual({ id: ids.id, chat_id: chatId, content: expect.stringContaining('[附件] a b.png (image/png)'), content_type: 'attachment', created_at: expect.any(String) });
    // The empty recipient list is stored as null, not as an empty array. The thread root flag is
    // left out of the insert unless it is requested, so the false seen here is the store's own
    // default.
    expect(await stored(ids.id)).toMatchObject({
      client_message_id: ids.clientMessageId,
      storage_bucket_id: 'chat-media',
      storage_object_name: uploaded.path,
      to_user_ids: null,
      is_whisper: false,
      thread_root_id: null,
      is_thread_root: false,
    });
    // Pins the exact order and wording of the four lines, because the file list later parses this
    // text back into name, address, size and kind.
    expect(sent.content.split('\n')).toEqual(['[附件] a b.png (image/png)', `[URL] ${uploaded.url}`, '[Size] 5', '[Kind] image']);

    // The answer was lost and the caller tries again with the same ids: no second message.
    await expect(world.chat.sendMediaAttachment(chatId, me, content, ids)).rejects.toThrow('duplicate key value violates unique constraint "messages_pkey"');
    // The rejected retry added nothing, so a caller that meets the duplicate key can treat the
    // first send as delivered and read it back by its id.
    expect(await db().filter('chat', 'messages', (m) => m.chat_id === chatId)).toHaveLength(1);
    expect((await world.chat.getMessageById(ids.id, me))?.content_type).toBe('attachment');
  });

  it('sends whisper and thread fields, and a file without an object', async () => {
    const root = await seed(bob, 'root');
    const ids = attachments.newMessageIds();
    // No storageObjectName is given, so the address lives in the message text alone and both
    // storage columns stay null.
    await world.chat.sendMediaAttachment(chatId, me, { fileName: 'x.pdf', mimeType: 'application/pdf', url: 'https://files.example/x.pdf', sizeBytes: 10, kind: 'file' }, ids, {
      toUserIds: [bob],
      isWhisper: true,
      threadRootId: root,
    });
    expect(await stored(ids.id)).toMatchObject({ to_user_ids: [bob], is_whisper: true, thread_root_id: root, storage_bucket_id: null, storage_object_name: null });
  });

  it.each([
    ['no file name', { fileName: ' ', url: 'https://x/a' }, 'fileName is required'],
    ['no address', { fileName: 'a', url: '' }, 'url is required'],
  ])('refuses content with %s before sending', async (_label, fields, message) => {
    // Emptied first because the setup may already have logged requests. An empty journal
    // afterwards then proves that the content was refused while the row was being built, before
    // the insert.
    world.double.ctx.journal.length = 0;
    const content = { mimeType: 'text/plain', sizeBytes: 1, kind: 'file' as const, ...fields };
    await expect(world.chat.sendMediaAttachment(chatId, me, content, attachments.newMessageIds())).rejects.toThrow(message);
    expect(world.double.ctx.journal).toEqual([]);
  });
});

describe('forwarding', () => {
  it('copies a text with a trimmed body and nothing of its targets, whisper, thread or reply', async () => {
    const target = await seedChat(db(), [[me, 'owner']]);
    const root = await seed(bob, 'root');
    // The source carries a reply, a recipient and padding on purpose, so the checks below can show
    // that the copy drops the first two and trims the third.
    const source = await seed(bob, '  看这个  ', { reply_to_message_id: root, to_user_ids: [me] });
    const ids = attachments.newMessageIds();
    const copy = await world.chat.forwardMessage(source, target, me, ids);
    expect(copy).toMatchObject({ id: ids.id, chat_id: target, content: '看这个', content_type: 'text' });
    // The forward's insert does not name the recipient, whisper, thread or reply columns, so they
    // take the store's defaults whatever the source held. The link back to the source is the one
    // relation it adds.
    expect(await stored(ids.id)).toMatchObject({
      client_message_id: ids.clientMessageId,
      sender_user_id: me,
      forwarded_from_message_id: source,
      to_user_ids: null,
      is_whisper: false,
      thread_root_id: null,
      reply_to_message_id: null,
      storage_bucket_id: null,
    });
    await expect(world.chat.forwardMessage(source, target, me, ids)).rejects.toThrow('duplicate key value');
    expect(await db().filter('chat', 'messages', (m) => m.chat_id === target)).toHaveLength(1);
  });

  it('shares the object of a forwarded attachment', async () => {
    const target = await seedChat(db(), [[me, 'owner']]);
    const uploaded = await world.chat.uploadChatAttachment(file('a.png', 'image/png'), me);
    const sent = await world.chat.sendMediaAttachment(
      chatId,
      me,
      { fileName: 'a.png', mimeType: 'image/png', url: uploaded.url, sizeBytes: 5, kind: 'image', storageObjectName: uploaded.path },
      attachments.newMessageIds(),
    );
    // Counted after the upload and the send, so any growth by the end could only come from the
    // forward.
    const objects = media().size;
    const copy = await world.chat.forwardMessage(sent.id, target, me, attachments.newMessageIds());
    expect(await stored(copy.id)).toMatchObject({ content_type: 'attachment', storage_bucket_id: 'chat-media', storage_object_name: uploaded.path, content: sent.content });
    // Shared, not copied.
    expect(media().size).toBe(objects);
  });

  // Sources are built by functions because this table is evaluated while tests are being
  // collected, before beforeEach has set the users and the chat. The expected text is a function
  // too, since most messages quote an id that exists only once the source is made. A deleted
  // source reads as missing because the query already filters it out.
  it.each<[string, () => Promise<string>, (id: string) => string]>([
    ['a missing source', async () => randomUUID(), (id) => `Source message not found: ${id}`],
    ['a source deleted for everyone', () => seed(bob, 'gone', { deleted_at: new Date().toISOString() }), (id) => `Source message not found: ${id}`],
    ['a retracted source', async () => { const id = await seed(bob, 'taken back'); await retractMessage(db(), id); return id; }, (id) => `Source message has been retracted: ${id}`],
    ['a blank source', () => seed(bob, ' \n\t '), (id) => `Source message has no forwardable content: ${id}`],
    ['a source in another bucket', () => seed(bob, 'x', { storage_bucket_id: 'avatars', storage_object_name: 'u.png' }), () => 'source message has unsupported storage bucket avatars'],
  ])('refuses %s', async (_label, make, message) => {
    const source = await make();
    await expect(world.chat.forwardMessage(source, chatId, me, attachments.newMessageIds())).rejects.toThrow(message(source));
  });

  it('refuses a source whose storage reference is half set', async () => {
    const source = await seed(bob, 'x');
    // The injected answer replaces the stored row with one that has a bucket but no object name.
    // Its text is valid and it is neither deleted nor retracted, so the earlier checks pass and
    // the reference check is the one that throws.
    const row = { id: source, chat_id: chatId, content: 'x', content_type: 'attachment', retracted_at: null, deleted_at: null, storage_bucket_id: 'chat-media', storage_object_name: null };
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/messages', action: { kind: 'status', status: 200, body: [row] } });
    await expect(world.chat.forwardMessage(source, chatId, me, attachments.newMessageIds())).rejects.toThrow('source message has a partial canonical storage reference');
  });
});

describe('getChatFiles', () => {
  // Builds the same four-line text that a real send produces; "[Size] 2048" has to come back as
  // sizeBytes 2048.
  const attachmentText = (name: string, url = `https://files.example/${name}`) => `[附件] ${name} (image/png)\n[URL] ${url}\n[Size] 2048\n[Kind] image`;

  it('lists live attachments newest first, leaving out voice messages, unusable texts and removed ones', async () => {
    // Seeded first and expected last, since the list runs from the highest sequence number down.
    // Every row between this one and the newest breaks one condition for being listed.
    const older = await seed(bob, attachmentText('old.png'), { content_type: 'attachment' });
    // Has the attachment type but no address line, so the query returns it and the parser drops
    // it.
    await seed(bob, '[附件] memo.m4a (audio/mp4)\n[语音] durationMs=1500\n[转写] 明天见', { content_type: 'attachment' });
    // The type and layout are right, but a javascript: address is not usable as a link, so parsing
    // yields nothing and the row is skipped.
    await seed(me, '[附件] x.png\n[URL] javascript:alert(1)\n[Size] 1\n[Kind] image', { content_type: 'attachment' });
    await retractMessage(db(), await seed(bob, attachmentText('retracted.png'), { content_type: 'attachment' }));
    await seed(bob, attachmentText('deleted.png'), { content_type: 'attachment', deleted_at: new Date().toISOString() });
    // Hidden for the viewer alone. The row is still live for the other member, so the per-user
    // filter has to catch it.
    await seed(bob, attachmentText('hidden.png'), { content_type: 'attachment', deleted_for_user_ids: [me] });
    // The text would parse, but the row lacks the attachment content type; a typed message that
    // merely looks like an attachment must not be listed.
    await seed(bob, attachmentText('as-text.png'));
    const newer = await seed(me, attachmentText('new.png'), { content_type: 'attachment' });

    // Compares the whole list, so one leaked row fails the test. The sender names are the display
    // names set at sign-up, which the view supplies along with each message.
    expect(await world.chat.getChatFiles(chatId, me)).toEqual([
      { messageId: newer, kind: 'image', fileName: 'new.png', sizeBytes: 2048, senderName: '我', createdAt: expect.any(String), url: 'https://files.example/new.png' },
      { messageId: older, kind: 'image', fileName: 'old.png', sizeBytes: 2048, senderName: '小白', createdAt: expect.any(String), url: 'https://files.example/old.png' },
    ]);
  });

  it('fails with the backend message', async () => {
    // The fault names messages_view because the list reads from the view, while sending and
    // forwarding use the messages table.
    world.double.ctx.faults.failHttp({ method: 'GET', path: '/rest/v1/messages_view', action: { kind: 'status', status: 500, body: { message: 'files are down' } } });
    await expect(world.chat.getChatFiles(chatId, me)).rejects.toThrow('files are down');
  });
});
