// @vitest-environment node
// The attachment sender through the real client library against the backend double.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import type { ChatMessage } from '../../foundation/transport/messageRow';

/**
 * Started once while the module loads and shared by the tests below, which stay apart through a
 * new user and chat each.
 */
const world = startServiceDouble();
let batch: typeof import('./attachmentBatch');
let me: string;
let chatId: string;
let counter = 0;

beforeAll(async () => {
  // Loaded dynamically because a static import would be evaluated before startServiceDouble runs.
  batch = await import('./attachmentBatch');
});

beforeEach(async () => {
  // A new number gives each test its own account, so myObjects, which filters by user id, does not
  // see earlier uploads.
  counter += 1;
  me = await world.signIn(`batch-me-${counter}@example.com`, { display_name: '我' });
  const bob = await world.person('小白');
  chatId = await seedChat(world.db(), [[me, 'owner'], [bob, 'member']]);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const media = () => world.double.ctx.objects.get('chat-media')!;
const myObjects = () => [...media().keys()].filter((path) => path.startsWith(`${me}/`));
const rows = async () => await world.db().filter('chat', 'messages', (m) => m.chat_id === chatId);
const file = (name: string) => new File([`body of ${name}`], name, { type: 'text/plain' });

/**
 * Returns the promise without awaiting it, so a test can expect a rejection and still look at
 * appended. A retry has to pass the attempts of the first call.
 */
function send(files: File[], attempts = new batch.AttachmentAttempts()) {
  const appended: ChatMessage[] = [];
  const done = batch.sendAttachmentBatch({ files, chatId, senderId: me, toUserIds: null, isWhisper: false, appendMessage: (m) => appended.push(m), attempts });
  return { done, appended };
}

describe('attachments on the backend', () => {
  it('stores each file as a message pointing at its object, in order', async () => {
    const { done, appended } = send([file('one\ntwo.txt'), file('b.txt')]);
    await done;
    // The line break in the first name has become a space; otherwise the split would cut the label
    // short.
    expect(appended.map((m) => m.content?.split('\n')[0])).toEqual(['[附件] one two.txt (text/plain)', '[附件] b.txt (text/plain)']);
    for (const row of await rows()) expect(media().has(String(row.storage_object_name))).toBe(true);
  });

  it('a refused insert leaves no object behind, and the retry posts the message once', async () => {
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', action: { kind: 'status', status: 500, body: { message: 'insert down' } } });
    const attempts = new batch.AttachmentAttempts();
    const a = file('a.txt');
    await expect(send([a], attempts).done).rejects.toThrow('insert down');
    expect(await rows()).toHaveLength(0);
    expect(myObjects()).toEqual([]);

    // The same File and attempts go in again, and the insert now passes without the fault being
    // disarmed.
    await send([a], attempts).done;
    expect(await rows()).toHaveLength(1);
    expect(myObjects()).toHaveLength(1);
  });

  it('an answer lost after the row was stored still counts as sent, once', async () => {
    // The row is written but the sender gets an error, so it has to find out by itself that the
    // message exists.
    world.double.ctx.faults.failHttp({ method: 'POST', path: '/rest/v1/messages', action: { kind: 'drop-after-commit' } });
    const { done, appended } = send([file('a.txt')]);
    await done;
    expect(await rows()).toHaveLength(1);
    expect(appended.map((m) => m.id)).toEqual([(await rows())[0].id]);
  });
});
