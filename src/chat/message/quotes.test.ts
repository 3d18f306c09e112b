import { applyQuoteToSend, parseQuotedReply, quoteFromEventDetail, quoteFromMessage, repliedTextShown, withQuotePrefix } from './quotes';

describe('parseQuotedReply', () => {
  it.each([
    ['a named quote and a reply', '> [Ann]: hello\nok', { senderName: 'Ann', quoteText: 'hello', replyText: 'ok' }],
    ['blank lines between quote and reply', '> [Ann]: hello\n\n  \n ok \n', { senderName: 'Ann', quoteText: 'hello', replyText: 'ok' }],
    ['several quote lines join', '> [Ann]: one\n> two\nreply', { senderName: 'Ann', quoteText: 'one\ntwo', replyText: 'reply' }],
    ['no bracketed name', '> hello\nok', { senderName: '', quoteText: 'hello', replyText: 'ok' }],
    ['a bracket without "]: " is quote text', '> [Ann] hello\nok', { senderName: '', quoteText: '[Ann] hello', replyText: 'ok' }],
    ['an empty name is no name', '> []: hi\nok', { senderName: '', quoteText: '[]: hi', replyText: 'ok' }],
    ['only quote lines: empty reply', '> [Ann]: hi\n\n', { senderName: 'Ann', quoteText: 'hi', replyText: '' }],
    ['the reply keeps its inner lines', '> q\na\n\nb', { senderName: '', quoteText: 'q', replyText: 'a\n\nb' }],
  ])('%s', (_name, text, expected) => {
    expect(parseQuotedReply(text)).toEqual(expected);
  });

  it.each([['plain text'], ['>no blank after the sign'], [' > indented'], ['']])('gives nothing for %j', (text) => {
    expect(parseQuotedReply(text)).toBeNull();
  });

  it('reads back what the composer writes, a second quoted line becoming the reply', () => {
    expect(parseQuotedReply(withQuotePrefix({ senderName: 'Ann', content: 'hello' }, 'ok'))).toEqual({
      senderName: 'Ann',
      quoteText: 'hello',
      replyText: 'ok',
    });
    const twoLines = withQuotePrefix({ senderName: 'Ann', content: 'line one\nline two' }, 'ok');
    expect(twoLines).toBe('> [Ann]: line one\nline two\nok');
    expect(parseQuotedReply(twoLines)).toEqual({ senderName: 'Ann', quoteText: 'line one', replyText: 'line two\nok' });
  });
});

describe('quotes from a bubble and from outside', () => {
  it.each([
    ['a text message', { id: 'm1', sender_name: 'Bob', content: 'hi', content_type: 'text' }, { messageId: 'm1', senderName: 'Bob', content: 'hi' }],
    ['an attachment', { id: 'm2', sender_name: 'Bob', content: 'a.png\n…', content_type: 'attachment' }, { messageId: 'm2', senderName: 'Bob', content: '[附件]' }],
    ['a widget, by its label and not its JSON', { id: 'm4', sender_name: 'Bot', content: '{"id":"w","title":"T","html":"<script>x</script>"}', content_type: 'widget' }, { messageId: 'm4', senderName: 'Bot', content: '[Widget]' }],
    ['missing fields', { id: 'm3', sender_name: null, content: null }, { messageId: 'm3', senderName: '', content: '' }],
  ])('%s', (_name, message, quote) => {
    expect(quoteFromMessage(message)).toEqual(quote);
  });

  it.each([
    ['a full detail', { messageId: 'm1', senderName: 'Ann', content: 'x' }, { messageId: 'm1', senderName: 'Ann', content: 'x' }],
    ['without sender or id', { content: 'x' }, { senderName: '', content: 'x' }],
    ['a non-text sender', { senderName: 5, content: 'x' }, { senderName: '', content: 'x' }],
    ['no content', { messageId: 'm1' }, null],
    ['not an object', 'quote', null],
  ])('event detail: %s', (_name, detail, quote) => {
    expect(quoteFromEventDetail(detail)).toEqual(quote);
  });
});

describe('applyQuoteToSend', () => {
  const known = { messageId: 'm1', senderName: 'Ann', content: 'hello' };
  const outside = { senderName: 'Ann', content: 'hello' };
  it.each([
    ['a known message travels as a reference', known, 'ok', false, { text: 'ok', replyToMessageId: 'm1' }],
    ['a whisper drops the reference', known, 'ok', true, { text: 'ok', replyToMessageId: null }],
    ['a quote from outside travels in the text', outside, 'ok', false, { text: '> [Ann]: hello\nok', replyToMessageId: null }],
    ['a send without text carries no quote', outside, '', false, { text: '', replyToMessageId: null }],
    ['no quote', null, 'ok', false, { text: 'ok', replyToMessageId: null }],
  ])('%s', (_name, quote, text, whisper, expected) => {
    expect(applyQuoteToSend(quote, text, whisper)).toEqual(expected);
  });
});

it.each([
  ['a widget payload as the backend joins it', '{"id":"w","title":"Poll","html":"<p>vote</p>"}', '[Widget]'],
  ['text that only looks like JSON', '{not a widget}', '{not a widget}'],
  ['a JSON object that is no widget', '{"a":1}', '{"a":1}'],
  ['ordinary text', 'see you', 'see you'],
  ['nothing', null, ''],
])('a reference block shows %s as %j', (_name, content, shown) => {
  expect(repliedTextShown(content)).toBe(shown);
});
