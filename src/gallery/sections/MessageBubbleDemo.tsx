// Every kind of message row, as the chat draws it, in one pane per group.
import { useCallback, useState, type ReactNode } from 'react';
import { PictureSources } from '../../chat/message/MessageAttachments';
import { MessageBubble, type MessageBubbleProps } from '../../chat/message/MessageBubble';
import { preloadMessageMarkdown } from '../../chat/message/MessageMarkdown';
import { ReadReceiptPopover } from '../../chat/message/ReadReceipt';
import { readReceiptPanelData, type ReadReceiptPanelData } from '../../chat/message/readReceipts';
import type { MemberProfile } from '../../chat/group/memberProfile';
import { AuthContext } from '../../foundation/auth/authContext';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { useToast } from '../../foundation/toastContext';
import { DEMO_PROFILES, DEMO_READ_STATS, DEMO_USER, DIAGRAM_SAMPLE, DISGUISED_FILE_ATTACHMENT, FILE_ATTACHMENT, IMAGE_ATTACHMENT, LONG_REPORT_SAMPLE, MARKDOWN_SAMPLE, OUTSIDE_IMAGE_ATTACHMENT, VOICE_ATTACHMENT, WIDGET_SAMPLE, sample } from './messageSamples';

// Runs when the module loads, ahead of the first render of the demo, so the Markdown loading can
// start before a bubble needs it.
preloadMessageMarkdown();

/**
 * Kept outside the component so that the context value is the same object on each render; a new
 * one each time would re-render all consumers of the context.
 */
const AUTH = { user: DEMO_USER, loading: false, setUser: () => {} };

// The gallery has no backend: its own pictures stand in for the backend's storage.
const galleryPictures = (url: string) => url.startsWith(`${location.origin}/assets/`);

/**
 * A message plus any bubble props that this row sets for itself. The demo spreads those props last
 * on MessageBubble, so a row's value wins over the shared one.
 */
type Row = { msg: ChatMessage } & Partial<MessageBubbleProps>;

/**
 * Looks the sender up in the demo profiles and turns a miss into null, so the bubble gets either a
 * profile or null and not undefined.
 */
const profileOf = (msg: ChatMessage) => DEMO_PROFILES.get(msg.sender_user_id ?? '') ?? null;

