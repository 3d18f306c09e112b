// The message-body corpus in one page: browser tests load it to check that
// nothing hostile runs, and to look at the bodies in both themes.
import { createRoot } from 'react-dom/client';
import { MessageBubble } from '../../src/chat/message/MessageBubble';
import { MessageMarkdown, preloadMessageMarkdown } from '../../src/chat/message/MessageMarkdown';
import { chatMessageFixture } from '../../src/foundation/transport/messageRow.testkit';
import { MessageTargetingBadge } from '../../src/chat/message/MessageTargetingBadge';
import { InTextQuoteBody, ReplyReferenceBlock } from '../../src/chat/message/QuoteBlocks';
import { parseQuotedReply } from '../../src/chat/message/quotes';
import { WidgetMessageBody } from '../../src/chat/message/WidgetCard';
import '../../src/ui/tokens.css';
import './pages.css';
import { MARKDOWN_CORPUS, MESSAGE_FIELD_CORPUS, QUOTE_CORPUS, WIDGET_CORPUS, attachmentCorpus } from './xssCorpus';

/**
 * These globals are how a browser test reads the outcome. `__xss` stays undefined unless a payload
 * ran, `__widgetProbes` gathers what framed widgets report, and `__rendered` is set once the page
 * has settled.
 */
declare global {
  interface Window {
    __xss?: unknown;
    __xssHit?: () => void;
    __widgetProbes: unknown[];
    __rendered?: boolean;
  }
}

// Defined before anything renders, because some payloads call this function by name. If it were
// missing, such a call would throw and leave no mark in `__xss`.
window.__xssHit = () => {
  window.__xss = 'callback';
};
window.__widgetProbes = [];
// Listening starts before the render, so an early report from a widget frame is not lost. The
// optional chaining copes with null data, and messages without the `widgetProbe` flag are ignored.
window.addEventListener('message', (event: MessageEvent) => {
  if ((event.data as { widgetProbe?: boolean } | null)?.widgetProbe) window.__widgetProbes.push(event.data);
});
try {
  // Plants an entry for the probe widget to look for. The probe reports 'read' when the storage
  // access does not throw, whatever value comes back.
  localStorage.setItem('tazu-secret', 'app data');
} catch {
  // storage refused: the widget probe still reports what it could read
}

/**
 * Only the exact value `dark` selects the dark theme; a missing or unknown value gives light.
 */
const theme = new URLSearchParams(location.search).get('theme') === 'dark' ? 'dark' : 'light';
document.documentElement.setAttribute('data-theme', theme);
preloadMessageMarkdown();

const ignore = () => {};
/**
 * The page's own origin is passed in, so the allowed asset addresses point at the server that
 * delivered this page.
 */
const ATTACHMENTS = attachmentCorpus(location.origin);
const hostile = MESSAGE_FIELD_CORPUS;
/**
 * Spreads the hostile fields over different kinds of message: a reaction with name and avatar, a
 * system line, a forwarded system line, and a whispered reply. The ids end up in `data-case`, so
 * `f1` is found as `field-f1`.
 */
const FIELD_MESSAGES = [
  chatMessageFixture({ id: 'f1', content: '**hi** there', sender_name: hostile.senderName, sender_avatar: hostile.senderAvatar, reactions: [{ emoji: hostile.reaction, count: 2, my_reaction: true }] }),
  chatMessageFixture({ id: 'f2', content_type: 'system', content: hostile.systemLine }),
  chatMessageFixture({ id: 'f3', content_type: 'system', content: hostile.systemLine, forwarded_from_message_id: 'm0', sender_name: hostile.senderName }),
  chatMessageFixture({ id: 'f4', content: '**ok**', is_whisper: true, is_mine: true, to_user_ids: ['x'], reply_to_message_id: 'm0', reply_to_sender_name: hostile.senderName, reply_to_content: hostile.systemLine }),
];

/**
 * Each `data-case` is built from the index in its corpus, so reordering a corpus renames its
 * cases. The index also picks the markdown flags: 0 has hard breaks only, 1 is mine only, 2 has
 * neither, and 3 has both, a pattern that repeats every six entries.
 */
function Page() {
  return (
    <main className="corpus">
      {MARKDOWN_CORPUS.map((text, i) => (
        <section className="corpus__bubble" key={`md${i}`} data-case={`markdown-${i}`}>
          <MessageMarkdown content={text} isMine={i % 2 === 1} hardBreaks={i % 3 === 0} mentionMarker="#tqm-this-bubble" />
        </section>
      ))}
      {WIDGET_CORPUS.map((content, i) => (
        <section className="corpus__bubble" key={`w${i}`} data-case={`widget-${i}`}>
          <WidgetMessageBody content={content} />
        </section>
      ))}
      {ATTACHMENTS.map(({ content }, i) => (
        <section className="corpus__bubble" key={`a${i}`} data-case={`attachment-${i}`}>
          <MessageBubble msg={chatMessageFixture({ id: `a${i}`, content_type: 'attachment', content })} onReaction={ignore} onQuote={ignore} onForward={ignore} onDelete={ignore} />
        </section>
      ))}
      {FIELD_MESSAGES.map((msg) => (
        <section className="corpus__bubble" key={msg.id} data-case={`field-${msg.id}`}>
          <MessageBubble msg={msg} isGroup onReaction={ignore} onQuote={ignore} onForward={ignore} onDelete={ignore} />
        </section>
      ))}
      {QUOTE_CORPUS.map((text, i) => (
        <section className="corpus__bubble" key={`q${i}`} data-case={`quote-${i}`}>
          <ReplyReferenceBlock replyToMessageId="m1" senderName={'<b onmouseover="window.__xss=1">Ann</b>'} content={text} isMine={false} />
          <InTextQuoteBody quote={parseQuotedReply(text)!} isMine={false} />
          <MessageTargetingBadge targetingLabels={['<img src=x onerror="window.__xss=\'badge\'">']} forwarded />
        </section>
      ))}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);

// Bodies that need no renderer stay plain, so every one here has some markdown.
// Settled when every markdown body has its renderer and every diagram its result.
const settle = setInterval(() => {
  const waiting = document.querySelectorAll('[data-markdown="plain"], [data-diagram="loading"]').length;
  const bodies = document.querySelectorAll('[data-markdown]').length;
  // Before React commits its first render both counts are 0, so `waiting === 0` alone would report
  // a finished page too early. A body that stays plain or a diagram that stays loading keeps
  // `__rendered` unset.
  if (bodies > 0 && waiting === 0) {
    clearInterval(settle);
    window.__rendered = true;
  }
}, 50);
