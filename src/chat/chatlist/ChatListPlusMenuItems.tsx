// The "新建" menu of the chat list: a new group, a new contact, and a scan where the host can scan.
import { platformAdapter } from '../../foundation/platform';
import { MenuItem } from '../../ui/menu/MenuItem';
import { QrCode, UserPlus, Users } from '../../ui/icons';

export interface ChatListPlusMenuItemsProps {
  onGroupChat: () => void;
  onAddFriend: () => void;
  onScan?: () => void;
  mobile: boolean;
  /** Whether the host can scan codes; the page's host unless a caller says otherwise. */
  canScan?: boolean;
}

export function ChatListPlusMenuItems({ onGroupChat, onAddFriend, onScan, mobile, canScan = platformAdapter.capabilities.barcodeScan }: ChatListPlusMenuItemsProps) {
  const className = mobile ? 'tq-plus-item tq-plus-item-mobile' : 'tq-plus-item';
  const iconSize = mobile ? 17 : 15;
  return (
    <>
      <MenuItem className={className} data-testid="plus-menu-create-group" icon={<Users width={iconSize} height={iconSize} />} onClick={onGroupChat}>
        新建群聊
      </MenuItem>
      <MenuItem className={className} data-testid="plus-menu-add-friend" icon={<UserPlus width={iconSize} height={iconSize} />} onClick={onAddFriend}>
        添加联系人
      </MenuItem>
      {onScan && canScan ? (
        <MenuItem className={className} data-testid="plus-menu-scan" icon={<QrCode width={iconSize} height={iconSize} />} onClick={onScan}>
          扫一扫
        </MenuItem>
      ) : null}
    </>
  );
}
