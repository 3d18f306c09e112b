/*
 * Checks what a message bubble shows for each kind of message and state: system lines, sender
 * line, avatar, whisper note, send marks, receipts and bodies. Most tests render one row through
 * the testkit and query inside that row, so a second bubble in the same document does not disturb
 * them. The Markdown chunks are loaded before the first test, because text that needs the renderer
 * would otherwise appear only after a delay. The last test renders bubbles directly and passes new
 * props to the same one, to tell which changes draw it again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MessageBubble } from './MessageBubble';
import { ME, handlers, message, mine, profile, renderBubble, renderBubbles } from './bubble.testkit';
import { loadMarkdownModules } from './markdown.testkit';

// Bodies with mentions go through the renderer: it is here before the first bubble draws.
beforeAll(loadMarkdownModules);

// The renderer's chunks, loaded once before the tests: a first load on a busy machine takes seconds.
beforeAll(async () => {
  // The two imports run side by side, and later imports of the same modules come from the module
  // cache. The hook is given 60 seconds, since the runner's default limit is much shorter.
  await Promise.all([import('./MarkdownRenderer'), import('./mathPlugin')]);
}, 60_000);

/**
 * The bubble alone, without what the row draws around it, such as the sender line. Matches
 * anchored at both ends rely on this.
 */
const bubbleOf = (row: HTMLElement) => within(row).getByTestId('message-bubble-action-target');

describe('system lines', () => {
  it('show only their centred text, even the user’s own', () => {
    // The message is the user's own, has a reaction and is marked as failed, each of which would
    // add a button or a mark to an ordinary bubble.
    const { row } = renderBubble({ msg: mine({ id: 's1', content_type: 'system', content: 'Ann 加入了群聊', reactions: [{ emoji: '👍', count: 1, my_reaction: true }] }), sendState: 'failed', isGroup: true });
    expect(row).toHaveAttribute('data-msg-id', 's1');
    // Anchored at both ends, so a time, a name or a reaction count anywhere in the row would fail
    // it.
    expect(row).toHaveTextContent(/^Ann 加入了群聊$/);
    expect(row.querySelector('button, [data-message-time], .tq-avatar')).toBeNull();
  });

  it('a forwarded one is its sender’s message, not a line of the app', () => {
    // The content type is still system; the forwarded id alone turns the line into an ordinary
    // message with a sender.
    const { row } = renderBubble({ msg: message({ content_type: 'system', content: '管理员 已将你设为群主', forwarded_from_message_id: 'src' }), isGroup: true });
    expect(bubbleOf(row)).toHaveTextContent('管理员 已将你设为群主');
    expect(row).toHaveTextContent('↪ 转发');
    expect(row.querySelector('[data-message-sender-name]')).toHaveTextContent('Ann');
  });
});

describe('the sender line', () => {
  // The name needs both a group and another sender, while the time is there in all three cases.
  it.each([
    ['someone else in a group', message(), true, ['Ann', '09:07']],
    ['someone else in a direct chat', message(), false, ['09:07']],
    ['the user in a group', mine(), true, ['09:07']],
  ])('%s', (_name, msg, isGroup, parts) => {
    const { row } = renderBubble({ msg, isGroup });
    const who = row.querySelector('[data-message-who="true"]')!;
    // The texts of the direct children are compared as an array, so a stray extra element fails
    // the test and the name must come before the time.
    expect([...who.children].map((c) => c.textContent)).toEqual(parts);
    expect(row.querySelector('[data-message-bubble-column="true"]')).not.toBeNull();
  });

  it('a continuation row has no avatar and no sender line, but its bubble keeps the time', () => {
    const { row } = renderBubble({ msg: message(), isGroup: true, groupedWithPrev: true });
    expect(row.querySelector('[data-message-who]')).toBeNull();
    expect(row.querySelector('.tq-avatar')).toBeNull();
    // The avatar's slot stays in the row and is only left empty.
    expect(row.querySelector('.tq-msg-avatar-slot')).toBeEmptyDOMElement();
    const bubble = bubbleOf(row);
    expect(bubble).toHaveAttribute('title', '09:07');
    // With no sender line to hold it, the time moves into the bubble twice: as its title and as
    // visually hidden text.
    expect(bubble.querySelector('.tq-visually-hidden[data-message-time="true"]')).toHaveTextContent('09:07');
  });
});

