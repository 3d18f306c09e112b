/*
 * Mounts the navigation rail with live state, then a row of its buttons in fixed states. The rail
 * reports each choice through callbacks, and the state they set is echoed in the note beside it,
 * where the test ids make it readable. Only the rail is interactive here: the buttons below have
 * no click handler and show the selected, badged and disabled looks.
 */
import { useState } from 'react';
import { AuthContext } from '../../foundation/auth/authContext';
import { SidebarView } from '../../shell/rail/Sidebar';
import { NavRailButton } from '../../shell/rail/NavRailButton';
import { ChatsNavIcon, ContactsNavIcon, ExploreNavIcon, FeedbackNavIcon } from '../../shell/rail/navIcons';
import type { MainTab } from '../../ui/mainTab';
import { DemoRow } from './DemoRow';
import { GALLERY_AUTH } from './galleryUser';

export function NavRailDemo() {
  // Never becomes 'settings' through the rail: onTabChange sends that value to the opened note and
  // leaves the current tab as it was.
  const [tab, setTab] = useState<MainTab>('chats');
  // Text for the note only. Choosing settings writes the bare name, while choosing a section adds
  // its key after a dot.
  const [opened, setOpened] = useState('无');
  return (
    <>
      <DemoRow label="导航栏">
        <AuthContext.Provider value={GALLERY_AUTH}>
          <div className="gallery-rail-frame" data-testid="gallery-nav-rail-frame">
            <SidebarView
              activeTab={tab}
              onTabChange={(next) => (next === 'settings' ? setOpened('设置') : setTab(next))}
              onOpenSettingsSection={(section) => setOpened(`设置 · ${section}`)}
              pendingContactsCount={3}
              balance={12345}
            />
          </div>
        </AuthContext.Provider>
        <span className="gallery-note">
          当前：<span data-testid="gallery-nav-rail-tab">{tab}</span>，打开：<span data-testid="gallery-nav-rail-opened">{opened}</span>
        </span>
      </DemoRow>
      <DemoRow label="按钮">
        <NavRailButton icon={<ChatsNavIcon active />} title="选中" active />
        <NavRailButton icon={<ExploreNavIcon />} title="未选中" />
        <NavRailButton icon={<ExploreNavIcon active />} title="选中的发现" active />
        <NavRailButton icon={<ContactsNavIcon />} title="有新请求" badge={2} />
        <NavRailButton icon={<ContactsNavIcon active />} title="选中且有新请求" active badge={1} />
        <NavRailButton icon={<FeedbackNavIcon />} title="不可用" disabled />
      </DemoRow>
    </>
  );
}