// Built once, so every row keeps its id and time.
const PANES: { title: string; rows: Row[] }[] = [
  {
    title: '文字与 Markdown',
    rows: [
      { msg: sample({ content: '大家好，今天下午的评审改到四点。\n会议室不变。' }) },
      { msg: sample({ content: '收到👌', sender_user_id: 'u-chen' }), groupedWithPrev: true },
      { msg: sample({ sender_user_id: 'u-lin', content: '好的，我把材料整理一下。\n顺便把上周的问题列表也带上。' }), sendState: 'read', readReceiptRead: 4, readReceiptTotal: 4 },
      { msg: sample({ sender_user_id: 'a-build', content: MARKDOWN_SAMPLE }) },
      { msg: sample({ sender_user_id: 'a-write', content: DIAGRAM_SAMPLE }) },
      { msg: sample({ sender_user_id: 'u-lin', content: '看这段：`npm run bench`，跑完贴一下 $r \\le 3$ 的结果。' }), sendState: 'delivered', readReceiptRead: 2, readReceiptTotal: 5 },
    ],
  },
  {
    title: '提及、转发与悄悄话',
    rows: [
      { msg: sample({ content: '@Build Agent 帮忙看下失败的用例，@赵一鸣 也关注一下', to_user_ids: ['a-build', 'u-zhao', 'a-write'] }) },
      { msg: sample({ sender_user_id: 'u-zhao', content: '周五之前全部提交。', to_user_ids: ['*'] }) },
      { msg: sample({ sender_user_id: 'u-zhao', content: '这是上次的会议纪要，供参考。', forwarded_from_message_id: 'older-1' }) },
      // A system line that came by forwarding is drawn as its sender's message.
      { msg: sample({ sender_user_id: 'u-zhao', content_type: 'system', content: '陈晓 已将你设为群主', forwarded_from_message_id: 'older-2' }) },
      { msg: sample({ sender_user_id: 'u-lin', content: '方案二风险太大，我们私下再聊。', is_whisper: true, to_user_ids: ['u-chen'] }), sendState: 'delivered' },
      { msg: sample({ sender_user_id: 'u-chen', content: '好，会后找你。', is_whisper: true, to_user_ids: ['u-lin'] }) },
    ],
  },
  {
    title: '引用',
    rows: [
      { msg: sample({ content: '可以，按这个来。', reply_to_message_id: 'demo-1', reply_to_sender_name: '陈晓', reply_to_sender_user_id: 'u-chen', reply_to_content: '大家好，今天下午的评审改到四点。会议室不变。' }) },
      { msg: sample({ sender_user_id: 'u-lin', content: '> [陈晓]: 评审改到四点\n收到，我会准时到。' }), sendState: 'sent' },
      { msg: sample({ sender_user_id: 'u-zhao', content: '> 没有署名的引用\n那就按原计划。' }) },
    ],
  },
  {
    title: '附件与组件',
    rows: [
      { msg: sample({ content_type: 'attachment', content: IMAGE_ATTACHMENT }) },
      // A picture outside the backend's storage is a link card.
      { msg: sample({ sender_user_id: 'u-zhao', content_type: 'attachment', content: OUTSIDE_IMAGE_ATTACHMENT }) },
      { msg: sample({ sender_user_id: 'u-lin', content_type: 'attachment', content: FILE_ATTACHMENT }), sendState: 'delivered', readReceiptRead: 1, readReceiptTotal: 1 },
      // A right-to-left override in the name is dropped: it reads as written, ".exe" last.
      { msg: sample({ sender_user_id: 'u-zhao', content_type: 'attachment', content: DISGUISED_FILE_ATTACHMENT }) },
      { msg: sample({ sender_user_id: 'u-zhao', content_type: 'attachment', content: VOICE_ATTACHMENT }) },
      { msg: sample({ sender_user_id: 'u-lin', content_type: 'attachment', content: VOICE_ATTACHMENT }), sendState: 'sent' },
      { msg: sample({ sender_user_id: 'a-build', content_type: 'widget', content: WIDGET_SAMPLE }) },
      { msg: sample({ sender_user_id: 'a-build', content_type: 'widget', content: '{"title":"缺少 id"}' }) },
      { msg: sample({ content_type: 'attachment', content: '[附件] x.png (image/png)\n[URL] javascript:alert(1)\n[Size] 1\n[Kind] image' }) },
    ],
  },
  {
    title: '发送状态、回应与撤回',
    rows: [
      { msg: sample({ sender_user_id: 'u-lin', content: '正在发送的消息', seq: -1, local_send_state: 'sending' }), sendState: 'sending' },
      { msg: sample({ sender_user_id: 'u-lin', content: '网络断开时没发出去的消息', seq: -1, local_send_state: 'failed' }), sendState: 'failed' },
      {
        msg: sample({
          content: '周末团建去爬山怎么样？',
          reactions: [
            { emoji: '👍', count: 3, my_reaction: true },
            { emoji: '😂', count: 1, my_reaction: false },
            { emoji: '🙏', count: 2, my_reaction: false },
          ],
        }),
      },
      { msg: sample({ sender_user_id: 'u-zhao', content: 'x', retracted_at: new Date().toISOString() }) },
      { msg: sample({ sender_user_id: 'u-lin', content_type: 'system', content: '陈晓 邀请 赵一鸣 加入了群聊' }) },
    ],
  },
  {
    title: '长消息',
    // Taller than the clip: it ends with "展开".
    rows: [{ msg: sample({ sender_user_id: 'a-build', content: LONG_REPORT_SAMPLE }) }],
  },
  {
    title: '手机布局',
    rows: [
      { msg: sample({ content: '手机上长按消息打开菜单。' }), compactMobile: true },
      { msg: sample({ sender_user_id: 'u-lin', content: '好，我试试。' }), compactMobile: true, sendState: 'delivered', readReceiptRead: 1, readReceiptTotal: 3 },
    ],
  },
];

/**
 * One titled group of rows. Its title also serves as the React key in the demo, so titles in PANES
 * must stay unique.
 */
function Pane({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="gallery-chat">
      <h3 className="gallery-chat-title">{title}</h3>
      <div className="gallery-chat-list">{children}</div>
    </div>
  );
}

/**
 * Draws the panes in order, one bubble per row. The samples stay fixed: reaction changes are kept
 * in state by message id and laid over the message when rendering, and most other actions just
 * report themselves in a toast. The read-receipt action opens a popover instead. A message without
 * reaction changes is passed on as the same object it was, while a changed one is a copy with its
 * reactions replaced.
 */
