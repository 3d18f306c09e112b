// Quoted replies. A quote of a known message travels as a reference; one that
// came from outside without a message id travels in the text as a "> [name]: "
// line before the reply, and is read back from there.
import { WIDGET_FALLBACK_LABEL } from '../../foundation/contentText';
import { parseWidgetPayload } from './widgetPayload';

export const ATTACHMENT_QUOTE_TEXT = '[附件]';

/** The message being answered, as the composer's quote bar holds it. */
export interface ComposerQuote {
  messageId?: string;
  senderName: string;
  content: string;
}

export interface QuotableMessage {
  id: string;
  sender_name?: string | null;
  content?: string | null;
  content_type?: string | null;
}

export function quoteFromMessage(message: QuotableMessage): ComposerQuote {
  return {
    messageId: message.id,
    senderName: message.sender_name ?? '',
    content: message.content_type === 'attachment' ? ATTACHMENT_QUOTE_TEXT : message.content_type === 'widget' ? WIDGET_FALLBACK_LABEL : (message.content ?? ''),
  };
}

/**
 * The replied message's text as a reference block shows it. The backend
 * joins in the replied text as stored, which for a widget is its JSON: a
 * text that reads as a widget payload is shown by the widget's label.
 */
export function repliedTextShown(content: string | null | undefined): string {
  const text = content ?? '';
  return text.trimStart().startsWith('{') && parseWidgetPayload(text) ? WIDGET_FALLBACK_LABEL : text;
}

/** The detail of a quote event sent into the page by a host; null when it is not one. */
export function quoteFromEventDetail(detail: unknown): ComposerQuote | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { messageId, senderName, content } = detail as Record<string, unknown>;
  if (typeof content !== 'string') return null;
  return {
    ...(typeof messageId === 'string' && messageId !== '' ? { messageId } : {}),
    senderName: typeof senderName === 'string' ? senderName : '',
    content,
  };
}

export function withQuotePrefix(quote: Pick<ComposerQuote, 'senderName' | 'content'>, trimmedText: string): string {
  return `> [${quote.senderName}]: ${quote.content}\n${trimmedText}`;
}

export interface QuotedSend {
  text: string;
  replyToMessageId: string | null;
}

/** What a send carries for the quote bar's quote: a reference, an in-text prefix, or nothing. */
export function applyQuoteToSend(quote: ComposerQuote | null, trimmedText: string, isWhisper: boolean): QuotedSend {
  if (!quote || trimmedText === '') return { text: trimmedText, replyToMessageId: null };
  if (quote.messageId) return { text: trimmedText, replyToMessageId: isWhisper ? null : quote.messageId };
  return { text: withQuotePrefix(quote, trimmedText), replyToMessageId: null };
}

export interface QuotedReply {
  senderName: string;
  quoteText: string;
  replyText: string;
}

const QUOTE_LINE = '> ';
const NAMED_QUOTE = /^\[([^\]]+)\]: ([\s\S]*)$/;

export function parseQuotedReply(text: string | null | undefined): QuotedReply | null {
  if (!text || !text.startsWith(QUOTE_LINE)) return null;
  const lines = text.split('\n');
  let i = 0;
  const quoteLines: string[] = [];
  while (i < lines.length && lines[i].startsWith(QUOTE_LINE)) quoteLines.push(lines[i++].slice(QUOTE_LINE.length));
  while (i < lines.length && lines[i].trim() === '') i++;
  const quote = quoteLines.join('\n');
  const replyText = lines.slice(i).join('\n').trim();
  const named = NAMED_QUOTE.exec(quote);
  return named ? { senderName: named[1], quoteText: named[2], replyText } : { senderName: '', quoteText: quote, replyText };
}
