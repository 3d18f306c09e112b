// A chat's workspace: markdown documents kept as text, and files kept as
// objects of the "workspace" bucket with a pointer row. Updates carry the
// version they were made against, so nobody overwrites a newer one.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { chatClient, getCurrentUserId, mainClient, type InsertRow, type UpdateRow } from '../transport/supabase';
import { openTableChangeChannel, type ChangeSubscriptionOptions } from './changeChannels';
import { STORAGE_BUCKETS, TABLES, asRow, backendError, changedRows, rowsOf, safeWorkspaceName, type Row } from './dataModel';
import { errorMessage } from '../errorMessage';

/**
 * Shared by uploads, signed links and removals, so a pointer is looked up in the bucket it was
 * stored in.
 */
export const WORKSPACE_BUCKET = STORAGE_BUCKETS.workspace;
/**
 * One hour; used when the caller of `getDownloadUrl` names no lifetime.
 */
export const WORKSPACE_URL_TTL_SECONDS = 3600;
/**
 * Reads and the selects that follow an insert or update use this same list, so they return rows of
 * one shape. A field added to `WorkspaceItem` has to be added here too, or it will be missing at
 * run time.
 */
export const WORKSPACE_ITEM_COLUMNS = 'id, chat_id, kind, filename, content_type, size_bytes, pointer, inline_text, source_message_ids, created_by, version, created_at, updated_at';

export type WorkspaceItemKind = 'document' | 'file';

/**
 * The kind decides where the content is: `createText` fills `inline_text` and sets no pointer,
 * `createFilePointer` does the reverse.
 */
export interface WorkspaceItem {
  id: string;
  chat_id: string;
  kind: WorkspaceItemKind;
  filename: string;
  content_type: string | null;
  size_bytes: number | null;
  pointer: string | null;
  inline_text: string | null;
  source_message_ids: string[];
  created_by: string;
  version: number;
  created_at: string;
  updated_at: string;
}

/**
 * A field left undefined keeps its stored value. Null is a real value for `size_bytes` and clears
 * it.
 */
export interface WorkspaceItemPatch {
  filename?: string;
  inline_text?: string;
  pointer?: string;
  content_type?: string;
  size_bytes?: number | null;
  source_message_ids?: string[];
  /** The version the change was made against. */
  expectedVersion?: number;
}

/**
 * Raised by `update` in two places: after its read, when the versions already differ, and after
 * its write, when no row matched the expected version any more.
 */
export class WorkspaceConflictError extends Error {
  readonly itemId: string;
  readonly expectedVersion: number;
  /** The stored version, or null when the write itself found the conflict. */
  readonly actualVersion: number | null;
  constructor(itemId: string, expectedVersion: number, actualVersion: number | null) {
    super(`workspace item ${itemId} version conflict: expected ${expectedVersion}, got ${actualVersion ?? 'unknown'}`);
    // Without this the name would be the inherited "Error", and callers that tell errors apart by
    // name would miss it.
    this.name = 'WorkspaceConflictError';
    this.itemId = itemId;
    this.expectedVersion = expectedVersion;
    this.actualVersion = actualVersion;
  }
}

export const sanitizeWorkspaceFileName = safeWorkspaceName;

/**
 * Starting with the chat id is what lets the path pass `isChatWorkspacePointer`. The random UUID
 * keeps two uploads of the same file name from meeting at one path.
 */
export function buildWorkspaceObjectPath(chatId: string, userId: string, fileName: string): string {
  return `${chatId}/${userId}/${crypto.randomUUID()}-${sanitizeWorkspaceFileName(fileName)}`;
}

/**
 * A pointer names an object of the chat's own folder: it starts with the chat
 * id and "/", and no backslash or ".." segment can lead it out again.
 */
export function isChatWorkspacePointer(chatId: string, pointer: unknown): pointer is string {
  // An empty chat id is refused first, because the prefix would then be a bare "/". The slash
  // after the id matters as well: without it, chat "c1" would accept a pointer into "c10/".
  if (!chatId || typeof pointer !== 'string' || !pointer.startsWith(`${chatId}/`)) return false;
  if (pointer.startsWith('/') || pointer.includes('\\')) return false;
  // Compares whole segments: "c1/u1/x..y.pdf" passes, "c1/../c2/x.pdf" does not.
  return !pointer.split('/').includes('..');
}

function checkPointer(chatId: string, pointer: unknown): void {
  if (!isChatWorkspacePointer(chatId, pointer)) throw new Error('workspace file pointer must live under the chat folder');
}

/**
 * Counts bytes, not UTF-16 units: '你好吗' gives 9, while its `length` is 3.
 */
