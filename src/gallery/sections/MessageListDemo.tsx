// The virtual message list over a few hundred messages: time dividers, runs
// of one sender, a thread anchor, the new-message pill, a jump with its flash
// and select mode.
import { useCallback, useMemo, useState } from 'react';
import { NewMessagePill } from '../../chat/list/NewMessagePill';
import { useMessageList } from '../../chat/list/useMessageList';
import { quietRowProps } from '../../chat/list/rowProps.testkit';
import { VirtualMessageList } from '../../chat/list/VirtualMessageList';
import { AuthContext } from '../../foundation/auth/authContext';
import type { ThreadSummary } from '../../foundation/services/messages';
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { Button } from '../../ui/button/Button';
import { useToast } from '../../foundation/toastContext';
import { DEMO_PROFILES, DEMO_USER, sample } from './messageSamples';
import { DemoRow } from './DemoRow';

/**
 * Built once at module level, so the provider gets the same object on each render and its
 * consumers are not re-rendered for a new identity. The setUser does nothing, which keeps the
 * viewer fixed to DEMO_USER.
 */
const AUTH = { user: DEMO_USER, loading: false, setUser: () => {} };
const SENDERS = ['u-chen', 'u-chen', 'u-lin', 'a-build', 'u-zhao', 'u-lin', 'a-write'];
const LINES = ['好的', '我看一下日志', '这个问题昨天也出现过，应该是缓存没清', '已经修好了，大家拉一下最新代码', '收到', '下午三点开会讨论一下？', '测试全部通过'];

/**
 * Months count from zero here, so 4 is May. Message i lies i minutes after this instant plus 20
 * minutes for each full group of eleven: message 10 is at minute 10 and message 11 at minute 31, a
 * gap of 21 minutes.
 */
const START = Date.UTC(2024, 4, 2, 1, 0);
// A minute apart, with a longer pause every eleventh message, so some rows carry a time divider.
const HISTORY: ChatMessage[] = Array.from({ length: 240 }, (_, i) =>
  sample({
    sender_user_id: SENDERS[i % SENDERS.length],
    content: `${LINES[(i * 3) % LINES.length]}${i % 5 === 0 ? `\n第 ${i + 1} 条的补充说明。` : ''}`,
    to_user_ids: [DEMO_USER.id],
    created_at: new Date(START + i * 60000 + Math.floor(i / 11) * 20 * 60000).toISOString(),
  }),
);
/**
 * Index 234, the sixth from the end. The rendered slice is taken from the tail, so the anchor is
 * in the list from the start, whatever the count.
 */
const ROOT_ID = HISTORY[HISTORY.length - 6].id;
const SUMMARIES = new Map<string, ThreadSummary>([[ROOT_ID, { thread_root_id: ROOT_ID, reply_count: 3, participant_count: 2, last_reply_at: null, last_reply_seq: 0 }]]);
const noop = () => {};
const READ_SEQS = { 'u-chen': 10_000 };

export function MessageListDemo() {
  const { toast } = useToast();
  // The newest 200 of the 240 messages show first; the other 40 are held back for
  // loadOlderMessages.
  const [count, setCount] = useState(200);
  const [arrived, setArrived] = useState<ChatMessage[]>([]);
  // Kept apart from the selected ids. The toolbar button flips only this flag, so the set carries
  // over, while entering from a row starts a fresh one.
  const [selectMode, setSelectMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // With a count of 200 the slice starts at index 40, and at 240 it starts at 0. Arrived messages
  // go last, so the array stays ordered from oldest to newest.
  const messages = useMemo(() => [...HISTORY.slice(HISTORY.length - count), ...arrived], [count, arrived]);
  const list = useMessageList({
    chatId: 'demo-chat',
    isGroupChat: false,
    messages,
    displayed: messages,
    isFiltering: false,
    viewerId: DEMO_USER.id,
    setFollowingTail: noop,
    // Two calls reveal everything, 200 to 220 to 240. The cap also keeps the slice start from
    // going negative, which would count from the end of the array.
    loadOlderMessages: () => setCount((c) => Math.min(HISTORY.length, c + 20)),
    markMessageRead: () => Promise.resolve(),
  });
  // Builds a new Set each time, because React skips an update whose state is the same object. The
  // functional form reads the current set, so the callback needs no dependencies and keeps its
  // identity.
  const onToggleSelect = useCallback((id: string) => setSelected((s) => (s.has(id) ? new Set([...s].filter((x) => x !== id)) : new Set([...s, id]))), []);
  const rowProps = useMemo(
    () =>
      quietRowProps({
        memberReadSeqs: READ_SEQS,
        memberProfiles: DEMO_PROFILES,
        onVisible: list.markVisibleMessageRead,
        threadSummaries: SUMMARIES,
        onOpenThread: (id) => toast(`打开话题：${id}`, 'info'),
        selectMode,
        selectedIds: selected,
        onToggleSelect,
        // Replaces any earlier selection with just the message that started the mode.
        onEnterSelectMode: (m) => {
          setSelectMode(true);
          setSelected(new Set([m.id]));
        },
      }),
    [list.markVisibleMessageRead, selectMode, selected, onToggleSelect, toast],
  );
  return (
    <AuthContext.Provider value={AUTH}>
      <DemoRow label="操作">
        <Button variant="secondary" size="sm" data-testid="gallery-list-arrive" onClick={() => setArrived((a) => [...a, sample({ sender_user_id: 'u-zhao', content: `新消息 ${a.length + 1}`, to_user_ids: [DEMO_USER.id] })])}>
          收到一条新消息
        </Button>
        <Button variant="secondary" size="sm" data-testid="gallery-list-jump" onClick={() => list.jumpToSourceMessage({ messageId: HISTORY[HISTORY.length - 40].id })}>
          跳到来源消息
        </Button>
        <Button variant="secondary" size="sm" data-testid="gallery-list-select" onClick={() => setSelectMode((on) => !on)}>
          {selectMode ? '退出多选' : '多选'}
        </Button>
      </DemoRow>
      <div className="gallery-list-host" data-testid="gallery-list-host">
        <VirtualMessageList list={list} rowProps={rowProps} />
        <NewMessagePill count={list.newMessageCount} onClick={list.showNewest} />
      </div>
    </AuthContext.Provider>
  );
}
