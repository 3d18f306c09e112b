// The phone layout's bottom tab bar, in the order swipes follow.
import type { ReactNode } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { Avatar } from '../../ui/avatar/Avatar';
import { Compass, MessageCircle, UserRound } from '../../ui/icons';
import type { MainTab } from '../../ui/mainTab';

/**
 * The bar keeps no state: the active tab comes in as a prop and a press goes out through
 * onTabChange. The user is needed just for the avatar on the settings button.
 */
export interface MobileTabBarProps {
  activeTab: MainTab;
  onTabChange: (tab: MainTab) => void;
  pendingContactsCount: number;
  user: Pick<AuthUser, 'id' | 'nickname' | 'avatarUrl'>;
}

/**
 * Keeps the badge narrow: 99 stays "99" and 100 becomes "99+". Zero would give "0", so the bar
 * leaves the badge out unless the count is above zero.
 */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

/**
 * The button takes its accessible name from aria-label, so the visible label is hidden from screen
 * readers.
 */
function TabButton({ tab, label, active, onTabChange, children }: { tab: MainTab; label: string; active: boolean; onTabChange: (tab: MainTab) => void; children: ReactNode }) {
  // An undefined aria-current drops the attribute, while data-active is written as text in both
  // states.
  return (
    <button type="button" className="tq-mobile-tab" data-active={active ? 'true' : 'false'} aria-label={label} aria-current={active ? 'page' : undefined} data-testid={`mobile-tab-${tab}`} onClick={() => onTabChange(tab)}>
      <span className="tq-mobile-tab-icon">{children}</span>
      <span className="tq-mobile-tab-label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

export function MobileTabBar({ activeTab, onTabChange, pendingContactsCount, user }: MobileTabBarProps) {
  // Bundles what the four buttons share; comparing ids here marks at most one of them as active.
  const props = (tab: MainTab) => ({ tab, active: activeTab === tab, onTabChange });
  return (
    <nav className="tq-mobile-tabbar" aria-label="主导航" data-testid="mobile-tab-bar">
      <TabButton label="对话" {...props('chats')}>
        <MessageCircle size={22} />
      </TabButton>
      <TabButton label="联系人" {...props('contacts')}>
        <UserRound size={22} />
        {pendingContactsCount > 0 ? (
          <span className="tq-mobile-tab-badge" data-testid="mobile-tab-contacts-badge">
            {badgeText(pendingContactsCount)}
          </span>
        ) : null}
      </TabButton>
      <TabButton label="发现" {...props('explore')}>
        <Compass size={22} />
      </TabButton>
      <TabButton label="我的" {...props('settings')}>
        <Avatar name={user.nickname} avatarUrl={user.avatarUrl} seed={user.id} size="xs" className="tq-mobile-tab-avatar" />
      </TabButton>
    </nav>
  );
}
