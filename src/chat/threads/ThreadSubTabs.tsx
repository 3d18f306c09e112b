// The sub-tabs of a direct chat: the chat itself, one per thread, the new
// thread being written, and the button that starts one.
import { memo } from 'react';
import { ChatPanelTabIcon, CloseCircleIcon, NewThreadIcon } from './threadIcons';
import type { ThreadTab } from './threadRules';
import './threads.css';

export interface ThreadSubTabsProps {
  tabs: readonly ThreadTab[];
  activeRootId: string | null;
  placeholderShown: boolean;
  onSelect: (rootId: string | null) => void;
  onClosePlaceholder: () => void;
  onNewThread: () => void;
}

export const ThreadSubTabs = memo(function ThreadSubTabs({ tabs, activeRootId, placeholderShown, onSelect, onClosePlaceholder, onNewThread }: ThreadSubTabsProps) {
  const chatActive = activeRootId === null && !placeholderShown;
  return (
    <div className="tq-subtabs">
      <div className="tq-subtabs__tabs" role="tablist" aria-label="话题">
        <button type="button" role="tab" aria-selected={chatActive} className={chatActive ? 'tq-subtab tq-on' : 'tq-subtab'} onClick={() => onSelect(null)}>
          <ChatPanelTabIcon kind="chat" />
          <span>Chat</span>
        </button>
        {tabs.map((tab) => {
          const active = tab.rootId === activeRootId;
          return (
            <button key={tab.rootId} type="button" role="tab" aria-selected={active} className={active ? 'tq-subtab tq-on' : 'tq-subtab'} data-thread-tab={tab.rootId} onClick={() => onSelect(tab.rootId)}>
              <ChatPanelTabIcon kind="thread" />
              <span className="tq-subtab__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
      {placeholderShown ? (
        <span className="tq-subtab tq-on tq-subtab--new" data-placeholder="">
          <NewThreadIcon />
          <span>新话题</span>
          <button
            type="button"
            className="tq-subtab__close"
            title="关闭话题"
            aria-label="关闭话题"
            onClick={onClosePlaceholder}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onClosePlaceholder();
              }
            }}
          >
            <CloseCircleIcon />
          </button>
        </span>
      ) : null}
      <button type="button" className="tq-subtab tq-subtab--plus" title="新建话题" aria-label="新建话题" onClick={onNewThread}>
        <ChatPanelTabIcon kind="plus" />
      </button>
    </div>
  );
});
