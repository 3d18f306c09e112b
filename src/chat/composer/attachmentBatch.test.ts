/*
 * Tests sending files as chat messages one after another, and the retry rules that keep a file
 * from being posted twice. An in-memory backend plays both storage and the message table: an
 * upload adds an object, an insert adds a row, and armed faults break a chosen step. The batch
 * helper hands that backend to the sender and gathers what it reports in appended and sent; all
 * three are rebuilt before each test. What a failed send leaves for its retry lives in
 * AttachmentAttempts, so retry tests pass one instance and one File to both calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentContent } from '../../foundation/contentText';
import type { MediaAttachmentOptions, MessageIds, UploadedChatFile } from '../../foundation/services/attachments';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { AttachmentAttempts, attachmentFileName, sendAttachmentBatch, sendChatAttachments, type AttachmentBatchInput, type AttachmentBatchServices } from './attachmentBatch';

/**
 * Both faults reach the sender as a thrown error. With 'refuse' no row was stored, with
 * 'lost-answer' it was, and reading the row back is what tells them apart.
 */
type InsertFault = 'refuse' | 'lost-answer';

/** Storage and messages in memory, with the faults a test arms per file name. */
class FakeBackend implements AttachmentBatchServices {
  objects = new Map<string, File>();
  /**
   * Keyed by message id, and keeps the insert's arguments beside the message so tests can check
   * what was passed.
   */
  rows = new Map<string, { message: ChatMessage; content: AttachmentContent; options: MediaAttachmentOptions; ids: MessageIds }>();
  /**
   * Names are logged before the fault check, so a refused upload is listed too.
   */
  uploads: string[] = [];
  failUpload = new Map<string, Error>();
  failInsert = new Map<string, InsertFault>();
  /**
   * Hidden rows make the read-back answer "not there", while failReadBack makes it throw and
   * leaves the question open. The sender treats the two differently.
   */
  hideRows = false;
  failReadBack = false;
  failCleanup = false;
  private n = 0;

  uploadChatAttachment = vi.fn(async (file: File, prefix: string): Promise<UploadedChatFile> => {
    this.uploads.push(file.name);
    const error = this.failUpload.get(file.name);
    if (error) throw error;
    // The counter makes each path new: the first upload of a.txt under "me" is "me/1-a.txt", and a
    // second one would show up as another object.
    const path = `${prefix}/${++this.n}-${file.name}`;
    this.objects.set(path, file);
    return { url: `https://cdn.test/${path}`, path, sizeBytes: file.size, kind: file.type.startsWith('image/') ? 'image' : 'file' };
  });

  sendMediaAttachment = vi.fn(async (chatId: string, senderId: string, content: AttachmentContent, ids: MessageIds, options: MediaAttachmentOptions = {}) => {
    const fault = this.failInsert.get(content.fileName);
    // An insert fault is used up by its first hit, so a retry gets through without disarming it.
    // Upload faults stay armed.
    if (fault) this.failInsert.delete(content.fileName);
    if (fault === 'refuse') throw new Error('insert refused');
    // Behaves like a primary key: repeating an id throws instead of adding or replacing a row.
    if (this.rows.has(ids.id)) throw new Error('duplicate key value violates unique constraint "messages_pkey"');
    const message = chatMessageFixture({ id: ids.id, chat_id: chatId, sender_user_id: senderId, content: content.fileName, content_type: 'attachment', thread_root_id: options.threadRootId ?? null });
    this.rows.set(ids.id, { message, content, options, ids });
    // Thrown after the row is stored, which is what sets this fault apart from a refusal.
    if (fault === 'lost-answer') throw new Error('network connection lost');
    return { id: ids.id, chat_id: chatId, content: content.fileName, content_type: 'attachment', created_at: message.created_at };
  });

  getMessageById = vi.fn(async (id: string) => {
    if (this.failReadBack) throw new Error('read failed');
    return this.hideRows ? null : (this.rows.get(id)?.message ?? null);
  });

  cleanupFailedAttachmentUpload = vi.fn(async (path: string) => {
    // Throws before the delete, so the object stays in storage.
    if (this.failCleanup) throw new Error('storage down');
    this.objects.delete(path);
  });
}

const file = (name: string, type = 'text/plain') => new File([name], name, { type });

let backend: FakeBackend;
let appended: ChatMessage[];
let sent: string[];

