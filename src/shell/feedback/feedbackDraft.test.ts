import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { FEEDBACK_DRAFT_DB, deleteFeedbackDraft, loadFeedbackDraft, openFeedbackDraftDb, saveFeedbackDraft } from './feedbackDraft';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

afterEach(async () => {
  await new Promise<void>((done) => {
    const req = indexedDB.deleteDatabase(FEEDBACK_DRAFT_DB);
    req.onsuccess = req.onerror = () => done();
  });
});

async function putRaw(record: object) {
  const db = await openFeedbackDraftDb();
  await db.put('draft', record as never);
  db.close();
}

describe('feedback drafts', () => {
  it('keeps one draft per user, by user id, in version 1 of its database', async () => {
    await saveFeedbackDraft('u1', { content: '第一个', module: 'agent', images: [{ id: 's1', dataUrl: PNG, name: 'a.png' }] });
    await saveFeedbackDraft('u2', { content: '第二个', module: 'ui', images: [] });
    await saveFeedbackDraft('u1', { content: '改过了', module: 'agent', images: [] });
    expect(await loadFeedbackDraft('u1')).toEqual({ userId: 'u1', content: '改过了', module: 'agent', images: [] });
    expect(await loadFeedbackDraft('u2')).toMatchObject({ content: '第二个' });
    expect(await loadFeedbackDraft('u3')).toBeNull();
    await deleteFeedbackDraft('u1');
    expect(await loadFeedbackDraft('u1')).toBeNull();
    expect(await loadFeedbackDraft('u2')).not.toBeNull();

    const db = await openDB(FEEDBACK_DRAFT_DB);
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['draft']);
    expect(db.transaction('draft').store.keyPath).toBe('userId');
    db.close();
  });

  it('fills missing fields and leaves out images that cannot be shown again', async () => {
    await putRaw({
      userId: 'u1',
      images: [
        { id: 'ok', dataUrl: PNG, name: 'a.png' },
        { id: 'unnamed', dataUrl: PNG },
        { id: 'script', dataUrl: 'javascript:alert(1)', name: 'x' },
        { dataUrl: PNG, name: 'no id' },
        null,
      ],
    });
    expect(await loadFeedbackDraft('u1')).toEqual({
      userId: 'u1',
      content: '',
      module: 'chat',
      images: [
        { id: 'ok', dataUrl: PNG, name: 'a.png' },
        { id: 'unnamed', dataUrl: PNG, name: 'screenshot.png' },
      ],
    });
  });

  it('a write the store refuses fails and stores nothing', async () => {
    const unclonable = { id: 's', dataUrl: PNG, name: 'a', extra: () => {} };
    await expect(saveFeedbackDraft('u1', { content: 'x', module: 'chat', images: [unclonable] })).rejects.toBeTruthy();
    expect(await loadFeedbackDraft('u1')).toBeNull();
  });
});
