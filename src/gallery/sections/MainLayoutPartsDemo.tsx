// The main layout's own parts: the phone tab bar, the restart pill and the
// public agent card; the layout's placeholders are empty states (shown above).
import { useState } from 'react';
import { AgentJoinView } from '../../discover/AgentJoinPage';
import type { MainTab } from '../../ui/mainTab';
import { MobileTabBar } from '../../shell/layout/MobileTabBar';
import { RestartPill } from '../../shell/layout/RestartPill';
import '../../shell/layout/mainLayout.css';
import { DemoRow } from './DemoRow';
import { GALLERY_USER } from './galleryUser';

/**
 * Takes the place of installUpdate, so pressing the pill installs nothing.
 */
const NOTHING = async () => {};

/**
 * Each instance holds its own active tab, so the two bars on the page switch independently. The
 * fixed width of 390 gives the bar a phone's width whatever the size of the window.
 */
function TabBarDemo({ pending }: { pending: number }) {
  const [tab, setTab] = useState<MainTab>('chats');
  return (
    <div style={{ width: 390, border: '1px dashed var(--tq-border)' }}>
      <MobileTabBar activeTab={tab} onTabChange={setTab} pendingContactsCount={pending} user={GALLERY_USER} />
    </div>
  );
}

/**
 * Used by both agent pages below. The bio has a line break in it, and the null ownerAvatar shows
 * an owner without a picture.
 */
const AGENT = {
  id: 'a-demo',
  displayName: '写作助手',
  avatar: '/assets/agent-avatars/avatar-05.png',
  bio: '帮你改稿、起标题、理清结构。\n也可以陪你头脑风暴。',
  ownerDisplayName: '陈老师',
  ownerAvatar: null,
  category: 'writing',
};

/**
 * The two tab bars differ in their pending count, 3 and 120, to show a short number and one of
 * three digits. The second agent page gets the same agent plus an error, and both pages are cut
 * off at 520 pixels by their frame.
 */
export function MainLayoutPartsDemo() {
  return (
    <>
      <DemoRow label="手机标签栏">
        <TabBarDemo pending={3} />
        <TabBarDemo pending={120} />
      </DemoRow>
      <DemoRow label="重启安装">
        <div className="gallery-fixed-frame">
          <RestartPill platform={{ installUpdate: NOTHING }} />
        </div>
      </DemoRow>
      <DemoRow label="公开 Agent 页">
        <div style={{ width: 480, height: 520, overflow: 'hidden' }}>
          <AgentJoinView agent={AGENT} isLoggedIn={false} onStartChat={() => {}} onRequireLogin={() => {}} />
        </div>
        <div style={{ width: 480, height: 520, overflow: 'hidden' }}>
          <AgentJoinView agent={AGENT} isLoggedIn={false} error="该 Agent 不存在或未公开分享" onStartChat={() => {}} onRequireLogin={() => {}} />
        </div>
      </DemoRow>
    </>
  );
}
