import { render, renderHook, screen } from '@testing-library/react';
import { MessageTargetingBadge } from './MessageTargetingBadge';
import { InTextQuoteBody, ReplyReferenceBlock } from './QuoteBlocks';
import { parseQuotedReply } from './quotes';
import { useMessageMentions, type MentionedMessage } from './useMessageMentions';

describe('MessageTargetingBadge', () => {
  it.each([
    ['labels only', ['Carol', '全体'], false, ['→ Carol、全体']],
    ['forwarded only', [], true, ['↪ 转发']],
    ['both', ['Carol'], true, ['→ Carol', '↪ 转发']],
  ])('%s', (_name, labels, forwarded, lines) => {
    const { container } = render(<MessageTargetingBadge targetingLabels={labels} forwarded={forwarded} />);
    expect([...container.children].map((c) => c.textContent)).toEqual(lines);
    expect(container.querySelector('[data-testid="message-targeting-badge"]') !== null).toBe(labels.length > 0);
  });

  it('draws nothing without labels or forwarding', () => {
    expect(render(<MessageTargetingBadge targetingLabels={[]} />).container).toBeEmptyDOMElement();
  });
});

describe('quote blocks', () => {
  it('the reference block names the replied sender and reports a missing name', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { rerender } = render(<ReplyReferenceBlock replyToMessageId="m1" senderName="Ann" content="hello" isMine={false} />);
    expect(screen.getByText('Ann')).toBeInTheDocument();
    expect(screen.getByText('hello')).toBeInTheDocument();
    rerender(<ReplyReferenceBlock replyToMessageId="m9" senderName="" content={null} isMine />);
    expect(errors).toHaveBeenCalledWith('[resolve-fail #1624] unresolved reply sender m9');
    errors.mockRestore();
  });

  it('an in-text quote shows the reply as plain text and the quote beneath, no sender line without a name', () => {
    const { container } = render(<InTextQuoteBody quote={parseQuotedReply('> hello\n**ok**')!} isMine={false} />);
    expect(container.querySelector('.tq-msg-quoted-reply__text')!.textContent).toBe('**ok**');
    expect(container.querySelector('.tq-msg-quote__sender')).toBeNull();
    expect(screen.getByText('hello')).toBeInTheDocument();
  });
});

describe('useMessageMentions', () => {
  const profiles = new Map([
    ['bob', { displayName: 'Bob' }],
    ['carol', { displayName: 'Carol' }],
  ]);
  const message: MentionedMessage = { content: 'hi @Bob', to_user_ids: ['bob', 'carol'] };

  it('links the written mentions to a marker that lasts as long as the bubble', () => {
    const { result, rerender } = renderHook(({ m }) => useMessageMentions(m, true, profiles), { initialProps: { m: message } });
    const marker = result.current.mentionMarker!;
    expect(marker).toMatch(/^#tqm-[0-9a-f-]{36}$/);
    expect(result.current).toEqual({ content: `hi [@Bob](${marker})`, mentionMarker: marker, fallbackLabels: ['Carol'] });
    rerender({ m: { ...message, content: 'bye @Carol' } });
    expect(result.current.mentionMarker).toBe(marker);
    expect(result.current.fallbackLabels).toEqual(['Bob']);
  });

  it.each([
    ['outside a group', message, false],
    ['a whisper', { ...message, is_whisper: true }, true],
  ])('%s gives no content, marker or labels', (_name, m, isGroup) => {
    const { result } = renderHook(() => useMessageMentions(m, isGroup, profiles));
    expect(result.current).toEqual({ fallbackLabels: [] });
  });

  it('reads names from a plain record too and leaves out the replied sender', () => {
    const { result } = renderHook(() =>
      useMessageMentions({ content: 'ok', to_user_ids: ['bob', 'carol'], reply_to_sender_user_id: 'bob' }, true, { carol: { displayName: 'Carol' } }),
    );
    expect(result.current.fallbackLabels).toEqual(['Carol']);
  });
});