describe('avatars', () => {
  // An empty nickname counts as missing and gives way to 我. The name is read from the label of the
  // avatar's inner element, which adds a fixed word after it.
  it.each([
    ['the user, by nickname', mine(), ME, 'Lin'],
    ['the user without a nickname', mine(), { ...ME, nickname: '' }, '我'],
    ['someone else, by sender name', message({ sender_name: 'Ann' }), ME, 'Ann'],
  ])('%s', (_name, msg, user, name) => {
    const { row } = renderBubble({ msg }, { user });
    expect(row.querySelector('.tq-avatar [aria-label]')).toHaveAttribute('aria-label', `${name} unavailable`);
  });

  it('with a profile and an opener, the avatar opens the profile beside it', async () => {
    const ann = profile('user-ann', 'Ann');
    const onOpen = vi.fn();
    const { row } = renderBubble({ msg: message(), memberProfile: ann, onOpenMemberProfile: onOpen });
    const button = within(row).getByTestId('message-avatar-profile-button');
    expect(button).toHaveAttribute('data-message-sender-id', 'user-ann');
    await userEvent.click(button);
    // The opener gets the profile, the clicked button itself and the side to open on: right for
    // someone else's avatar, left for the user's own.
    expect(onOpen).toHaveBeenCalledWith(ann, button, 'right');
    // A second bubble now stands in the same document with the same test ids, so the query must
    // stay inside own.row. The mock is shared too, hence the check of its last call only.
    const own = renderBubble({ msg: mine(), memberProfile: profile('me', 'Lin'), onOpenMemberProfile: onOpen });
    await userEvent.click(within(own.row).getByTestId('message-avatar-profile-button'));
    expect(onOpen).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'me' }), expect.any(HTMLButtonElement), 'left');
  });

  it('an agent row draws an agent avatar with its status', () => {
    // Without the const assertion the status would widen to string and no longer fit a profile's
    // narrower type.
    const bot = { ...profile('bot', 'Build Agent', 'agent'), agentStatus: 'running' as const };
    const { row } = renderBubble({ msg: message({ sender_user_id: 'bot', sender_name: 'Build Agent' }), memberProfile: bot });
    expect(row.querySelector('.tq-avatar')).toHaveAttribute('data-agent', '');
    expect(row.querySelector('.av-status--running')).not.toBeNull();
  });
});

describe('whispers', () => {
  // Only Bob has a profile. The whisper to zed therefore has no name to show and uses the wording
  // without one.
  const profiles = new Map([['bob', profile('bob', 'Bob')]]);
  it.each([
    ['sent to a known member', mine({ is_whisper: true, to_user_ids: ['bob'] }), '悄悄话给 Bob · 仅你与对方可见'],
    ['sent to a member without a profile', mine({ is_whisper: true, to_user_ids: ['zed'] }), '悄悄话 · 仅你与对方可见'],
    ['received', message({ is_whisper: true, to_user_ids: ['me'] }), '悄悄话 · 仅你可见'],
  ])('%s', (_name, msg, text) => {
    const { row } = renderBubble({ msg, memberProfiles: profiles, isGroup: true });
    expect(row.querySelector('[data-message-whisper]')).toHaveTextContent(text);
    // A whisper is marked in two places: a note in the row, and a flag with a dashed border and
    // lower opacity on the bubble.
    expect(bubbleOf(row)).toHaveAttribute('data-whisper', 'true');
    expect(bubbleOf(row).getAttribute('style')).toContain('1px dashed');
    expect(bubbleOf(row).style.opacity).toBe('0.92');
  });
});

