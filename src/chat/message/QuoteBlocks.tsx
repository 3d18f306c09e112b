import { resolveDisplayText } from '../../foundation/display';
import { repliedTextShown, type QuotedReply } from './quotes';
import './messageParts.css';

interface QuoteBlockProps {
  senderName: string;
  text: string;
  isMine: boolean;
  narrow?: boolean;
}

function QuoteBlock({ senderName, text, isMine, narrow = false }: QuoteBlockProps) {
  const className = ['tq-msg-quote', isMine ? 'tq-msg-quote--mine' : '', narrow ? 'tq-msg-quote--narrow' : ''].filter(Boolean).join(' ');
  return (
    <div className={className}>
      {senderName ? <div className="tq-msg-quote__line tq-msg-quote__sender">{senderName}</div> : null}
      <div className="tq-msg-quote__line">{text}</div>
    </div>
  );
}

export interface ReplyReferenceBlockProps {
  replyToMessageId: string;
  senderName: string | null | undefined;
  content: string | null | undefined;
  isMine: boolean;
}

/** The replied message above the body: who wrote it and the start of its text. */
export function ReplyReferenceBlock({ replyToMessageId, senderName, content, isMine }: ReplyReferenceBlockProps) {
  const name = resolveDisplayText(senderName, `reply sender ${replyToMessageId}`);
  return (
    <div className="tq-msg-quote-ref" data-reply-to={replyToMessageId}>
      <QuoteBlock senderName={name} text={repliedTextShown(content)} isMine={isMine} />
    </div>
  );
}

/** A reply that carries its quote in the text: the reply as plain text, the quote beneath it. */
export function InTextQuoteBody({ quote, isMine }: { quote: QuotedReply; isMine: boolean }) {
  return (
    <div className="tq-msg-quoted-reply">
      <div className="tq-msg-quoted-reply__text">{quote.replyText}</div>
      <QuoteBlock senderName={quote.senderName} text={quote.quoteText} isMine={isMine} narrow />
    </div>
  );
}
