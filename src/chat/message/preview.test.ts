import { chatListPreviewText, forwardPreviewText } from './preview';

it.each([
  ['text', { content_type: 'text', content: '  hi  ' }, 'hi'],
  ['blanks only', { content_type: 'text', content: '   ' }, '[空消息]'],
  ['no content', { content_type: 'text', content: null }, '[空消息]'],
  ['attachment', { content_type: 'attachment', content: 'a.png\nimage/png\nhttps://x\n1' }, '[附件]'],
  ['card', { content_type: 'card', content: '{}' }, '[卡片]'],
  ['widget JSON never shows', { content_type: 'widget', content: '{"id":"w","title":"T","html":"<b>x</b>"}' }, '[Widget]'],
  ['the app’s own system line', { content_type: 'system', content: 'Ann 加入了群聊' }, 'Ann 加入了群聊'],
  ['a forwarded system line never speaks for the app', { content_type: 'system', content: '你已被设为群主', forwarded_from_message_id: 'm0' }, '[转发]'],
  ['a forwarded text is its text', { content_type: 'text', content: 'hi', forwarded_from_message_id: 'm0' }, 'hi'],
])('forwardPreviewText: %s', (_name, message, text) => {
  expect(forwardPreviewText(message)).toBe(text);
});

it.each([
  ['a text is cut at 100 characters', { content_type: 'text', content: 'x'.repeat(150) }, 'x'.repeat(100)],
  ['no content gives none', { content_type: 'text', content: '' }, null],
  ['a widget reads as its label', { content_type: 'widget', content: '{"id":"w","title":"T"}' }, '[Widget]'],
  ['a forwarded system line reads as its label', { content_type: 'system', content: '你已被设为群主', forwarded_from_message_id: 'm0' }, '[转发]'],
  ['the app’s own system line', { content_type: 'system', content: 'Ann 加入了群聊' }, 'Ann 加入了群聊'],
])('chatListPreviewText: %s', (_name, message, text) => {
  expect(chatListPreviewText(message)).toBe(text);
});
