// The "新建" button with its menu.
import type { Ref } from 'react';
import { Plus } from '../../ui/icons';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import { ChatListPlusMenuItems } from './ChatListPlusMenuItems';
import { plusButtonProps } from './chatListPlusButton';
import { CHAT_LIST_TEXTS } from './chatListRules';

export interface ChatListPlusMenuProps {
  mobile: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onGroupChat: () => void;
  onAddFriend: () => void;
  onScan?: () => void;
  onPrepare?: () => void;
  triggerRef?: Ref<HTMLButtonElement>;
}

export function ChatListPlusMenu({ mobile, open, onOpenChange, onGroupChat, onAddFriend, onScan, onPrepare, triggerRef }: ChatListPlusMenuProps) {
  // Wraps an item's action so that one choice closes the menu first and acts second: picking the
  // group item calls onOpenChange(false), then onGroupChat. A missing onScan is passed on as
  // undefined, not wrapped, since a wrapper would look like a working action and fail when called.
  const choose = (action: () => void) => () => {
    onOpenChange(false);
    action();
  };
  return (
    <PopoverMenu.Root modal={false} open={open} onOpenChange={onOpenChange}>
      <PopoverMenu.Trigger ref={triggerRef} {...plusButtonProps} onPointerEnter={onPrepare} onFocus={onPrepare}>
        <Plus width={16} height={16} aria-hidden="true" />
      </PopoverMenu.Trigger>
      <PopoverMenu.Content side="bottom" align="end" sideOffset={4} style={{ minWidth: 160 }} aria-label={CHAT_LIST_TEXTS.plus}>
        <ChatListPlusMenuItems mobile={mobile} onGroupChat={choose(onGroupChat)} onAddFriend={choose(onAddFriend)} onScan={onScan ? choose(onScan) : undefined} />
      </PopoverMenu.Content>
    </PopoverMenu.Root>
  );
}
