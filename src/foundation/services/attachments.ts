// Files in chats: the "chat-media" object first, then the attachment message
// that describes it and points at it; forwarding copies the message and
// shares the object; and the list of a chat's files.
import { attachmentKindOf, formatAttachmentContent, parseAttachmentContent, type AttachmentContent, type AttachmentKind } from '../contentText';
import { chatClient, mainClient, type InsertRow } from '../transport/supabase';
import { SENT_MESSAGE_COLUMNS, STORAGE_BUCKETS, TABLES, asRow, asRows, backendError, removedForViewer, safeStorageName, type Row, type SentMessageRow } from './dataModel';
import { errorMessage } from '../errorMessage';

export const CHAT_MEDIA_BUCKET = STORAGE_BUCKETS.chatMedia;
export const CHAT_FILES_LIMIT = 200;

export interface StorageRef {
  storage_bucket_id: string | null;
  storage_object_name: string | null;
}

export interface UploadedChatFile {
  url: string;
  path: string;
  sizeBytes: number;
  kind: AttachmentKind;
}

export interface ChatFileEntry {
  messageId: string;
  kind: AttachmentKind;
  fileName: string;
  sizeBytes: number;
  senderName: string;
  createdAt: string;
  url: string;
}

/**
 * The ids of one message. The caller makes them once per file or forward and
 * passes the same pair on every retry, so a repeat whose first answer was lost
 * meets the duplicate-key answer instead of posting the message twice.
 */
export interface MessageIds {
  id: string;
  clientMessageId: string;
}

export function newMessageIds(): MessageIds {
  return { id: crypto.randomUUID(), clientMessageId: crypto.randomUUID() };
}

export interface MediaAttachmentOptions {
  toUserIds?: string[] | null;
  isWhisper?: boolean;
  threadRootId?: string | null;
  isThreadRoot?: boolean;
}

export function chatMediaStorageRef(objectName: unknown): StorageRef {
  if (objectName === null || objectName === undefined || objectName === '') return { storage_bucket_id: null, storage_object_name: null };
  if (typeof objectName !== 'string') throw new Error('storage object name must be a string');
  return { storage_bucket_id: CHAT_MEDIA_BUCKET, storage_object_name: objectName };
}

const chatMedia = () => mainClient.storage.from(CHAT_MEDIA_BUCKET);

/** Stores the file under "{prefix}/{uuid}-{safe name}"; an existing object is never overwritten. */
export async function uploadChatAttachment(file: File, prefix: string): Promise<UploadedChatFile> {
  const path = `${prefix}/${crypto.randomUUID()}-${safeStorageName(file.name)}`;
  const { error } = await chatMedia().upload(path, file, { contentType: file.type || 'application/octet-stream', upsert: false });
  if (error) throw new Error(error.message);
  return { url: chatMedia().getPublicUrl(path).data.publicUrl, path, sizeBytes: file.size, kind: attachmentKindOf(file) };
}

async function insertMessage(row: InsertRow<'chat', 'messages'>): Promise<SentMessageRow> {
  const { data, error } = await chatClient.from(TABLES.messages).insert(row).select(SENT_MESSAGE_COLUMNS).single();
  if (error) throw backendError(error);
  const sent = asRow(data);
  if (!sent) throw new Error('Message insert returned no row');
  return sent as unknown as SentMessageRow;
}

export async function sendMediaAttachment(
  chatId: string,
  senderId: string,
  content: AttachmentContent,
  ids: MessageIds,
  options: MediaAttachmentOptions = {},
): Promise<SentMessageRow> {
  const row: InsertRow<'chat', 'messages'> = {
    id: ids.id,
    client_message_id: ids.clientMessageId,
    chat_id: chatId,
    sender_user_id: senderId,
    content: formatAttachmentContent(content),
    content_type: 'attachment',
    ...chatMediaStorageRef(content.storageObjectName),
    to_user_ids: options.toUserIds && options.toUserIds.length > 0 ? options.toUserIds : null,
    is_whisper: options.isWhisper ?? false,
    thread_root_id: options.threadRootId ?? null,
  };
  if (options.isThreadRoot) row.is_thread_root = true;
  return insertMessage(row);
}

