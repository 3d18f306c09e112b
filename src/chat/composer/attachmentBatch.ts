// Sending the composer's files, one after the other, each as its own
// attachment message: upload, insert, read back, then into the open chat.
// Files skip the outbox, so a retry of the user's own is what repeats them:
// each file keeps its message ids and, while it is unclear whether its row
// landed, its upload, so a retry meets its own earlier row instead of posting
// a second one.
import type { AttachmentContent } from '../../foundation/contentText';
import { newMessageIds, type MessageIds, type UploadedChatFile } from '../../foundation/services/attachments';
import { chatService } from '../../foundation/services/chatService';
import type { ChatMessage } from '../../foundation/transport/messageRow';

export type AttachmentSendPhase = 'uploading' | 'saving' | 'sent';

export type AttachmentBatchServices = Pick<typeof chatService, 'uploadChatAttachment' | 'sendMediaAttachment' | 'getMessageById' | 'cleanupFailedAttachmentUpload'>;

export interface AttachmentBatchInput {
  files: readonly File[];
  chatId: string;
  senderId: string;
  /** Null or empty for every member. */
  toUserIds: string[] | null;
  isWhisper: boolean;
  threadRootId?: string | null;
  isThreadRoot?: boolean;
  onSent?: (file: File) => void;
  /** Each file's step while it is being sent. */
  onProgress?: (file: File, phase: AttachmentSendPhase) => void;
  appendMessage: (message: ChatMessage) => void;
  services?: AttachmentBatchServices;
  attempts?: AttachmentAttempts;
}

interface Attempt {
  /** Where the ids were made for: ids never move to another chat or thread. */
  key: string;
  ids: MessageIds;
  /** An upload that may still be needed by a row of these ids. */
  upload: UploadedChatFile | null;
}

/** What earlier tries of each file left: its ids and an upload that may still be in use. */
export class AttachmentAttempts {
  private byFile = new WeakMap<File, Attempt>();

  take(file: File, key: string): Attempt {
    const held = this.byFile.get(file);
    if (held && held.key === key) return held;
    const fresh: Attempt = { key, ids: newMessageIds(), upload: null };
    this.byFile.set(file, fresh);
    return fresh;
  }

  forget(file: File): void {
    this.byFile.delete(file);
  }
}

const sharedAttempts = new AttachmentAttempts();

const LOG_TAG = '[sendAttachmentBatch]';

/** A file name on one line, so that the four-line attachment text always reads back. */
export function attachmentFileName(name: string): string {
  return name.replace(/[\r\n\u0085\u2028\u2029]+/g, ' ').trim();
}

function attachmentContent(file: File, upload: UploadedChatFile): AttachmentContent {
  return {
    kind: upload.kind,
    fileName: attachmentFileName(file.name),
    mimeType: file.type || 'application/octet-stream',
    url: upload.url,
    sizeBytes: upload.sizeBytes,
    storageObjectName: upload.path,
  };
}

async function removeOrphan(services: AttachmentBatchServices, file: File, path: string): Promise<never> {
  const name = attachmentFileName(file.name);
  try {
    await services.cleanupFailedAttachmentUpload(path);
  } catch (cleanupError) {
    const verifyError = new Error(`附件 ${name} 落库验证失败`);
    throw new AggregateError([verifyError, cleanupError], `附件 ${name} 落库验证失败,孤儿清理也失败`, { cause: cleanupError });
  }
  throw new Error(`附件 ${name} 落库验证失败(孤儿上传已清理)`);
}

async function sendOne(input: AttachmentBatchInput, services: AttachmentBatchServices, attempts: AttachmentAttempts, file: File): Promise<ChatMessage> {
  const { chatId, senderId } = input;
  const threadRootId = input.threadRootId ?? null;
  const isThreadRoot = input.isThreadRoot === true;
  const attempt = attempts.take(file, [senderId, chatId, threadRootId ?? '', isThreadRoot ? 'root' : ''].join('\u0000'));
  input.onProgress?.(file, 'uploading');
  const upload = attempt.upload ?? (await services.uploadChatAttachment(file, senderId));
  attempt.upload = upload;
  input.onProgress?.(file, 'saving');
  try {
    await services.sendMediaAttachment(chatId, senderId, attachmentContent(file, upload), attempt.ids, {
      toUserIds: input.toUserIds,
      isWhisper: input.isWhisper,
      threadRootId,
      isThreadRoot,
    });
  } catch (insertError) {
    // The row may have landed with its answer lost, or an earlier try's row may be there already.
    let landed: ChatMessage | null;
    try {
      landed = await services.getMessageById(attempt.ids.id, senderId);
    } catch {
      // Unknown whether a row points at the upload: keep it for the retry.
      throw insertError;
    }
    if (!landed) {
      attempt.upload = null;
      await services.cleanupFailedAttachmentUpload(upload.path);
      throw insertError;
    }
  }
  const message = await services.getMessageById(attempt.ids.id, senderId);
  if (!message) {
    attempt.upload = null;
    return removeOrphan(services, file, upload.path);
  }
  return message;
}

/** Sends the files in order; resolves the first stored message's id, rejects at the first failure. */
export async function sendAttachmentBatch(input: AttachmentBatchInput): Promise<string | null> {
  const services = input.services ?? chatService;
  const attempts = input.attempts ?? sharedAttempts;
  let firstId: string | null = null;
  for (const file of input.files) {
    let message: ChatMessage;
    try {
      message = await sendOne(input, services, attempts, file);
    } catch (error) {
      console.error(`${LOG_TAG} Failed to send attachment:`, file.name, error);
      throw error;
    }
    attempts.forget(file);
    input.appendMessage(message);
    firstId ??= message.id;
    input.onProgress?.(file, 'sent');
    input.onSent?.(file);
  }
  return firstId;
}

export interface ChatAttachmentsContext {
  chat: { id: string; kind: string; peer_user_id?: string | null } | null;
  userId: string | null;
  appendMessage: (message: ChatMessage) => void;
  threadRootId?: string | null;
  isThreadRoot?: boolean;
  attempts?: AttachmentAttempts;
  services?: AttachmentBatchServices;
}

/** Recipients of a chat's files: the targets, else a direct chat's peer, else every member. */
export function attachmentRecipients(toUserIds: readonly string[], chat: ChatAttachmentsContext['chat']): string[] | null {
  if (toUserIds.length > 0) return [...toUserIds];
  if (chat && (chat.kind === 'dm' || chat.kind === 'ai') && chat.peer_user_id) return [chat.peer_user_id];
  return null;
}

/** The chat screen's file send: refuses without an open chat or a user, then sends the batch. */
export async function sendChatAttachments(
  files: readonly File[],
  options: { toUserIds: string[]; isWhisper: boolean; onSent?: (file: File) => void; onProgress?: (file: File, phase: AttachmentSendPhase) => void },
  context: ChatAttachmentsContext,
): Promise<string | null> {
  if (files.length === 0) return null;
  const { chat, userId } = context;
  if (!chat || !userId) throw new Error('附件发送失败:当前无会话或登录态(activeChatId/user 为空)');
  return sendAttachmentBatch({
    files,
    chatId: chat.id,
    senderId: userId,
    toUserIds: attachmentRecipients(options.toUserIds, chat),
    isWhisper: options.isWhisper,
    threadRootId: context.threadRootId ?? null,
    isThreadRoot: context.isThreadRoot ?? false,
    onSent: options.onSent,
    onProgress: options.onProgress,
    appendMessage: context.appendMessage,
    attempts: context.attempts,
    services: context.services,
  });
}
