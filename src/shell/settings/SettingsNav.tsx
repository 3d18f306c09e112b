/*
 * Draws the settings navigation: a title bar, the signed-in user's card and one row per section.
 * It keeps no state; the active section comes in as a prop and a clicked row goes back out through
 * `onSelect`. The rows come from `SETTINGS_NAV_ITEMS`, narrowed to the sections the caller allows.
 * The phone layout changes the title, may add a back button and highlights no row.
 */
import { useMemo } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { resolveDisplayText } from '../../foundation/display';
import { Avatar } from '../../ui/avatar/Avatar';
import { CopyableId } from '../../ui/controls/CopyableId';
import { ChevronLeft } from '../../ui/icons';
import { SETTINGS_NAV_ITEMS } from './navItems';
import type { SettingsSection } from './sections';

export interface SettingsNavProps {
  activeSection: SettingsSection;
  /**
   * Decides only which rows appear; their order is that of `SETTINGS_NAV_ITEMS`, so reordering
   * this list changes nothing.
   */
  sections: readonly SettingsSection[];
  mobile: boolean;
  user: AuthUser | null;
  onSelect: (section: SettingsSection) => void;
  /**
   * The back button needs both this callback and `mobile`; on the desktop it is ignored.
   */
  onBack?: () => void;
}

/**
 * Zero counts as a number here, while null, undefined, NaN and the infinities lead to the "未分配"
 * text.
 */
const hasNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

function ProfileCard({ user }: { user: AuthUser }) {
  const name = useMemo(() => resolveDisplayText(user.nickname, `self nickname ${user.id}`), [user.nickname, user.id]);
  return (
    <div className="tq-settings-profile" data-testid="settings-profile-card">
      <Avatar className="tq-settings-profile-avatar" name={name} avatarUrl={user.avatarUrl} seed={user.id} size="md" />
      <div className="tq-settings-profile-name">{name}</div>
      <div className="tq-settings-profile-number">
        {hasNumber(user.tazu_number) ? (
          <>
            <span>塔兹号 </span>
            <CopyableId value={String(user.tazu_number)} message="已复制塔兹号" />
          </>
        ) : (
          '塔兹号未分配'
        )}
      </div>
    </div>
  );
}

export function SettingsNav({ activeSection, sections, mobile, user, onSelect, onBack }: SettingsNavProps) {
  return (
    <nav className="tq-settings-nav" data-mobile={mobile ? 'true' : 'false'} aria-label={mobile ? '我的' : '设置'}>
      <div className="tq-settings-nav-title window-drag-region">
        {mobile && onBack ? (
          <button type="button" className="tq-settings-back tq-ghost window-no-drag-region" aria-label="返回" onClick={onBack}>
            <ChevronLeft size={18} />
          </button>
        ) : null}
        <h2>{mobile ? '我的' : '设置'}</h2>
      </div>
      {user ? <ProfileCard user={user} /> : null}
      <ul className="tq-settings-nav-list">
        {SETTINGS_NAV_ITEMS.filter((item) => sections.includes(item.key)).map((item) => {
          // On the phone the list and the section are not shown side by side, so no row is marked
          // even though `activeSection` still has a value.
          const active = !mobile && item.key === activeSection;
          // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of
          // this component.
          const Icon = active ? item.IconFilled : item.IconOutline;
          return (
            <li key={item.key}>
              <button
                type="button"
                className="tq-settings-nav-item"
                data-section={item.key}
                data-active={active ? 'true' : 'false'}
                aria-current={active ? 'page' : undefined}
                onClick={() => onSelect(item.key)}
              >
                <Icon />
                <span>{item.label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
