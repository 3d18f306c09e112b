// The open-chat surface: header, thread tabs, the main list or a thread, the
// running-agent and failure lines, the composer or the selection bar, and the
// side panels and popovers around them.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AgentTurnFailureSlot } from '../activity/AgentTurnFailureBar';
import { ChatHeader } from '../header/ChatHeader';
import { NewMessagePill } from '../list/NewMessagePill';
import { preloadMessageMarkdown } from '../message/MessageMarkdown';
import { GroupThreadPanel, NewThreadPlaceholder, ThreadView } from '../threads/ThreadViews';
import { ThreadSubTabs } from '../threads/ThreadSubTabs';
import { useMessageColumnLayout } from '../composer/useMessageColumnLayout';
import { ChatSidePanels } from '../workspace/ChatSidePanels';
import { groupThreadTyping, mainListContent } from './areaRules';
import { AreaBottom } from './AreaBottom';
import { AreaDrawer, AreaOverlays } from './AreaOverlays';
import { ChatAreaEmpty } from './ChatAreaEmpty';
import { MainListArea } from './MainListArea';
import { AgentChatRunning, GroupRunningAgents } from './RunningAgents';
import { useChatArea, type ChatArea, type ChatAreaInput } from './useChatArea';
import { useHeaderActions } from './useHeaderActions';
import { useRowProps } from './useRowProps';
import './chatArea.css';

export type ChatAreaPanelProps = ChatAreaInput;

export function ChatAreaPanel(props: ChatAreaPanelProps) {
  const area = useChatArea(props);
  // The renderer is on its way before the first chat opens.
  useEffect(() => preloadMessageMarkdown(), []);
  if (!area.chat) return <ChatAreaEmpty tab={props.activeTab} />;
  return <OpenChat area={area} mobile={props.mobile ?? false} onBack={props.onBack} />;
}

function OpenChat({ area, mobile, onBack }: { area: ChatArea; mobile: boolean; onBack?: () => void }) {
  const { chat, steadyChat, store, run, collab, threads, search, list, open, isAgentChat, isGroupChat, agentContact, agentStatus, workspace, user, memberProfiles, selection, actions: messageActions, send } = area;
  const { rowProps, bubble } = useRowProps(area, mobile);
  const actions = useHeaderActions(area);
  const { attachPanelsRow, messageColumnMinWidth } = useMessageColumnLayout(open.sidePanelsOpen, mobile);
  const [mentionToInsert, setMentionToInsert] = useState<{ id: string; name: string } | null>(null);
  const clearMention = useCallback(() => setMentionToInsert(null), []);
  const peerId = chat?.peer_user_id ?? null;
  const { location, agentType, engineMissing, recentActions, lastActionAt } = run;
  const agentHeader = useMemo(
    () => ({ id: peerId, status: agentStatus ?? 'offline', location, agentType, engineMissing, recentActions, lastActionAt }) as const,
    [peerId, agentStatus, location, agentType, engineMissing, recentActions, lastActionAt],
  );
  if (!chat || !steadyChat) return null;

  const searching = search.searchMode;
  const typing = searching ? null : run.runningActivity;
  const content = mainListContent({
    loading: store.loadingMessages,
    rowCount: list.items.length,
    busyActivity: run.runningActivity !== null,
    searchMode: searching,
    filterActive: search.filterActive,
    isAgentChat,
  });
  const rootId = store.activeThreadRootId;

  return (
    <section className="tq-chat-area" data-testid="chat-area" aria-label={chat.name} data-chat-id={chat.id}>
      <div className="tq-chat-area__row" ref={attachPanelsRow}>
        <div className="tq-chat-area__column" style={{ minWidth: messageColumnMinWidth }}>
          <ChatHeader
            chat={steadyChat}
            isAgentChat={isAgentChat}
            isGroupChat={isGroupChat}
            hasAgentContact={agentContact !== null}
            snapshot={isGroupChat ? collab.snapshot : null}
            agent={isAgentChat ? agentHeader : null}
            searchQuery={search.query}
            onSearchQueryChange={search.setQuery}
            onExitSearchMode={search.exitSearchMode}
            actions={actions}
            mobile={mobile}
            onBack={onBack}
          />
          <div className="tq-chat-area__below">
            {!isGroupChat && !searching ? (
              <ThreadSubTabs tabs={threads.tabs} activeRootId={rootId} placeholderShown={threads.placeholderShown} onSelect={threads.selectThreadTab} onClosePlaceholder={threads.hidePlaceholder} onNewThread={threads.startNewThread} />
            ) : null}
            <div className="tq-chat-area__body">
              {threads.mainListShown ? (
                <MainListArea chat={chat} content={content} query={search.query} list={list} rowProps={rowProps} catchUp={area.catchUp} onSuggestion={(text) => store.setDraft(chat.id, text)} />
              ) : threads.placeholderShown ? (
                <NewThreadPlaceholder />
              ) : (
                <ThreadView tab={threads.openTab} messages={store.threadMessages} loading={store.loadingThread} bubble={bubble} typing={typing} />
              )}
            </div>
            {!searching ? <NewMessagePill count={list.newMessageCount} onClick={list.showNewest} /> : null}
            {!searching ? (
              <div className="tq-chat-area__lines">
                {isGroupChat ? <GroupRunningAgents agents={collab.snapshot.agents} statuses={collab.agentStatuses} recentActions={collab.recentActions} onMention={setMentionToInsert} /> : null}
                {isAgentChat && threads.mainListShown && run.runningActivity ? (
                  <AgentChatRunning activity={run.runningActivity} liveStream={area.liveStream} recentActions={run.recentActions} lastActionAt={run.lastActionAt} />
                ) : null}
                <AgentTurnFailureSlot chatId={chat.id} threadRootId={store.threadScope.rootId} profiles={memberProfiles} />
              </div>
            ) : null}
            <AreaBottom
              chatId={chat.id}
              peerUserId={peerId}
              isAgentChat={isAgentChat}
              isGroupChat={isGroupChat}
              agentStatus={agentStatus}
              currentUserId={user?.id ?? null}
              newThreadPlaceholderShown={threads.placeholderShown}
              directThreadOpen={!isGroupChat && rootId !== null}
              selectMode={selection.selectMode}
              selectedCount={selection.count}
              onCancelSelect={selection.exitSelectMode}
              onForwardSelected={selection.forwardSelected}
              onDeleteSelected={selection.deleteSelected}
              onSend={send.onSend}
              onSendAttachments={send.onSendAttachments}
              beginSend={send.beginSend}
              quote={messageActions.quote}
              setQuote={messageActions.setQuote}
              whisperTarget={messageActions.whisperTarget}
              onExitWhisper={messageActions.clearWhisper}
              mentionToInsert={mentionToInsert}
              onMentionInserted={clearMention}
            />
            {mobile ? null : <AreaDrawer area={area} mobile={false} />}
          </div>
        </div>
        <ChatSidePanels workspace={workspace} messages={store.messages} viewerId={user?.id ?? null} threads={threads.historyEntries} onOpenThread={threads.onOpenThread} onJumpToMessage={(id) => list.jumpToSourceMessage({ messageId: id })} mobile={mobile} />
        {open.groupThread ? (
          <GroupThreadPanel
            messages={store.threadMessages}
            loading={store.loadingThread}
            bubble={bubble}
            typing={searching ? null : groupThreadTyping(run.activity, rootId, collab.agentStatuses)}
            onClose={threads.closeGroupThreadPanel}
            mobile={mobile}
            reply={area.threadReply}
          />
        ) : null}
      </div>
      <AreaOverlays area={area} mobile={mobile} />
    </section>
  );
}
