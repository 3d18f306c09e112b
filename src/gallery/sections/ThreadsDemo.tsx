// Threads as a chat shows them: the sub-tabs of a direct chat, the anchor
// cards of the main list, a thread view, the new-thread placeholder and the
// group thread panel.
import { useCallback, useMemo, useState } from 'react';
import { ThreadAnchorCard } from '../../chat/threads/ThreadAnchorCard';
import type { ThreadBubbleProps } from '../../chat/threads/ThreadMessages';
import { ThreadSubTabs } from '../../chat/threads/ThreadSubTabs';
import { GroupThreadPanel, NewThreadPlaceholder, ThreadView } from '../../chat/threads/ThreadViews';
import { useThreadReply } from '../../chat/threads/useThreadReply';
import type { ThreadTab } from '../../chat/threads/threadRules';
import { AuthContext } from '../../foundation/auth/authContext';
import { useToast } from '../../foundation/toastContext';
import { DEMO_PROFILES, DEMO_USER, sample } from './messageSamples';
import { DemoRow } from './DemoRow';

/**
 * A constant object, so renders of the demo do not give the context a new value. The user is the
 * demo viewer and setUser does nothing.
 */
const AUTH = { user: DEMO_USER, loading: false, setUser: () => {} };

const OWN_ROOT = sample({ sender_user_id: 'u-lin', content: '发布流程要不要加一步灰度？先在内部环境跑一天。', is_thread_root: true });
const OTHER_ROOT = sample({ sender_user_id: 'u-chen', content: '首页改版的两个方案都放在这里了，大家看看更喜欢哪个。', is_thread_root: true });
/**
 * Carries a retraction time, so its card can be compared with those of the two live roots.
 */
const RETRACTED_ROOT = sample({ sender_user_id: 'u-zhao', content: 'x', retracted_at: new Date().toISOString(), is_thread_root: true });
/**
 * The root comes first, followed by its replies, each pointing back through thread_root_id.
 * OWN_ROOT must be created before this array, because the replies read its id.
 */
const THREAD = [
  OWN_ROOT,
  sample({ sender_user_id: 'a-build', content: '可以，灰度一天的数据够判断回滚了。我先把脚本改好。', thread_root_id: OWN_ROOT.id }),
  sample({ sender_user_id: 'u-lin', content: '好，辛苦。', thread_root_id: OWN_ROOT.id }),
];

/**
 * The reply count of the first tab matches the two replies in THREAD. The second is only a number,
 * with no messages behind it here.
 */
const TABS: ThreadTab[] = [
  { rootId: OWN_ROOT.id, label: '发布流程要不要加一步灰度…', replyCount: 2, isOwn: true },
  { rootId: OTHER_ROOT.id, label: '首页改版的两个方案都放在…', replyCount: 5, isOwn: false },
];

export function ThreadsDemo() {
  const { toast } = useToast();
  // Keeps its identity while toast does, which in turn lets the memoised bubble props below stay
  // the same between renders.
  const say = useCallback((text: string) => toast(text, 'info'), [toast]);
  // The id of the open thread, or null when none is. It is changed together with the placeholder
  // flag, so a selected thread and the placeholder are not active at once.
  const [active, setActive] = useState<string | null>(null);
  const [placeholder, setPlaceholder] = useState(true);
  // Draft texts by key, held here because the reply hook reads and writes them through its
  // arguments.
  const [drafts, setDrafts] = useState<Record<string, string>>({});
  const reply = useThreadReply({
    chatId: 'gallery',
    rootId: 'gallery-root',
    drafts,
    // Merges into the latest state, so two drafts changed in quick succession do not overwrite
    // each other.
    setDraft: (key, text) => setDrafts((d) => ({ ...d, [key]: text })),
    sendMessage: async (text) => {
      // Holds the promise for 300 ms, so whatever waits on the send stays pending that long before
      // the toast appears. It never rejects.
      await new Promise((ok) => setTimeout(ok, 300));
      say(`回复：${text}`);
    },
  });
  // Shared by the thread view and the group panel. The actions change no data and only show a
  // toast; the view spreads this object and sets isAgentChat to true on its copy.
  const bubble = useMemo<ThreadBubbleProps>(
    () => ({
      memberReadSeqs: { 'u-chen': 100 },
      memberProfiles: DEMO_PROFILES,
      mobile: false,
      isAgentChat: false,
      onReaction: (id, emoji) => say(`${emoji}：${id}`),
      onShowReadReceipt: (id) => say(`已读：${id}`),
      onQuote: (m) => say(`回复：${m.sender_name}`),
      onForward: (m) => say(`转发：${m.id}`),
      onDelete: (id) => say(`删除：${id}`),
    }),
    [say],
  );
  // Its threadRootId is the root of THREAD, the thread that both views render. The const assertion
  // keeps status as the literal 'running'; without it the type would widen to string.
  const typing = { agentId: 'a-build', chatId: 'demo-chat', threadRootId: OWN_ROOT.id, displayName: 'Build Agent', avatar: '/assets/agent-avatars/avatar-03.png', startedAt: new Date().toISOString(), status: 'running' as const };
  return (
    <AuthContext.Provider value={AUTH}>
      <DemoRow label="子标签">
        <div className="gallery-thread-box" data-testid="gallery-thread-tabs">
          <ThreadSubTabs
            tabs={TABS}
            activeRootId={active}
            placeholderShown={placeholder}
            onSelect={(rootId) => {
              // Hides the placeholder whichever tab is chosen, so the selection alone decides what
              // is active.
              setPlaceholder(false);
              setActive(rootId);
            }}
            onClosePlaceholder={() => setPlaceholder(false)}
            onNewThread={() => {
              // The reverse of selecting: the open thread is cleared as the placeholder appears.
              // Closing the placeholder leaves active at null.
              setActive(null);
              setPlaceholder(true);
            }}
          />
        </div>
      </DemoRow>
      <DemoRow label="话题卡片">
        <div className="gallery-thread-box gallery-thread-cards">
          <ThreadAnchorCard msg={OTHER_ROOT} replyCount={5} onOpen={() => say('打开话题')} />
          <ThreadAnchorCard msg={OWN_ROOT} replyCount={2} onOpen={() => say('打开话题')} />
          <ThreadAnchorCard msg={RETRACTED_ROOT} replyCount={0} onOpen={() => say('打开话题')} />
        </div>
      </DemoRow>
      <DemoRow label="话题视图">
        <div className="gallery-thread-box gallery-thread-view" data-testid="gallery-thread-view">
          <ThreadView tab={TABS[0]} messages={THREAD} loading={false} bubble={{ ...bubble, isAgentChat: true }} typing={typing} />
        </div>
        <div className="gallery-thread-box gallery-thread-view">
          <NewThreadPlaceholder />
        </div>
      </DemoRow>
      <DemoRow label="群聊话题面板">
        <div className="gallery-thread-panel-host" data-testid="gallery-group-thread">
          <GroupThreadPanel
            messages={THREAD}
            loading={false}
            bubble={bubble}
            typing={typing}
            onClose={() => say('关闭话题')}
            reply={reply}
          />
        </div>
      </DemoRow>
    </AuthContext.Provider>
  );
}
