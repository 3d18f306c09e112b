// The files waiting in a chat's composer. The store keeps them without
// preview URLs (object URLs belong to one page and must be released); the
// composer's copy makes a preview for every image it shows.
import { attachmentKindOf } from '../../foundation/contentText';
import type { DraftAttachment as StoredDraftAttachment } from '../../sync/chat/chatStoreKernel';
import type { MentionTarget } from '../message/mentionRules';

export type { StoredDraftAttachment };

export interface DraftAttachment extends StoredDraftAttachment {
  /** An object URL of the file for images, else null. */
  previewUrl: string | null;
}

export interface ComposerDraft {
  text: string;
  mentions: readonly MentionTarget[];
  attachments: readonly StoredDraftAttachment[];
}

/** One shared empty list each, so that a chat without a stored value compares equal to itself. */
export const EMPTY_MENTION_IDS: readonly MentionTarget[] = Object.freeze([]);
export const EMPTY_DRAFT_ATTACHMENTS: readonly StoredDraftAttachment[] = Object.freeze([]);

export const DRAFT_SAVE_DEBOUNCE_MS = 300;

function objectUrlOf(file: File): string | null {
  // Hosts without object URLs (the DOM emulation) show the file card instead.
  if (typeof URL.createObjectURL !== 'function') return null;
  try {
    return URL.createObjectURL(file);
  } catch {
    return null;
  }
}

export function withPreviewUrl(attachment: StoredDraftAttachment): DraftAttachment {
  return { id: attachment.id, file: attachment.file, kind: attachment.kind, previewUrl: attachment.kind === 'image' ? objectUrlOf(attachment.file) : null };
}

export function withPreviewUrls(list: readonly StoredDraftAttachment[]): DraftAttachment[] {
  return list.map(withPreviewUrl);
}

export function makeDraftAttachment(file: File): DraftAttachment {
  return withPreviewUrl({ id: crypto.randomUUID(), file, kind: attachmentKindOf(file) });
}

export function stripPreviewUrls(list: readonly StoredDraftAttachment[]): StoredDraftAttachment[] {
  return list.map(({ id, file, kind }) => ({ id, file, kind }));
}

export function revokeAttachmentPreviews(list: readonly Partial<Pick<DraftAttachment, 'previewUrl'>>[]): void {
  if (typeof URL.revokeObjectURL !== 'function') return;
  for (const attachment of list) if (attachment.previewUrl) URL.revokeObjectURL(attachment.previewUrl);
}
