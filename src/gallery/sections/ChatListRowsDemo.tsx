/*
 * Lays out chat list rows for the sample conversations and agents, the phone variant, a swatch for
 * each agent status and the list's empty states. The section holds no state and its handlers do
 * nothing, so what appears depends entirely on the sample data. Sample devices are provided
 * through context around all of it, for the components that read them.
 */
import { ChatListRow } from '../../chat/chatlist/ChatListRow';
import { agentStatusTone, avatarStatusRingClass, statusDotClass, statusLineClass } from '../../chat/status/agentStatusTone';
import { EmptyStateWithAction } from '../../chat/status/EmptyStateWithAction';
import type { AgentDisplayStatus } from '../../foundation/agentStatus';
import { DevicesContext, NO_DEVICES } from '../../sync/devices/devicesContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { DemoRow } from './DemoRow';
import { AGENT_ROW_SAMPLES, PANE_SAMPLE_DRAFTS, SAMPLE_DEVICES, paneSampleChats } from './chatListSamples';

const noop = () => {};
/**
 * Built once at module level, so the context value keeps its identity and a re-render of the
 * section does not by itself update the consumers. The spread keeps the other members of the empty
 * devices value.
 */
const DEVICES = { ...NO_DEVICES, devices: SAMPLE_DEVICES };
/**
 * null stands beside the named statuses to show the tone for an agent whose status is not known. A
 * status added to AgentDisplayStatus does not appear here by itself, because the type accepts a
 * partial list.
 */
const STATUSES: (AgentDisplayStatus | null)[] = ['running', 'idle', 'starting', 'error', 'removed', 'offline', null];

export function ChatListRowsDemo() {
  // In the first list the row with id 'unread' is the active one, so that id must exist in the
  // samples for an active row to show. Drafts are looked up by chat id, and a chat without one
  // passes undefined. The phone list takes the first two agent samples, so their order decides
  // what it shows.
  return (
    <DevicesContext.Provider value={DEVICES}>
      <DemoRow label="会话">
        <div className="gallery-chat-rows" role="list" aria-label="会话示例" data-testid="gallery-chat-list-rows-people">
          {paneSampleChats().map((chat) => (
            <div role="listitem" key={chat.id}>
              <ChatListRow chat={chat} isActive={chat.id === 'unread'} draft={PANE_SAMPLE_DRAFTS[chat.id]} mobile={false} onClick={noop} onPin={noop} onSetNotificationLevel={noop} onDelete={noop} />
            </div>
          ))}
        </div>
      </DemoRow>
      <DemoRow label="Agent">
        <div className="gallery-chat-rows" role="list" aria-label="Agent 会话示例" data-testid="gallery-chat-list-rows-agents">
          {AGENT_ROW_SAMPLES.map(({ chat, status }) => (
            <div role="listitem" key={chat.id}>
              <ChatListRow chat={chat} agentStatus={status} isActive={false} mobile={false} onClick={noop} onPin={noop} onSetNotificationLevel={noop} onDelete={noop} />
            </div>
          ))}
        </div>
      </DemoRow>
      <DemoRow label="手机">
        <div className="gallery-chat-rows gallery-chat-rows-mobile" role="list" aria-label="手机会话示例">
          {AGENT_ROW_SAMPLES.slice(0, 2).map(({ chat, status }) => (
            <div role="listitem" key={chat.id}>
              <ChatListRow chat={chat} agentStatus={status} isActive={false} mobile onClick={noop} onPin={noop} onSetNotificationLevel={noop} onDelete={noop} />
            </div>
          ))}
        </div>
      </DemoRow>
      <DemoRow label="状态色">
        <div className="gallery-tones" data-testid="gallery-agent-tones">
          {STATUSES.map((status) => {
            // One lookup drives the whole swatch. Ring, line and dot take their classes from the
            // same tone, so they cannot disagree, and the label doubles as the avatar's name.
            const tone = agentStatusTone(status);
            // React keys cannot come from null, so that entry uses 'none', which no other status
            // in the list equals.
            return (
              <div key={status ?? 'none'} className="gallery-tone">
                <span className={avatarStatusRingClass(tone.tone)}>
                  <Avatar name={tone.label} size="sm" isAgent />
                </span>
                <span className={statusLineClass(tone.tone)}>
                  <span className={statusDotClass(tone.tone)} />
                  {tone.label}
                  {tone.allowsLiveActions ? null : '（不可操作）'}
                </span>
              </div>
            );
          })}
        </div>
      </DemoRow>
      <DemoRow label="列表空状态">
        <div className="gallery-card">
          <EmptyStateWithAction caption="还没有好友请求" actionLabel="添加联系人" onAction={noop} testId="gallery-empty-caption" />
        </div>
        <div className="gallery-card">
          <EmptyStateWithAction caption="还没有 Agent" actionLabel="新建 Agent" onAction={noop} align="center" />
        </div>
      </DemoRow>
    </DevicesContext.Provider>
  );
}