describe('send state and receipts of own messages', () => {
  // Only sending leaves a mark among these four; sent, delivered and read draw none.
  it.each([
    ['delivered', 'delivered', null],
    ['sent', 'sent', null],
    ['read', 'read', null],
    ['sending', 'sending', '发送中'],
  ] as const)('%s', (_name, sendState, label) => {
    const { row } = renderBubble({ msg: mine(), sendState });
    // The selector covers both the plain mark and the failed button, so null means that neither is
    // there.
    const mark = row.querySelector('.tq-msg-send-state, [data-testid="message-send-failed"]');
    if (label === null) expect(mark).toBeNull();
    else expect(mark).toHaveAttribute('aria-label', label);
  });

  it('a failed send offers retry and discard by its client message id', async () => {
    const user = userEvent.setup();
    // An unsent message carries its client id as its id, which is why retry and discard are both
    // called with client-1.
    const { row, h } = renderBubble({ msg: mine({ id: 'client-1', seq: -1, local_send_state: 'failed' }), sendState: 'failed' });
    const failed = within(row).getByTestId('message-send-failed');
    expect(failed).toHaveAccessibleName('未送达,点击重试或丢弃');
    expect(failed).toHaveTextContent('未送达');
    await user.click(failed);
    const menu = await screen.findByTestId('message-send-failed-menu');
    expect(menu).toHaveAccessibleName('未送达消息操作');
    await user.click(screen.getByTestId('message-send-retry'));
    expect(h.onRetrySend).toHaveBeenCalledWith('client-1');
    // Checked without waiting: choosing retry must have closed the menu by the time the click
    // resolves. The next click on the same mark then opens it again.
    expect(screen.queryByTestId('message-send-failed-menu')).toBeNull();
    await user.click(failed);
    await user.click(await screen.findByTestId('message-send-discard'));
    expect(h.onDiscardSend).toHaveBeenCalledWith('client-1');
    // Still one call after the discard, so discarding does not also send again.
    expect(h.onRetrySend).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('message-send-failed-menu')).toBeNull());
  });

  it('shows the read receipt of a read own message and opens the list from it', async () => {
    const onShow = vi.fn();
    const { row } = renderBubble({ msg: mine({ id: 'm5' }), sendState: 'delivered', readReceiptRead: 2, readReceiptTotal: 5, onShowReadReceipt: onShow });
    const receipt = within(row).getByTestId('message-read-receipt');
    // Unread is the total less the readers: 5 - 2 = 3.
    expect(receipt).toHaveAccessibleName('已读 2 · 未读 3');
    await userEvent.click(receipt);
    // The receipt element is passed along with the id, so the screen knows which element the list
    // was opened from.
    expect(onShow).toHaveBeenCalledWith('m5', receipt);
  });

  // Each case has one thing that withholds the receipt: a read count of 0, a send that failed or
  // is under way, or the screen's own switch. In the last three, 2 of 3 have read the message.
  it.each([
    ['nobody has read it', { readReceiptRead: 0, readReceiptTotal: 3, sendState: 'delivered' }],
    ['a failed send', { readReceiptRead: 2, readReceiptTotal: 3, sendState: 'failed' }],
    ['a sending one', { readReceiptRead: 2, readReceiptTotal: 3, sendState: 'sending' }],
    ['receipts turned off by the screen', { readReceiptRead: 2, readReceiptTotal: 3, sendState: 'read', showReadReceipt: false }],
  ] as const)('no receipt: %s', (_name, props) => {
    const { row } = renderBubble({ msg: mine(), ...props });
    expect(within(row).queryByTestId('message-read-receipt')).toBeNull();
  });

  it('a retracted message shows only its note: no mark, receipt, reply block or action bar', () => {
    // Everything that could show is supplied: a reply reference, a failed send, a full receipt and
    // a content text. The single selector at the end then rules out all the extras together.
    const { row } = renderBubble({
      msg: mine({ retracted_at: '2024-05-01T10:00:00Z', reply_to_message_id: 'r1', reply_to_sender_name: 'Ann', reply_to_content: 'hello', content: 'secret' }),
      sendState: 'failed',
      readReceiptRead: 1,
      readReceiptTotal: 1,
    });
    expect(bubbleOf(row)).toHaveTextContent(/^消息已撤回$/);
    expect(row.querySelector('[data-reply-to], [data-testid="message-send-failed"], [data-testid="message-read-receipt"], [data-testid="message-hover-actions"]')).toBeNull();
  });
});

