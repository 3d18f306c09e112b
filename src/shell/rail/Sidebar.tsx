// The desktop navigation rail: account, tabs, feedback and the credit balance.
import { Suspense, lazy, useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import type { MainTab } from '../../ui/mainTab';
import { formatCredits, useCreditBalance } from '../useCreditBalance';
import { AccountMenu } from './AccountMenu';
import { NavRailButton } from './NavRailButton';
import { ChatsNavIcon, ContactsNavIcon, ExploreNavIcon, FeedbackNavIcon } from './navIcons';
import '../../ui/windowRegions.css';
import './rail.css';

/**
 * React's lazy needs a module with a default export, so the named FeedbackDialog is wrapped as
 * one. The import starts at the first opening, and the null fallback shows nothing until it
 * arrives.
 */
const FeedbackDialog = lazy(() => import('../feedback/FeedbackDialog').then((m) => ({ default: m.FeedbackDialog })));

export const CREDIT_BALANCE_POLL_MS = 30_000;
/**
 * Kept at module level, so the hook receives the same object on each render. Focus, visibility
 * changes and the 30-second poll all start a read, except while the page is hidden.
 */
const BALANCE_READS = { onFocus: true, onVisibilityChange: true, skipWhenHidden: true, pollMs: CREDIT_BALANCE_POLL_MS } as const;

export interface SidebarProps {
  activeTab: MainTab;
  onTabChange: (tab: MainTab) => void;
  onOpenSettingsSection: (section: 'quota') => void;
  userNickname?: string;
  pendingContactsCount?: number;
}

/**
 * Reads the user and the balance and leaves the drawing to SidebarView, which can thus be rendered
 * with any balance. Without a user the id is undefined, nothing is read and the balance stays
 * null. The view tests for null exactly, so a true balance of 0 is formatted as a number while
 * null becomes "--".
 */
export function Sidebar(props: SidebarProps) {
  const { user } = useAuth();
  const balance = useCreditBalance(user?.id, BALANCE_READS);
  return <SidebarView {...props} balance={balance} />;
}

/** The rail as drawn, given the balance to show. */
export function SidebarView({ activeTab, onTabChange, onOpenSettingsSection, userNickname, pendingContactsCount = 0, balance }: SidebarProps & { balance: number | null }) {
  // The dialog is mounted only while this is true, so closing discards its state and the next
  // opening starts afresh.
  const [feedbackOpen, setFeedbackOpen] = useState(false);

  return (
    <nav className="tq-sidebar window-drag-region" aria-label="主导航">
      <AccountMenu userNickname={userNickname} onTabChange={onTabChange} onOpenSettingsSection={onOpenSettingsSection} />
      <div className="tq-sidebar-tabs">
        <NavRailButton icon={<ChatsNavIcon active={activeTab === 'chats'} />} title="消息 (⌘1)" active={activeTab === 'chats'} onClick={() => onTabChange('chats')} />
        <NavRailButton icon={<ExploreNavIcon active={activeTab === 'explore'} />} title="发现" active={activeTab === 'explore'} onClick={() => onTabChange('explore')} />
        <NavRailButton
          icon={<ContactsNavIcon active={activeTab === 'contacts'} />}
          title="通讯录 (⌘2)"
          active={activeTab === 'contacts'}
          badge={pendingContactsCount}
          onClick={() => onTabChange('contacts')}
        />
      </div>
      <div className="tq-sidebar-spacer" />
      <NavRailButton icon={<FeedbackNavIcon />} title="问题反馈" onClick={() => setFeedbackOpen(true)} />
      <div className="tq-sidebar-balance" data-testid="sidebar-credit-balance">
        {balance === null ? '--' : formatCredits(balance)}
      </div>
      {feedbackOpen ? (
        <Suspense fallback={null}>
          <FeedbackDialog onClose={() => setFeedbackOpen(false)} />
        </Suspense>
      ) : null}
    </nav>
  );
}
