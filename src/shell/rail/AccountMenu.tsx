// The account avatar at the top of the rail and its menu. The menu kit is not
// part of the first screen: until it arrives a plain button of the same look
// stands in, and a press on it opens the menu as soon as the kit is there.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { resolveDisplayText } from '../../foundation/display';
import { Avatar } from '../../ui/avatar/Avatar';
import { lazyModule, usePreloadWhenIdle } from '../../ui/lazyModule';
import { TEST_IDS } from '../../ui/testIds';
import type { AccountMenuProps } from './AccountMenuPopup';

export type { AccountMenuProps } from './AccountMenuPopup';

export const accountMenuModule = lazyModule('account menu', () => import('./AccountMenuPopup'));

export function AccountMenu(props: AccountMenuProps) {
  const { user } = useAuth();
  const menu = useSyncExternalStore(accountMenuModule.subscribe, accountMenuModule.current, accountMenuModule.current);
  usePreloadWhenIdle(accountMenuModule);
  const [open, setOpen] = useState(false);
  const standInFocused = useRef(false);
  const trigger = useRef<HTMLButtonElement>(null);
  // Focus stays on the button when the stand-in gives way.
  useLayoutEffect(() => {
    if (menu && standInFocused.current) trigger.current?.focus();
    standInFocused.current = false;
  }, [menu]);

  if (!user) return null;
  if (menu) return <menu.AccountMenuPopup {...props} open={open} setOpen={setOpen} triggerRef={trigger} />;
  const name = resolveDisplayText(props.userNickname === undefined ? user.nickname : props.userNickname, `self nickname ${user.id}`);
  return (
    <button
      type="button"
      className="tq-sidebar-profile-button window-no-drag-region"
      title="账户"
      aria-label="账户"
      aria-haspopup="menu"
      aria-expanded={false}
      data-testid={TEST_IDS.sidebarProfileButton}
      onFocus={() => {
        standInFocused.current = true;
      }}
      onBlur={() => {
        standInFocused.current = false;
      }}
      onClick={() => {
        setOpen(true);
        accountMenuModule.load().catch(() => setOpen(false));
      }}
    >
      <Avatar name={name} avatarUrl={user.avatarUrl} seed={user.id} size="sm" />
    </button>
  );
}