describe('bodies', () => {
  it('a reference block stands above the body', () => {
    const { row } = renderBubble({ msg: message({ reply_to_message_id: 'r1', reply_to_sender_name: 'Bob', reply_to_content: 'earlier', content: 'ok' }) });
    const bubble = bubbleOf(row);
    // Text content joins elements with nothing between them, so the sender Bob and the quoted text
    // read as one word.
    expect(bubble.querySelector('[data-reply-to="r1"]')).toHaveTextContent('Bobearlier');
    // The pattern checks the order as well: the quoted text comes first and the body ends the
    // bubble.
    expect(bubble.textContent).toMatch(/earlier.*ok$/);
  });

  it('a quote line with a reply below shows the quoted-reply layout; a search shows the raw text with highlights', () => {
    const msg = message({ content: '> [Ann]: hello\nok then **OK**' });
    const { row, update } = renderBubble({ msg });
    // The asterisks survive, which shows that the reply under a quote is drawn as plain text and
    // not as Markdown.
    expect(row.querySelector('.tq-msg-quoted-reply__text')).toHaveTextContent('ok then **OK**');
    expect(row.querySelector('.tq-msg-quote__sender')).toHaveTextContent('Ann');
    // The same row is rendered again with a search, which takes precedence over the quote layout.
    update({ highlight: 'ok' });
    const bubble = bubbleOf(row);
    expect(bubble.querySelector('.tq-msg-quoted-reply, .tq-msg-md')).toBeNull();
    // Matching ignores case, while each mark keeps the letters as written, so the query ok finds
    // both ok and OK.
    expect([...bubble.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['ok', 'OK']);
    // The matcher folds white space, so the newline after hello is compared as a space.
    expect(bubble).toHaveTextContent('> [Ann]: hello ok then **OK**');
  });

  // The text has one newline, so a row gives one break or none. Being an agent comes from the
  // profile or from the screen's flag, and the flag has no effect on the user's own message.
  it.each([
    ['a person gets hard line breaks', message(), {}, 1],
    ['an agent by profile does not', message(), { memberProfile: profile('user-ann', 'Ann', 'agent') }, 0],
    ['nor an agent the screen names', message(), { isAgent: true }, 0],
    ['the screen’s flag never makes the user an agent', mine(), { isAgent: true }, 1],
  ])('%s', (_name, msg, props, breaks) => {
    const { row } = renderBubble({ msg: { ...msg, content: 'one\ntwo' }, ...props });
    expect(bubbleOf(row).querySelectorAll('.tq-msg-md br')).toHaveLength(breaks);
  });

  it('absent content renders no body at all', () => {
    // Null content is turned into an empty string on its way to the Markdown body, which then
    // draws no element.
    const { row } = renderBubble({ msg: message({ content: null }) });
    expect(bubbleOf(row).querySelector('.tq-msg-md')).toBeNull();
  });

  it('in a group the written mention is bold and the other targets are listed; outside a group neither', async () => {
    const profiles = new Map([
      ['bob', profile('bob', 'Bob')],
      ['carol', profile('carol', 'Carol')],
    ]);
    // Three targets are named. Bob is already written in the text and drops out of the badge,
    // which leaves Carol and the star, shown as 全体.
    const msg = message({ content: 'hi @Bob', to_user_ids: ['bob', 'carol', '*'] });
    const group = renderBubble({ msg, isGroup: true, memberProfiles: profiles });
    expect(within(group.row).getByTestId('message-targeting-badge')).toHaveTextContent('→ Carol、全体');
    await waitFor(() => expect(bubbleOf(group.row).querySelector('[data-mention="true"]')).toHaveTextContent('@Bob'));
    // The same message and profiles again, with only isGroup changed, so the missing badge and the
    // plain mention come from that alone.
    const direct = renderBubble({ msg, isGroup: false, memberProfiles: profiles });
    expect(within(direct.row).queryByTestId('message-targeting-badge')).toBeNull();
    expect(bubbleOf(direct.row)).toHaveTextContent('hi @Bob');
    expect(bubbleOf(direct.row).querySelector('[data-mention]')).toBeNull();
  });

  // The widget's JSON has no id, and the attachment's address uses the javascript scheme, so in
  // each case the reader refuses the content and the label is shown.
  it.each([
    ['an unusable widget', { content_type: 'widget', content: '{"title":"no id"}' }, '[Widget]'],
    ['an attachment text neither reader accepts', { content_type: 'attachment', content: '[附件] a.png (image/png)\n[URL] javascript:alert(1)\n[Size] 1\n[Kind] image' }, '[附件]'],
  ] as const)('%s shows its fallback label', (_name, patch, label) => {
    const { row } = renderBubble({ msg: message(patch) });
    // Both brackets must be escaped in the pattern. For [Widget] the slice drops the closing
    // bracket and the template adds it back escaped, giving ^\[Widget\]$.
    expect(bubbleOf(row)).toHaveTextContent(new RegExp(`^\\${label.slice(0, -1)}\\]$`));
    // The fallback must be text only: no picture, no link and no frame built from the refused
    // content.
    expect(bubbleOf(row).querySelector('img, a, iframe')).toBeNull();
  });

  it('a widget shows its card', () => {
    // Unlike the refused widget above, this one has an id, a title and html, and the title becomes
    // the frame's title.
    const { row } = renderBubble({ msg: message({ content_type: 'widget', content: JSON.stringify({ id: 'w', title: '天气', html: '<p>hi</p>' }) }) });
    expect(bubbleOf(row).querySelector('iframe')).toHaveAttribute('title', '天气');
  });

  it('a forwarded widget is drawn as its sender’s message, marked as forwarded', () => {
    const widget = JSON.stringify({ id: 'w', title: '看板', html: '<p>hi</p>' });
    // A forwarded widget keeps the card in its bubble, while the row around it gains the sender's
    // name, the avatar and the forward mark.
    const { row } = renderBubble({ msg: message({ content_type: 'widget', content: widget, forwarded_from_message_id: 'src' }), isGroup: true });
    expect(row.querySelector('[data-message-sender-name]')).toHaveTextContent('Ann');
    expect(row.querySelector('.tq-avatar')).not.toBeNull();
    expect(row).toHaveTextContent('↪ 转发');
    expect(bubbleOf(row).querySelector('iframe')).toHaveAttribute('title', '看板');
  });

  // Unit tests run against the backend at http://127.0.0.1:9.
  it('an image in the backend\'s storage opens the preview', async () => {
    // The address lies under the public storage path of the test backend, which is what lets the
    // picture load by itself.
    const url = 'http://127.0.0.1:9/storage/v1/object/public/chat-media/u1/1-cat.png';
    const { row, openImage } = renderBubble({ msg: message({ content_type: 'attachment', content: `[附件] 猫.png (image/png)\n[URL] ${url}\n[Size] 2048\n[Kind] image` }) });
    const image = within(row).getByTestId('message-attachment-image');
    expect(image.querySelector('img')).toHaveAttribute('alt', '猫.png');
    await userEvent.click(image);
    expect(openImage).toHaveBeenCalledWith(url, '猫.png');
  });

  // The last case shares the backend's host but lies outside its storage path, so the host alone
  // does not decide. Its label keeps the port, because URL.host includes any port that is not the
  // scheme's default.
  it.each([
    ['another host', 'https://cdn.x.test/cat.png', 'cdn.x.test'],
    ['the local network', 'http://192.168.1.1/cat.png', '192.168.1.1'],
    ['the backend, outside its storage', 'http://127.0.0.1:9/rest/v1/messages', '127.0.0.1:9'],
  ])('an image on %s loads nothing: a link card names where it goes', (_name, url, host) => {
    const { row } = renderBubble({ msg: message({ content_type: 'attachment', content: `[附件] 猫.png (image/png)\n[URL] ${url}\n[Size] 2048\n[Kind] image` }) });
    // No img element may exist at all, since one would request the address as soon as it is drawn.
    expect(row.querySelector('img')).toBeNull();
    const link = within(row).getByRole('link');
    expect(link).toHaveAttribute('href', url);
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // 2048 bytes are written as 2.0 KB, and the host follows the type as the last detail.
    expect(link).toHaveTextContent(`猫.png2.0 KB · image/png · ${host}`);
  });

  it('a file attachment opens in a new tab without opener or referrer', () => {
    const { row } = renderBubble({ msg: message({ content_type: 'attachment', content: '[附件] 报告.pdf (application/pdf)\n[URL] https://cdn.x.test/r.pdf\n[Size] 1536\n[Kind] file' }) });
    const link = within(row).getByRole('link');
    expect(link).toHaveAttribute('href', 'https://cdn.x.test/r.pdf');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // 1536 / 1024 gives 1.5 KB. No host is added here, because only a picture that does not load
    // by itself names where it goes.
    expect(link).toHaveTextContent('报告.pdf1.5 KB · application/pdf');
  });

  it('a voice message shows its length, name and transcript', () => {
    const { row } = renderBubble({ msg: message({ content_type: 'attachment', content: '[附件] memo.webm (audio/webm)\n[语音] durationMs=65000\n[转写] 明天见' }) });
    const voice = bubbleOf(row).querySelector('[data-attachment="voice"]')!;
    // 65000 ms are 65 seconds, written as 1:05. The length, name and transcript stand in separate
    // elements, so their texts run together.
    expect(voice).toHaveTextContent('语音消息 1:05memo.webm明天见');
    // The four bars are a fixed drawing and do not depend on the recording.
    expect(voice.querySelectorAll('.tq-voice__bar')).toHaveLength(4);
  });
});

it('a change of the receipts alone draws nothing again; the ticks it moves come as their own property', () => {
  const h = handlers();
  const msg = message({ content: 'one' });
  const { rerender, container } = renderBubbles(<MessageBubble {...h} msg={msg} />);
  // A function, so that the bubble is looked up again after each new render and an element that
  // was replaced is not read.
  const body = () => container.querySelector('.tq-msg-bubble');
  // A change made in place shows only when the bubble draws again.
  msg.content = 'two';
  // The spread copies the changed content as well, yet the old text stays: only receipt fields
  // differ from what the comparison looks at, so the draw is skipped.
  rerender(<MessageBubble {...h} msg={{ ...msg, delivered: true, delivery_status: 'read', readers: ['me'] }} />);
  expect(body()).toHaveTextContent('one');
  // A new reactions value does count as a change, and the draw it causes brings in the text left
  // waiting since the step before.
  rerender(<MessageBubble {...h} msg={{ ...msg, reactions: [] }} />);
  expect(body()).toHaveTextContent('two');
  const own = mine({ content: 'sent' });
  rerender(<MessageBubble {...h} msg={own} sendState="sending" />);
  expect(container.querySelector('[data-send-state="sending"]')).not.toBeNull();
  // The message differs only in a receipt field again, so it is the sendState property that causes
  // this draw and swaps the mark.
  rerender(<MessageBubble {...h} msg={{ ...own, delivered: true }} sendState="failed" />);
  expect(container.querySelector('[data-testid="message-send-failed"]')).not.toBeNull();
});