/** Removes an object whose message never landed; a failure only leaves it orphaned. */
export async function cleanupFailedAttachmentUpload(objectName: string): Promise<void> {
  const warn = (message: string) => console.warn('[chatService.cleanupFailedAttachmentUpload] Failed to clean up orphaned storage object:', objectName, message);
  try {
    const { error } = await chatMedia().remove([objectName]);
    if (error) warn(error.message);
  } catch (error) {
    warn(errorMessage(error));
  }
}

/** The storage reference a forward may share: both parts or neither, and only in "chat-media". */
function forwardableStorageRef(source: Row): StorageRef {
  const bucket = source.storage_bucket_id ?? null;
  const name = source.storage_object_name ?? null;
  if ((bucket === null) !== (name === null)) throw new Error('source message has a partial canonical storage reference');
  if (bucket !== null && bucket !== CHAT_MEDIA_BUCKET) throw new Error(`source message has unsupported storage bucket ${String(bucket)}`);
  return chatMediaStorageRef(name);
}

/** Copies a message into another chat; an attachment keeps pointing at the same object. */
export async function forwardMessage(sourceMessageId: string, targetChatId: string, senderId: string, ids: MessageIds): Promise<SentMessageRow> {
  const { data, error } = await chatClient
    .from(TABLES.messages)
    .select('id, chat_id, content, content_type, retracted_at, deleted_at, storage_bucket_id, storage_object_name')
    .eq('id', sourceMessageId)
    .is('deleted_at', null)
    .limit(1);
  if (error) throw backendError(error);
  const source = asRows(data)[0];
  if (!source) throw new Error(`Source message not found: ${sourceMessageId}`);
  if (source.retracted_at) throw new Error(`Source message has been retracted: ${sourceMessageId}`);
  const content = typeof source.content === 'string' ? source.content.trim() : '';
  if (!content) throw new Error(`Source message has no forwardable content: ${sourceMessageId}`);
  return insertMessage({
    id: ids.id,
    client_message_id: ids.clientMessageId,
    chat_id: targetChatId,
    sender_user_id: senderId,
    content,
    content_type: String(source.content_type),
    ...forwardableStorageRef(source),
    forwarded_from_message_id: sourceMessageId,
  });
}

/** The chat's live attachments, newest first; voice messages and texts without a usable address are left out. */
export async function getChatFiles(chatId: string, userId: string): Promise<ChatFileEntry[]> {
  const { data, error } = await chatClient
    .from(TABLES.messagesView)
    .select('id, sender_name, content, created_at')
    .eq('chat_id', chatId)
    .eq('content_type', 'attachment')
    .is('deleted_at', null)
    .is('retracted_at', null)
    .not('deleted_for_user_ids', 'cs', removedForViewer(userId))
    .order('seq', { ascending: false })
    .limit(CHAT_FILES_LIMIT);
  if (error) throw backendError(error);
  const files: ChatFileEntry[] = [];
  for (const row of asRows(data)) {
    const parsed = parseAttachmentContent(row.content);
    if (!parsed) continue;
    files.push({
      messageId: String(row.id),
      kind: parsed.kind,
      fileName: parsed.fileName,
      sizeBytes: parsed.sizeBytes,
      senderName: typeof row.sender_name === 'string' ? row.sender_name : '',
      createdAt: String(row.created_at ?? ''),
      url: parsed.url,
    });
  }
  return files;
}

export const attachmentOperations = {
  uploadChatAttachment,
  sendMediaAttachment,
  cleanupFailedAttachmentUpload,
  forwardMessage,
  getChatFiles,
};
