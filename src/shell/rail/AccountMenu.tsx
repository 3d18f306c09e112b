// The account avatar at the top of the rail and its menu: settings, quota, sign-out.
// The menu needs the headless kit's menus, so it loads with the first click on the
// avatar (a pointer over it or focus on it fetches it ahead).
import { Suspense, lazy, useState } from 'react';
import { useAuth } from '../../foundation/authContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { TEST_IDS } from '../../ui/testIds';
import { accountMenuName } from './accountName';
import type { AccountMenuProps } from './AccountMenuPopup';

export type { AccountMenuProps } from './AccountMenuPopup';

const loadPopup = () => import('./AccountMenuPopup');
const AccountMenuPopup = lazy(loadPopup);

export function AccountMenu(props: AccountMenuProps) {
  const { user } = useAuth();
  const [wanted, setWanted] = useState(false);
  if (!user) return null;
  const button = (
    <button
      type="button"
      className="tq-sidebar-profile-button window-no-drag-region"
      title="账户"
      aria-label="账户"
      aria-haspopup="menu"
      aria-expanded={false}
      data-testid={TEST_IDS.sidebarProfileButton}
      onPointerEnter={() => void loadPopup()}
      onFocus={() => void loadPopup()}
      onClick={() => setWanted(true)}
    >
      <Avatar name={accountMenuName(user, props.userNickname)} avatarUrl={user.avatarUrl} seed={user.id} size="sm" />
    </button>
  );
  if (!wanted) return button;
  return (
    <Suspense fallback={button}>
      <AccountMenuPopup {...props} />
    </Suspense>
  );
}