export function MessageBubbleDemo() {
  const { toast } = useToast();
  // PANES is a module constant, so this value never changes and the reaction callback that depends
  // on it keeps its identity.
  const panes = PANES;
  // The data for the open receipt popover, or null when it is closed. It is built at the click
  // from the button's place on screen and DEMO_READ_STATS, so each row opens the same statistics
  // whatever counts its bubble shows.
  const [receipt, setReceipt] = useState<ReadReceiptPanelData | null>(null);
  // Holds a complete reaction list for each message that was reacted to, not a difference from the
  // sample. A message without an entry still shows the list it was built with.
  const [reactions, setReactions] = useState<Record<string, ChatMessage['reactions']>>({});
  // Toggles the user's own reaction with one emoji on one message, as a server would, and stores
  // the resulting list.
  const onReaction = useCallback((id: string, emoji: string) => {
    // Works from the latest state rather than the one seen at render, so two quick presses build
    // on each other instead of the second undoing the first.
    setReactions((all) => {
      // The id must belong to a row in the panes: the non-null assertion turns an unknown id into
      // a thrown error. That holds here because the ids come from bubbles drawn from those same
      // rows.
      const msg = panes.flatMap((p) => p.rows).find((r) => r.msg.id === id)!.msg;
      // The first press starts from the sample's own reactions and later ones from the stored
      // list. A list that has become empty is still used, since ?? falls back on null and
      // undefined alone; otherwise removed reactions would come back.
      const current = all[id] ?? msg.reactions;
      const hit = current.find((r) => r.emoji === emoji);
      // An emoji already in the list has its own-reaction flag flipped and its count moved by one.
      // In the team outing sample, 👍 at 3 with the user's own goes to 2, and 😂 at 1 without it
      // goes to 2. An emoji not in the list is added at the end with a count of 1; pressing it
      // again brings it to 0, and the filter drops it.
      const next = hit
        ? current.map((r) => (r.emoji === emoji ? { ...r, my_reaction: !r.my_reaction, count: r.count + (r.my_reaction ? -1 : 1) } : r)).filter((r) => r.count > 0)
        : [...current, { emoji, count: 1, my_reaction: true }];
      // Returns a new outer object so that React sees a change, with the lists of the other
      // messages carried over as they are.
      return { ...all, [id]: next };
    });
  }, [panes]);
  // Stands in for the actions a chat would carry out, by naming the action in a toast. It keeps
  // its identity for as long as toast does.
  const say = useCallback((text: string) => toast(text, 'info'), [toast]);
  // Built on say, so it changes only when say does and can be handed to each bubble as the same
  // function.
  const onOpenMemberProfile = useCallback((profile: MemberProfile) => say(`打开资料：${profile.displayName}`), [say]);
  return (
    <AuthContext.Provider value={AUTH}>
      <PictureSources value={galleryPictures}>
        <div className="gallery-chats" data-testid="gallery-message-bubble-panes">
          {panes.map((pane) => (
            <Pane key={pane.title} title={pane.title}>
              {pane.rows.map(({ msg, ...rest }) => (
                <MessageBubble
                  key={msg.id}
                  msg={reactions[msg.id] ? { ...msg, reactions: reactions[msg.id] } : msg}
                  isGroup
                  memberProfiles={DEMO_PROFILES}
                  memberProfile={profileOf(msg)}
                  onOpenMemberProfile={onOpenMemberProfile}
                  showReadReceipt={msg.is_mine}
                  onReaction={onReaction}
                  onQuote={(m) => say(`回复：${m.sender_name}`)}
                  onForward={(m) => say(`转发：${m.id}`)}
                  onDelete={(id) => say(`删除：${id}`)}
                  onOpenThread={(id) => say(`打开话题：${id}`)}
                  onEnterSelectMode={(m) => say(`多选：${m.id}`)}
                  onShowReadReceipt={(_id, button) => setReceipt(readReceiptPanelData(button.getBoundingClientRect(), DEMO_READ_STATS, DEMO_PROFILES))}
                  onRetrySend={() => say('重试发送')}
                  onDiscardSend={() => say('丢弃消息')}
                  {...rest}
                />
              ))}
            </Pane>
          ))}
        </div>
        {receipt ? <ReadReceiptPopover {...receipt} testId="message-read-receipt-panel" onClose={() => setReceipt(null)} /> : null}
      </PictureSources>
    </AuthContext.Provider>
  );
}
