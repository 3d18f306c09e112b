// One-line texts that stand for a message outside its bubble. A widget's body
// is JSON meant for a frame, never for reading, so it stands as its label.
import { ATTACHMENT_QUOTE_TEXT } from './quotes';
import { WIDGET_FALLBACK_LABEL } from './widgetPayload';

export interface PreviewedMessage {
  content?: string | null;
  content_type?: string | null;
}

const CARD_PREVIEW_TEXT = '[卡片]';
const EMPTY_PREVIEW_TEXT = '[空消息]';
const LIST_PREVIEW_LENGTH = 100;

function labelOf(contentType: string | null | undefined): string | null {
  switch (contentType) {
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
  return labelOf(message.content_type) ?? (message.content?.trim() || EMPTY_PREVIEW_TEXT);
}

/**
 * What the chat list shows for a message the client just sent or received:
 * the first 100 characters of the text (null without any); a widget as its label.
 */
export function chatListPreviewText(message: PreviewedMessage): string | null {
  if (message.content_type === 'widget') return WIDGET_FALLBACK_LABEL;
  return message.content ? message.content.slice(0, LIST_PREVIEW_LENGTH) : null;
}
