// The head of the chat list: the title, "新建 Agent", the "新建" menu and the search field.
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { TEST_IDS } from '../../ui/testIds';
import { Plus, Search, Zap } from '../../ui/iconsFirstScreen';
import { usePreloadWhenIdle } from '../../ui/lazyModule';
import { chatListMenusModule } from './chatListMenusModule';
import { plusButtonProps } from './chatListPlusButton';
import { CHAT_LIST_TEXTS } from './chatListRules';

export interface ChatListHeaderProps {
  mobile: boolean;
  search: string;
  onSearchChange: (text: string) => void;
  /** The search field took the focus: a key is likely to follow. */
  onSearchFocus?: () => void;
  onSearchBlur?: () => void;
  searchRef?: Ref<HTMLInputElement>;
  onNewAgent: () => void;
  onGroupChat: () => void;
  onAddFriend: () => void;
  onScan?: () => void;
  /** The pointer or focus is on a button that opens a dialog: a chance to fetch the dialogs' code. */
  onPrepareDialogs?: () => void;
}

export const ChatListHeader = memo(function ChatListHeader({ mobile, search, onSearchChange, onSearchFocus, onSearchBlur, searchRef, onNewAgent, onGroupChat, onAddFriend, onScan, onPrepareDialogs }: ChatListHeaderProps) {
  return (
    <div className="tq-chat-list-head">
      <div className="tq-chat-list-title-row window-drag-region" data-mobile={mobile ? 'true' : 'false'}>
        <h1 className="tq-chat-list-title">{CHAT_LIST_TEXTS.title}</h1>
        <button
          type="button"
          className="tq-chat-list-new-agent window-no-drag-region"
          title={CHAT_LIST_TEXTS.newAgent}
          aria-label={CHAT_LIST_TEXTS.newAgent}
          onClick={onNewAgent}
          onPointerEnter={onPrepareDialogs}
          onFocus={onPrepareDialogs}
        >
          <Zap width={14} height={14} aria-hidden="true" />
          <span className="tq-chat-list-new-agent-label">{CHAT_LIST_TEXTS.newAgent}</span>
        </button>
        <PlusMenu mobile={mobile} onGroupChat={onGroupChat} onAddFriend={onAddFriend} onScan={onScan} onPrepare={onPrepareDialogs} />
      </div>
      <div className="tq-chat-list-search">
        <Search className="tq-chat-list-search-icon" width={14} height={14} aria-hidden="true" />
        <input
          className="tq-chat-list-search-input"
          type="text"
          value={search}
          placeholder={CHAT_LIST_TEXTS.searchPlaceholder}
          aria-label={CHAT_LIST_TEXTS.searchPlaceholder}
          data-testid={TEST_IDS.chatListSearchInput}
          onChange={(e) => onSearchChange(e.target.value)}
          onFocus={onSearchFocus}
          onBlur={onSearchBlur}
          ref={searchRef}
        />
        {search ? (
          <button type="button" className="tq-chat-list-search-clear" aria-label={CHAT_LIST_TEXTS.clearSearch} onClick={() => onSearchChange('')}>
            ×
          </button>
        ) : null}
      </div>
    </div>
  );
});

type PlusMenuProps = Pick<ChatListHeaderProps, 'mobile' | 'onGroupChat' | 'onAddFriend' | 'onScan'> & { onPrepare?: () => void };

// Until the menu kit arrives, a plain button of the same look stands in; a
// press on it opens the menu as soon as the kit is there. A keystroke in the
// search leaves it as it is.
const PlusMenu = memo(function PlusMenu(props: PlusMenuProps) {
  const menus = useSyncExternalStore(chatListMenusModule.subscribe, chatListMenusModule.current, chatListMenusModule.current);
  usePreloadWhenIdle(chatListMenusModule);
  const [open, setOpen] = useState(false);
  const standInFocused = useRef(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // Focus stays on the button when the stand-in gives way.
  useLayoutEffect(() => {
    if (menus && standInFocused.current) trigger.current?.focus();
    standInFocused.current = false;
  }, [menus]);

  if (menus) return <menus.ChatListPlusMenu {...props} open={open} onOpenChange={setOpen} triggerRef={trigger} />;
  return (
    <button
      {...plusButtonProps}
      aria-haspopup="menu"
      aria-expanded={false}
      onPointerEnter={props.onPrepare}
      onFocus={() => {
        standInFocused.current = true;
        props.onPrepare?.();
      }}
      onBlur={() => {
        standInFocused.current = false;
      }}
      onClick={() => {
        setOpen(true);
        chatListMenusModule.load().catch(() => setOpen(false));
      }}
    >
      <Plus width={16} height={16} aria-hidden="true" />
    </button>
  );
});
