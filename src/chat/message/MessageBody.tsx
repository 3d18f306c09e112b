// What stands inside a bubble, by the message's kind.
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { highlightSearchMatches } from './HighlightedText';
import { MessageMarkdown } from './MessageMarkdown';
import { AttachmentMessageBody } from './MessageAttachments';
import { InTextQuoteBody, ReplyReferenceBlock } from './QuoteBlocks';
import { parseQuotedReply } from './quotes';
import type { MessageMentions } from './useMessageMentions';
import { WidgetMessageBody } from './WidgetCard';

export interface MessageBodyProps {
  msg: ChatMessage;
  isMine: boolean;
  agentRow: boolean;
  searchQuery: string | null;
  mentions: MessageMentions;
}

function TextBody({ msg, isMine, agentRow, searchQuery, mentions }: MessageBodyProps) {
  const content = msg.content ?? '';
  if (searchQuery !== null) return <span className="tq-msg-plain">{highlightSearchMatches(content, searchQuery)}</span>;
  const quote = parseQuotedReply(content);
  if (quote && quote.replyText !== '') return <InTextQuoteBody quote={quote} isMine={isMine} />;
  return <MessageMarkdown content={mentions.content ?? content} isMine={isMine} hardBreaks={!agentRow} mentionMarker={mentions.mentionMarker} />;
}

export function MessageBody(props: MessageBodyProps) {
  const { msg, isMine } = props;
  if (msg.retracted_at) return <span className="tq-msg-retracted">消息已撤回</span>;
  return (
    <>
      {msg.reply_to_message_id ? (
        <ReplyReferenceBlock replyToMessageId={msg.reply_to_message_id} senderName={msg.reply_to_sender_name} content={msg.reply_to_content} isMine={isMine} />
      ) : null}
      {msg.content_type === 'widget' ? (
        <WidgetMessageBody content={msg.content} />
      ) : msg.content_type === 'attachment' ? (
        <AttachmentMessageBody content={msg.content} />
      ) : (
        <TextBody {...props} />
      )}
    </>
  );
}
