// The account menu itself: settings, quota, sign-out. Fetched apart from the rail (see AccountMenu).
import type { Ref } from 'react';
import { CreditCard } from 'lucide-react';
import { useAuth } from '../../foundation/auth/authContext';
import { resolveDisplayText } from '../../foundation/display';
import { Avatar } from '../../ui/avatar/Avatar';
import { ICON_STROKE_WIDTH, Power, Settings } from '../../ui/icons';
import { MenuItem } from '../../ui/menu/MenuItem';
import { PopoverMenu } from '../../ui/menu/PopoverMenu';
import { TEST_IDS } from '../../ui/testIds';
import { useToast } from '../../foundation/toastContext';
import type { MainTab } from '../../ui/mainTab';
import { signOutUser } from '../signOut';

export interface AccountMenuProps {
  userNickname?: string;
  onTabChange: (tab: MainTab) => void;
  onOpenSettingsSection: (section: 'quota') => void;
}

export interface AccountMenuPopupProps extends AccountMenuProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  triggerRef?: Ref<HTMLButtonElement>;
}

export function AccountMenuPopup({ userNickname, onTabChange, onOpenSettingsSection, open, setOpen, triggerRef }: AccountMenuPopupProps) {
  const { user, setUser } = useAuth();
  const { toast } = useToast();
  // Placed after the hooks, which must run in the same order on each render; signing out can turn
  // the user null while this is mounted.
  if (!user) return null;

  // An empty nickname given by the layout stays empty; only a missing one falls back to the user's.
  const name = resolveDisplayText(userNickname === undefined ? user.nickname : userNickname, `self nickname ${user.id}`);

  return (
    <PopoverMenu.Root open={open} onOpenChange={setOpen} modal={false}>
      <PopoverMenu.Trigger ref={triggerRef} className="tq-sidebar-profile-button window-no-drag-region" title="账户" aria-label="账户" data-testid={TEST_IDS.sidebarProfileButton}>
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
              // Each item closes the menu itself and then acts, so the menu is not left open over
              // the view it leads to.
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
              // Leads straight to the quota section, whereas the item above only switches to the
              // settings tab.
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
              // Both functions are handed over because hooks can be called only while rendering,
              // not from a click. The handler does not wait for the sign-out to finish.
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