const utf8Length = (text: string): number => new TextEncoder().encode(text).length;

/**
 * Gives null for a value without a string id. The fields listed after the spread override the raw
 * ones, so a size, pointer or text of the wrong type becomes null and a missing id list becomes
 * empty. The other columns are passed on as they came.
 */
export function toWorkspaceItem(value: unknown): WorkspaceItem | null {
  const row = asRow(value);
  if (!row || typeof row.id !== 'string') return null;
  return {
    ...(row as unknown as WorkspaceItem),
    size_bytes: typeof row.size_bytes === 'number' ? row.size_bytes : null,
    pointer: typeof row.pointer === 'string' ? row.pointer : null,
    inline_text: typeof row.inline_text === 'string' ? row.inline_text : null,
    source_message_ids: Array.isArray(row.source_message_ids) ? row.source_message_ids.filter((id): id is string => typeof id === 'string') : [],
  };
}

/**
 * A function, so that each call starts a query of its own and no filter carries over from an
 * earlier one.
 */
const items = () => chatClient.from(TABLES.workspaceItems);
const bucket = () => mainClient.storage.from(WORKSPACE_BUCKET);

const itemsOf = (rows: Row[]): WorkspaceItem[] => rows.map(toWorkspaceItem).filter((item): item is WorkspaceItem => item !== null);

export async function list(chatId: string): Promise<WorkspaceItem[]> {
  return itemsOf(await rowsOf(items().select(WORKSPACE_ITEM_COLUMNS).eq('chat_id', chatId).order('created_at', { ascending: false })));
}

/**
 * An unknown id is not an error here; `update` and `remove` decide for themselves what a missing
 * row means.
 */
export async function get(itemId: string): Promise<WorkspaceItem | null> {
  return itemsOf(await rowsOf(items().select(WORKSPACE_ITEM_COLUMNS).eq('id', itemId).limit(1)))[0] ?? null;
}

/**
 * Asks for the inserted row back, so the caller gets the stored item with its id and timestamps.
 * An empty answer counts as a failure.
 */
async function insertItem(row: InsertRow<'chat', 'workspace_items'>): Promise<WorkspaceItem> {
  const [stored] = itemsOf(await rowsOf(items().insert(row).select(WORKSPACE_ITEM_COLUMNS)));
  if (!stored) throw new Error('workspace item insert returned no row');
  return stored;
}

export interface CreateTextInput {
  filename: string;
  text: string;
  contentType?: string;
  sourceMessageIds?: string[];
}

export async function createText(chatId: string, { filename, text, contentType = 'text/markdown', sourceMessageIds = [] }: CreateTextInput): Promise<WorkspaceItem> {
  return insertItem({
    chat_id: chatId,
    kind: 'document',
    filename,
    content_type: contentType,
    inline_text: text,
    size_bytes: utf8Length(text),
    source_message_ids: sourceMessageIds,
    created_by: await getCurrentUserId(),
    version: 1,
  });
}

export interface CreateFilePointerInput {
  filename: string;
  pointer: string;
  contentType?: string | null;
  sizeBytes?: number | null;
  sourceMessageIds?: string[];
}

export async function createFilePointer(chatId: string, input: CreateFilePointerInput): Promise<WorkspaceItem> {
  // Checked before the user lookup and the insert, so a refused pointer causes no request.
  checkPointer(chatId, input.pointer);
  return insertItem({
    chat_id: chatId,
    kind: 'file',
    filename: input.filename,
    pointer: input.pointer,
    content_type: input.contentType ?? null,
    size_bytes: input.sizeBytes ?? null,
    source_message_ids: input.sourceMessageIds ?? [],
    created_by: await getCurrentUserId(),
    version: 1,
  });
}

/**
 * Reads the row, compares versions, then writes under the same condition. With version 4 stored, a
 * patch expecting 3 fails at the comparison and reports 4. A patch expecting 4 passes it, but if
 * someone saves in between, the write finds no row at version 4 and the conflict reports null.
 */
