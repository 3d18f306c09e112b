// Each user's unsent report, kept on the device in its own small database.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import { FEEDBACK_DEFAULT_MODULE, FEEDBACK_DEFAULT_SCREENSHOT_NAME, type FeedbackModule, type FeedbackScreenshot } from './feedbackRules';

export const FEEDBACK_DRAFT_DB = 'tazu-feedback-draft';
export const FEEDBACK_DRAFT_DB_VERSION = 1;
const STORE = 'draft';

export interface FeedbackDraft {
  userId: string;
  content: string;
  module: string;
  images: FeedbackScreenshot[];
}

interface DraftSchema extends DBSchema {
  draft: { key: string; value: FeedbackDraft };
}

type DraftDb = IDBPDatabase<DraftSchema>;

export async function openFeedbackDraftDb(): Promise<DraftDb> {
  try {
    return await openDB<DraftSchema>(FEEDBACK_DRAFT_DB, FEEDBACK_DRAFT_DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'userId' });
      },
    });
  } catch (err) {
    throw err ?? new Error('open feedback-draft db failed');
  }
}

// Typed for writing; a read-only transaction only ever reads through it.
type DraftStore = IDBPObjectStore<DraftSchema, ['draft'], 'draft', 'readwrite'>;

/** Opens, runs one transaction to its end, closes. */
async function inTransaction<T>(mode: 'readonly' | 'readwrite', work: (store: DraftStore) => Promise<T>): Promise<T> {
  const db = await openFeedbackDraftDb();
  try {
    const tx = db.transaction(STORE, mode);
    try {
      const [result] = await Promise.all([work(tx.store as DraftStore), tx.done]);
      return result;
    } catch {
      throw tx.error ?? new Error('feedback-draft tx failed');
    }
  } finally {
    db.close();
  }
}

/** Stored images that cannot be shown or sent again are left out. */
function readImages(value: unknown): FeedbackScreenshot[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const shot = item as Partial<FeedbackScreenshot> | null;
    if (!shot || typeof shot.id !== 'string' || typeof shot.dataUrl !== 'string' || !shot.dataUrl.startsWith('data:image/')) return [];
    const name = typeof shot.name === 'string' && shot.name ? shot.name : FEEDBACK_DEFAULT_SCREENSHOT_NAME;
    return [{ id: shot.id, dataUrl: shot.dataUrl, name }];
  });
}

export async function loadFeedbackDraft(userId: string): Promise<FeedbackDraft | null> {
  const stored = await inTransaction('readonly', (store) => store.get(userId));
  if (!stored) return null;
  const raw = stored as Partial<FeedbackDraft>;
  return {
    userId,
    content: typeof raw.content === 'string' ? raw.content : '',
    module: typeof raw.module === 'string' ? raw.module : FEEDBACK_DEFAULT_MODULE,
    images: readImages(raw.images),
  };
}

export async function saveFeedbackDraft(userId: string, draft: { content: string; module: FeedbackModule | string; images: FeedbackScreenshot[] }): Promise<void> {
  await inTransaction('readwrite', (store) => store.put({ userId, content: draft.content, module: draft.module, images: draft.images }));
}

export async function deleteFeedbackDraft(userId: string): Promise<void> {
  await inTransaction('readwrite', (store) => store.delete(userId));
}

