// One-line texts that stand for a message outside its bubble. A widget's body
// is JSON meant for a frame, never for reading, so it stands as its label. A
// system line that came by forwarding is a member's copy, not the app's word:
// its text never stands in a preview as if the app had said it.
import { ATTACHMENT_QUOTE_TEXT } from './quotes';
import { WIDGET_FALLBACK_LABEL } from './widgetPayload';

export interface PreviewedMessage {
  content?: string | null;
  content_type?: string | null;
  forwarded_from_message_id?: string | null;
}

const CARD_PREVIEW_TEXT = '[卡片]';
const EMPTY_PREVIEW_TEXT = '[空消息]';
export const FORWARDED_SYSTEM_PREVIEW_TEXT = '[转发]';
const LIST_PREVIEW_LENGTH = 100;

function labelOf({ content_type: contentType, forwarded_from_message_id: forwarded }: PreviewedMessage): string | null {
  switch (contentType) {
    case 'system':
      return forwarded ? FORWARDED_SYSTEM_PREVIEW_TEXT : null;
    case 'attachment':
      return ATTACHMENT_QUOTE_TEXT;
    case 'card':
      return CARD_PREVIEW_TEXT;
    case 'widget':
      return WIDGET_FALLBACK_LABEL;
    default:
      return null;
  }
}

/** The forward dialog's line for one message. */
export function forwardPreviewText(message: PreviewedMessage): string {
  return labelOf(message) ?? (message.content?.trim() || EMPTY_PREVIEW_TEXT);
}

/**
 * What the chat list shows for a message the client just sent or received:
 * the first 100 characters of the text (null without any); a widget or a
 * forwarded system line as its label.
 */
export function chatListPreviewText(message: PreviewedMessage): string | null {
  if (message.content_type === 'widget') return WIDGET_FALLBACK_LABEL;
  if (message.content_type === 'system' && message.forwarded_from_message_id) return FORWARDED_SYSTEM_PREVIEW_TEXT;
  return message.content ? message.content.slice(0, LIST_PREVIEW_LENGTH) : null;
}