export async function update(itemId: string, patch: WorkspaceItemPatch): Promise<WorkspaceItem> {
  const stored = await get(itemId);
  if (!stored) throw new Error(`workspace item ${itemId} not found`);
  const { expectedVersion } = patch;
  const checked = typeof expectedVersion === 'number';
  if (checked && expectedVersion !== stored.version) throw new WorkspaceConflictError(itemId, expectedVersion, stored.version);
  // The patch names no chat, so the pointer is checked against the chat of the stored row.
  if (patch.pointer !== undefined) checkPointer(stored.chat_id, patch.pointer);
  const change: UpdateRow<'chat', 'workspace_items'> = {};
  if (patch.filename !== undefined) change.filename = patch.filename;
  if (patch.inline_text !== undefined) {
    change.inline_text = patch.inline_text;
    change.size_bytes = utf8Length(patch.inline_text);
  }
  if (patch.pointer !== undefined) change.pointer = patch.pointer;
  if (patch.content_type !== undefined) change.content_type = patch.content_type;
  // Must come after the text branch, so that a size given by the caller replaces the computed one.
  if (patch.size_bytes !== undefined) change.size_bytes = patch.size_bytes;
  if (patch.source_message_ids !== undefined) change.source_message_ids = patch.source_message_ids;
  change.version = stored.version + 1;
  let query = items().update(change).eq('id', itemId);
  // Closes the gap between read and write: the database applies the change only if the version is
  // still the one that was read. Without `expectedVersion` the write goes by id alone.
  if (checked) query = query.eq('version', stored.version);
  const [updated] = itemsOf(await rowsOf(query.select(WORKSPACE_ITEM_COLUMNS)));
  if (updated) return updated;
  // No row came back. This also covers a row deleted since the read, which is why no actual
  // version is given.
  if (checked) throw new WorkspaceConflictError(itemId, expectedVersion, null);
  throw new Error(`workspace item ${itemId} not found`);
}

export interface UploadFileOptions {
  filename?: string;
  sourceMessageIds?: string[];
}

/** Stores the file, then its item; when the item cannot be made the object goes too. */
export async function uploadFile(chatId: string, file: File | Blob, options: UploadFileOptions = {}): Promise<WorkspaceItem> {
  // `||` also skips an empty name. A plain Blob has no name, so it falls through to 'file'.
  const name = options.filename || (file as Partial<File>).name || 'file';
  const contentType = file.type || 'application/octet-stream';
  const path = buildWorkspaceObjectPath(chatId, await getCurrentUserId(), name);
  // With `upsert` off, an upload to a path already taken fails and does not replace the object.
  const uploaded = await bucket().upload(path, file, { contentType, upsert: false });
  if (uploaded.error) throw backendError(uploaded.error);
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before a rejection
    // arrives, and the cleanup would not run.
    return await createFilePointer(chatId, { filename: name, pointer: path, contentType, sizeBytes: file.size, sourceMessageIds: options.sourceMessageIds });
  } catch (error) {
    try {
      await bucket().remove([path]);
    } catch {
      // the item's error is the one worth reporting
    }
    throw error;
  }
}

/** A signed link to the item's object that downloads under the item's name. */
export async function getDownloadUrl(item: WorkspaceItem, seconds: number = WORKSPACE_URL_TTL_SECONDS): Promise<string> {
  // Narrows the pointer to a string and turns documents away before any request.
  if (item.kind !== 'file' || !item.pointer) throw new Error('workspace item has no file pointer to download');
  const { data, error } = await bucket().createSignedUrl(item.pointer, seconds, { download: item.filename });
  if (error) throw backendError(error);
  if (!data?.signedUrl) throw new Error('failed to create workspace download URL');
  return data.signedUrl;
}

/**
 * The callback receives no row, only the fact that something changed, so a listener has to load
 * the list again. The returned channel is the caller's to close.
 */
export function subscribeToItems(chatId: string, onChange: () => void, options: ChangeSubscriptionOptions = {}): RealtimeChannel {
  return openTableChangeChannel(`workspace:${chatId}`, [{ schema: 'chat', table: TABLES.workspaceItems, filter: `chat_id=eq.${chatId}` }], onChange, options);
}

/** Deletes the item; a delete the backend refuses removes nothing and fails. */
export async function remove(itemId: string): Promise<void> {
  // Read before the delete, because the pointer is gone with the row afterwards.
  const item = await get(itemId);
  // Selecting the id makes the delete report the rows it removed. A delete that matched nothing is
  // no error by itself; the empty result is what gets turned into one, and the object is then left
  // alone.
  changedRows(await items().delete().eq('id', itemId).select('id'), `workspace item ${itemId} not found or not deletable`);
  if (item?.kind !== 'file' || !item.pointer) return;
  // The row is already gone, so a failure here leaves an unreferenced object and is only logged.
  // Throwing the returned error sends it down the same path as a rejected request.
  try {
    const { error } = await bucket().remove([item.pointer]);
    if (error) throw error;
  } catch (error) {
    console.warn('[workspaceService.remove] failed to remove backing storage object:', item.pointer, errorMessage(error));
  }
}

export const workspaceService = {
  list,
  get,
  createText,
  createFilePointer,
  update,
  uploadFile,
  getDownloadUrl,
  subscribeToItems,
  remove,
};

export type WorkspaceService = typeof workspaceService;
