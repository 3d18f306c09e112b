// The account menu as the headless kit draws it, loaded on first use (see AccountMenu).
import { useState } from 'react';
import { CreditCard } from 'lucide-react';
import { useAuth } from '../../foundation/authContext';
import { accountMenuName } from './accountName';
import { Avatar } from '../../ui/avatar/Avatar';
import { ICON_STROKE_WIDTH, Power, Settings } from '../../ui/icons';
import { MenuItem } from '../../ui/menu/MenuItem';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import { TEST_IDS } from '../../ui/testIds';
import { useToast } from '../../ui/toast/toastContext';
import type { MainTab } from '../mainTab';
import { signOutUser } from '../signOut';

export interface AccountMenuProps {
  userNickname?: string;
  onTabChange: (tab: MainTab) => void;
  onOpenSettingsSection: (section: 'quota') => void;
}

export const ACCOUNT_BUTTON_PROPS = { className: 'tq-sidebar-profile-button window-no-drag-region', title: '账户', 'aria-label': '账户', 'data-testid': TEST_IDS.sidebarProfileButton } as const;

export default function AccountMenuPopup({ userNickname, onTabChange, onOpenSettingsSection }: AccountMenuProps) {
  const { user, setUser } = useAuth();
  const { toast } = useToast();
  // Mounted by the first click on the button, so it opens at once.
  const [open, setOpen] = useState(true);
  if (!user) return null;
  const name = accountMenuName(user, userNickname);

  return (
    <PopoverMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <PopoverMenu.Trigger {...ACCOUNT_BUTTON_PROPS}>
        <Avatar name={name} avatarUrl={user.avatarUrl} seed={user.id} size="sm" />
      </PopoverMenu.Trigger>
      {open ? (
        <PopoverMenu.Content side="right" align="start" sideOffset={12} className="tq-sidebar-profile-menu" aria-label="账户菜单" data-testid={TEST_IDS.sidebarProfileMenu}>
          <div className="tq-sidebar-profile-head">
            {/* A menu holds only items to assistive technology; the name beside says who it is. */}
            <span aria-hidden="true">
              <Avatar name={name} avatarUrl={user.avatarUrl} seed={user.id} size="lg" />
            </span>
            <div className="tq-sidebar-profile-who">
              <div className="tq-sidebar-profile-name">{name}</div>
              <div className="tq-sidebar-profile-email">{user.email}</div>
            </div>
          </div>
          <MenuItem
            icon={<Settings size={16} />}
            onClick={() => {
              setOpen(false);
              onTabChange('settings');
            }}
          >
            设置
          </MenuItem>
          <MenuItem
            icon={<CreditCard size={16} strokeWidth={ICON_STROKE_WIDTH} aria-hidden="true" />}
            onClick={() => {
              setOpen(false);
              onOpenSettingsSection('quota');
            }}
          >
            额度
          </MenuItem>
          <MenuItem
            danger
            icon={<Power size={16} />}
            onClick={() => {
              setOpen(false);
              void signOutUser(setUser, toast);
            }}
          >
            退出登录
          </MenuItem>
        </PopoverMenu.Content>
      ) : null}
    </PopoverMenu.Root>
  );
}