beforeEach(() => {
  backend = new FakeBackend();
  appended = [];
  sent = [];
  // Keeps the expected failure logs out of the test output, and is also the spy that the
  // stop-at-second-file test reads.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * The patch is spread last and can replace any field. Without one, each call gets new
 * AttachmentAttempts and so remembers nothing of an earlier call.
 */
function batch(files: File[], patch: Partial<AttachmentBatchInput> = {}) {
  return sendAttachmentBatch({
    files,
    chatId: 'chat-1',
    senderId: 'me',
    toUserIds: null,
    isWhisper: false,
    onSent: (f) => sent.push(f.name),
    appendMessage: (m) => appended.push(m),
    services: backend,
    attempts: new AttachmentAttempts(),
    ...patch,
  });
}

describe('sending a batch of files', () => {
  it('sends each file in order and returns the first id', async () => {
    const phases: string[] = [];
    const first = await batch([file('a.txt'), file('b.png', 'image/png')], { onProgress: (f, phase) => phases.push(`${f.name}:${phase}`) });
    expect(appended.map((m) => m.content)).toEqual(['a.txt', 'b.png']);
    expect(first).toBe(appended[0].id);
    expect(sent).toEqual(['a.txt', 'b.png']);
    // The three steps of a.txt all come before the first of b.png, so the files run one after
    // another, not side by side.
    expect(phases).toEqual(['a.txt:uploading', 'a.txt:saving', 'a.txt:sent', 'b.png:uploading', 'b.png:saving', 'b.png:sent']);
    const [row] = [...backend.rows.values()];
    // The object path starts with the sender's id, here "me".
    expect(row.content).toMatchObject({ mimeType: 'text/plain', storageObjectName: expect.stringMatching(/^me\//), url: expect.stringContaining('https://cdn.test/me/') });
  });

  it('stops at the second of three files: the first stays sent, the third is never uploaded', async () => {
    backend.failUpload.set('b.txt', new Error('upload refused'));
    await expect(batch([file('a.txt'), file('b.txt'), file('c.txt')])).rejects.toThrow('upload refused');
    expect(appended.map((m) => m.content)).toEqual(['a.txt']);
    expect(sent).toEqual(['a.txt']);
    // b.txt is listed because its upload was tried; c.txt is missing because the batch ended
    // there.
    expect(backend.uploads).toEqual(['a.txt', 'b.txt']);
    expect(console.error).toHaveBeenCalledWith('[sendAttachmentBatch] Failed to send attachment:', 'b.txt', expect.any(Error));
  });

  it('returns no id and calls nothing for no files', async () => {
    await expect(batch([])).resolves.toBeNull();
    expect(backend.uploadChatAttachment).not.toHaveBeenCalled();
  });

  // A File whose type the browser does not know has an empty type, and the generic binary type
  // takes its place.
  it.each<[string, string, string]>([
    ['a file without a type', '', 'application/octet-stream'],
    ['a typed file', 'application/pdf', 'application/pdf'],
  ])('describes %s', async (_name, type, mimeType) => {
    await batch([file('doc', type)]);
    expect([...backend.rows.values()][0].content.mimeType).toBe(mimeType);
  });

  // A run of breaks turns into one space, as "\r\n\r\n" does in the second row. The Unicode line
  // separator counts as a break, and spaces at both ends are trimmed.
  it.each<[string, string]>([
    ['two\nlines.txt', 'two lines.txt'],
    ['a\r\n\r\nb.txt', 'a b.txt'],
    ['  sep\u2028arated  ', 'sep arated'],
    ['plain.txt', 'plain.txt'],
  ])('puts the name %j on one line', async (name, oneLine) => {
    expect(attachmentFileName(name)).toBe(oneLine);
    await batch([file(name)]);
    expect([...backend.rows.values()][0].content.fileName).toBe(oneLine);
  });

  it('carries recipients, whisper and thread fields', async () => {
    await batch([file('a.txt')], { toUserIds: ['bob'], isWhisper: true, threadRootId: 'root-1', isThreadRoot: false });
    expect([...backend.rows.values()][0].options).toEqual({ toUserIds: ['bob'], isWhisper: true, threadRootId: 'root-1', isThreadRoot: false });
    expect(appended[0].thread_root_id).toBe('root-1');
  });
});

describe('a file whose row cannot be read back', () => {
  it('removes the upload and says so', async () => {
    // The insert succeeds, but the read-back answers that no such row exists. Nothing then points
    // at the upload, so it may be removed.
    backend.hideRows = true;
    await expect(batch([file('a.txt')])).rejects.toThrow('附件 a.txt 落库验证失败(孤儿上传已清理)');
    expect(backend.objects.size).toBe(0);
    expect(appended).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('names both failures when the clean-up throws too', async () => {
    backend.hideRows = true;
    backend.failCleanup = true;
    const failure = await batch([file('a.txt')]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AggregateError);
    expect((failure as AggregateError).message).toBe('附件 a.txt 落库验证失败,孤儿清理也失败');
    // One error for the failed check and one for the failed clean-up, so neither hides the other.
    expect((failure as AggregateError).errors).toHaveLength(2);
  });
});

describe('trying a failed file again', () => {
  it('removes the upload of a refused insert, and the retry stores one message with the same ids', async () => {
    const attempts = new AttachmentAttempts();
    const a = file('a.txt');
    backend.failInsert.set('a.txt', 'refuse');
    await expect(batch([a], { attempts })).rejects.toThrow('insert refused');
    expect(backend.objects.size).toBe(0);
    // The fourth argument of the insert holds the message ids.
    const firstIds = backend.sendMediaAttachment.mock.calls[0][3];

    await batch([a], { attempts });
    expect(backend.rows.size).toBe(1);
    expect(backend.sendMediaAttachment.mock.calls[1][3]).toEqual(firstIds);
    // The first upload was deleted after the refusal, so this object comes from the retry.
    expect(backend.objects.size).toBe(1);
  });

  it('takes a row that landed although its answer was lost', async () => {
    backend.failInsert.set('a.txt', 'lost-answer');
    // Resolves although the insert threw, because the read-back finds the row under the id that
    // was sent.
    await batch([file('a.txt')]);
    expect(backend.rows.size).toBe(1);
    expect(appended).toHaveLength(1);
    expect(backend.objects.size).toBe(1);
  });

  it('keeps and reuses the upload while it is unknown whether the row landed', async () => {
    const attempts = new AttachmentAttempts();
    const a = file('a.txt');
    backend.failInsert.set('a.txt', 'lost-answer');
    backend.failReadBack = true;
    await expect(batch([a], { attempts })).rejects.toThrow('network connection lost');
    // The stored row may already point at this object, so deleting it while the read-back fails
    // could leave a message without its file.
    expect(backend.objects.size).toBe(1);

    backend.failReadBack = false;
    await batch([a], { attempts });
    // The retry met its own earlier row: one message, one object, one upload.
    expect(backend.rows.size).toBe(1);
    // Had the retry uploaded again, the name would be listed twice and a second object would exist
    // without a row.
    expect(backend.uploads).toEqual(['a.txt']);
    expect(appended).toHaveLength(1);
  });

  it('makes new ids when the same file goes to another chat', async () => {
    const attempts = new AttachmentAttempts();
    const a = file('a.txt');
    backend.failInsert.set('a.txt', 'refuse');
    await expect(batch([a], { attempts })).rejects.toThrow();
    // Same File and same attempts, so the chat id is the one thing that differs: remembered ids
    // hold for a file within one chat.
    await batch([a], { attempts, chatId: 'chat-2' });
    const [first, second] = backend.sendMediaAttachment.mock.calls;
    expect(second[3].id).not.toBe(first[3].id);
  });
});

describe("the chat screen's file send", () => {
  // Chosen recipients win, even in a direct chat: "carol" is kept although the peer is "peer".
  // With none chosen, a dm or ai chat falls back to its peer, while a group, or a dm without a
  // peer, gives null.
  it.each<[string[], { id: string; kind: string; peer_user_id?: string | null }, string[] | null]>([
    [['bob'], { id: 'g', kind: 'group' }, ['bob']],
    [[], { id: 'g', kind: 'group' }, null],
    [[], { id: 'd', kind: 'dm', peer_user_id: 'peer' }, ['peer']],
    [[], { id: 'a', kind: 'ai', peer_user_id: 'agent' }, ['agent']],
    [[], { id: 'd', kind: 'dm', peer_user_id: null }, null],
    [['carol'], { id: 'd', kind: 'dm', peer_user_id: 'peer' }, ['carol']],
  ])('sends %j in %j to %j', async (toUserIds, chat, recipients) => {
    await sendChatAttachments([file('a.txt')], { toUserIds, isWhisper: false }, { chat, userId: 'me', appendMessage: () => {}, services: backend, attempts: new AttachmentAttempts() });
    expect([...backend.rows.values()][0].options.toUserIds).toEqual(recipients);
  });

  it('refuses without an open chat or a user, and sends nothing for no files', async () => {
    const refusal = '附件发送失败:当前无会话或登录态(activeChatId/user 为空)';
    await expect(sendChatAttachments([file('a.txt')], { toUserIds: [], isWhisper: false }, { chat: null, userId: 'me', appendMessage: () => {}, services: backend })).rejects.toThrow(refusal);
    await expect(sendChatAttachments([file('a.txt')], { toUserIds: [], isWhisper: false }, { chat: { id: 'g', kind: 'group' }, userId: null, appendMessage: () => {}, services: backend })).rejects.toThrow(refusal);
    // Chat and user are both null here, yet the call resolves: the empty list is dealt with before
    // the check that refuses.
    await expect(sendChatAttachments([], { toUserIds: [], isWhisper: false }, { chat: null, userId: null, appendMessage: () => {} })).resolves.toBeNull();
    expect(backend.uploadChatAttachment).not.toHaveBeenCalled();
  });
});
