// What stands inside a bubble, by the message's kind. A body that fails to
// render shows its plain text with a short note, and the list goes on.
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { BodyClip } from './BodyClip';
import { highlightSearchMatches } from './HighlightedText';
import { MessageMarkdown } from './MessageMarkdown';
import { AttachmentMessageBody } from './MessageAttachments';
import { InTextQuoteBody, ReplyReferenceBlock } from './QuoteBlocks';
import { ATTACHMENT_QUOTE_TEXT, parseQuotedReply } from './quotes';
import { RENDER_FAILED_NOTICE, RenderBoundary } from './RenderBoundary';
import type { MessageMentions } from './useMessageMentions';
import { WidgetMessageBody } from './WidgetCard';
import { WIDGET_FALLBACK_LABEL } from './widgetPayload';

/**
 * The body kinds share these props. A null searchQuery means no search is on, while an empty
 * string still counts as a search in TextBody.
 */
export interface MessageBodyProps {
  msg: ChatMessage;
  isMine: boolean;
  agentRow: boolean;
  searchQuery: string | null;
  mentions: MessageMentions;
}

/**
 * Picks one of three renderings in a fixed order: search view, quoted reply, Markdown. While a
 * search is on, neither a quote layout nor Markdown is drawn.
 */
function TextBody({ msg, isMine, agentRow, searchQuery, mentions }: MessageBodyProps) {
  const content = msg.content ?? '';
  // Matches are marked in the raw content, so Markdown signs and the quote prefix stay visible
  // during a search.
  if (searchQuery !== null) return <span className="tq-msg-plain">{highlightSearchMatches(content, searchQuery)}</span>;
  const quote = parseQuotedReply(content);
  // A quote with nothing written below it falls through to Markdown.
  if (quote && quote.replyText !== '') return <InTextQuoteBody quote={quote} isMine={isMine} />;
  // The mention text replaces the content only when it is not null or undefined. Agent rows turn
  // hard breaks off, so a single newline in their text gives no line break.
  return <MessageMarkdown content={mentions.content ?? content} isMine={isMine} hardBreaks={!agentRow} mentionMarker={mentions.mentionMarker} />;
}

/** What a body that could not be rendered shows instead. */
export function FailedBody({ msg }: { msg: ChatMessage }) {
  // Widget and attachment content is structured text, so a failed one shows its label instead of
  // the raw source.
  if (msg.content_type === 'widget') return <span className="tq-msg-fallback">{WIDGET_FALLBACK_LABEL}</span>;
  if (msg.content_type === 'attachment') return <span className="tq-attachment-unreadable">{ATTACHMENT_QUOTE_TEXT}</span>;
  return (
    <BodyClip>
      <span className="tq-msg-plain">{msg.content ?? ''}</span>
      <span className="tq-msg-render-notice" role="note">
        {RENDER_FAILED_NOTICE}
      </span>
    </BodyClip>
  );
}

/**
 * A component of its own, because a React error boundary catches only what its descendants throw,
 * not what the component rendering the boundary throws.
 */
function KindBody(props: MessageBodyProps) {
  const { msg } = props;
  if (msg.content_type === 'widget') return <WidgetMessageBody messageId={msg.id} content={msg.content} />;
  if (msg.content_type === 'attachment') return <AttachmentMessageBody content={msg.content} />;
  return (
    <BodyClip>
      <TextBody {...props} />
    </BodyClip>
  );
}

/**
 * Retraction is tested first, so neither the content nor the reply reference of a retracted
 * message is rendered. The reference block stands outside the boundary and stays when the body
 * falls back.
 */
export function MessageBody(props: MessageBodyProps) {
  const { msg, isMine } = props;
  if (msg.retracted_at) return <span className="tq-msg-retracted">消息已撤回</span>;
  return (
    <>
      {msg.reply_to_message_id ? (
        <ReplyReferenceBlock replyToMessageId={msg.reply_to_message_id} senderName={msg.reply_to_sender_name} content={msg.reply_to_content} isMine={isMine} />
      ) : null}
      <RenderBoundary resetKey={msg.content} fallback={<FailedBody msg={msg} />}>
        <KindBody {...props} />
      </RenderBoundary>
    </>
  );
}
