// The signed-in user's one screen: the tabs and panes on the desktop (rail,
// settings as a modal) and on the phone layout (tab bar, swipes, back key).
import { useCallback, useEffect, useMemo, useReducer, useState, useSyncExternalStore } from 'react';
import { LocalAgentDiscoveryNotifier } from '../../agents/LocalAgentDiscoveryNotifier';
import { LazyContactsPanel } from '../../contacts/LazyContactsPanel';
import type { PublicAgentRow } from '../../discover/ExplorePage';
import { LazyExplorePage } from '../../discover/LazyExplorePage';
import type { AuthUser } from '../../foundation/auth/authService';
import { platformAdapter } from '../../foundation/platform';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { useChatPart, useCurrentChat } from '../../sync/chat/chatContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { LazyPart } from '../../ui/LazyPart';
import { closeTopLayer } from '../../ui/layerStack';
import { lazyModule } from '../../ui/lazyModule';
import { useToast } from '../../foundation/toastContext';
import { FeedbackLayer } from '../feedback/FeedbackLayer';
import type { MainTab } from '../../ui/mainTab';
import { useChatListPaneWidth } from '../pane/paneWidth';
import { Sidebar } from '../rail/Sidebar';
import type { SettingsSection } from '../settings/sections';
import { LowBalanceBanner } from '../window/LowBalanceBanner';
import { currentFirstScreenTap, subscribeFirstScreenTap, takeFirstScreenTap } from '../start/firstScreenTap';
import { ChatsTab } from './ChatsTab';
import type { StartSearch } from '../../chat/chatlist/ChatListPane';
import type { ContactsScanSeed, QrScanRoute } from '../../contacts/scanSeed';
import { INITIAL_LAYOUT_NAV, layoutNavReducer, nativeBackAction } from './layoutRules';
import { MobileTabBar } from './MobileTabBar';
import { RestartPill } from './RestartPill';
import { ShareLayer, type ShareState } from './ShareLayer';
import { useEmbedHidden } from './useEmbedHidden';
import { useLayoutHostEvents } from './useLayoutHostEvents';
import { useLayoutKeys } from './useLayoutKeys';
import { useNativeBack } from './useNativeBack';
import { recordFromProfile, useOpenChat, type OpenChatProfile } from './useOpenChat';
import { usePageQrLink } from './usePageQrLink';
import { useQrScan } from './useQrScan';
import { useSwipeTabs } from './useSwipeTabs';
import './mainLayout.css';

/**
 * Both places that show settings take this one module: the inline tab of the phone layout and the
 * dialog opened by settingsOpen. They share the failure text below as well.
 */
const settingsModule = lazyModule('SettingsPanel', () => import('../settings/SettingsPanel'));
const SETTINGS_LOAD_FAILED = '设置加载失败';

/**
 * Navigation lives in one reducer state, nav. Tab clicks, swipes, keys, the back key, scans and
 * host events end in a dispatch to it, and the render picks one tab by nav.tab. The other tabs are
 * unmounted, so what must outlast a tab switch, such as the scan seed, the open count and the pane
 * width, is held here and passed down.
 */
export function MainLayout({ user }: { user: AuthUser }) {
  const mobile = useMobileShell();
  // A part of the chat store: a message streaming into the open chat renders nothing of the layout.
  const activeChatId = useChatPart((s) => s.activeChatId);
  // A getter, called when a notified chat is opened rather than during render, so the handler acts
  // on the chat store as it is at that moment.
  const currentChat = useCurrentChat();
  const { contacts, pendingRequests } = useContacts();
  const { toast } = useToast();
  const [nav, dispatch] = useReducer(layoutNavReducer, INITIAL_LAYOUT_NAV);
  const [updateReady, setUpdateReady] = useState(false);
  // Null shows nothing; otherwise it holds the agent to share and whether the card or the poster
  // is up.
  const [share, setShare] = useState<ShareState | null>(null);
  const [scanSeed, setScanSeed] = useState<ContactsScanSeed | null>(null);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Spread onto ChatsTab below, so its field names have to match that component's width,
  // onWidthChange and onWidthCommit props.
  const paneWidth = useChatListPaneWidth();

  // The window grew past the phone breakpoint while the settings tab showed.
  if (!mobile && nav.tab === 'settings') dispatch({ type: 'leftMobileShell' });
  // The open count rises each time the phone layout comes to show the chat pane.
  const chatPaneShown = mobile && nav.pane === 'chat';
  // Starts at the current value, so the first render never counts as an opening.
  const [shownBefore, setShownBefore] = useState(chatPaneShown);
  const [openCount, setOpenCount] = useState(0);
  // State is set during render, which makes React render again at once, before the children see a
  // stale count. The comparison stops the loop, since the next pass finds both values equal. From
  // the list, opening a chat takes openCount from 0 to 1, going back leaves it at 1, and opening
  // again gives 2.
  if (chatPaneShown !== shownBefore) {
    setShownBefore(chatPaneShown);
    if (chatPaneShown) setOpenCount((n) => n + 1);
  }

  // Kept as a boolean so that moving from one chat to another leaves selectTab the same function,
  // and the effect and hooks that take it see no change.
  const hasActiveChat = activeChatId !== null;
  // The reducer state holds neither the layout nor the active chat, so both travel with the
  // action. Choosing settings from contacts on the desktop opens the modal and stays on contacts,
  // while the phone layout switches tab.
  const selectTab = useCallback((tab: MainTab) => dispatch({ type: 'selectTab', tab, mobile, hasActiveChat }), [mobile, hasActiveChat]);
  const openSettingsSection = useCallback((section: SettingsSection) => dispatch({ type: 'openSettingsSection', section, mobile }), [mobile]);
  const showChat = useCallback(() => dispatch({ type: 'showChat' }), []);
  const showList = useCallback(() => dispatch({ type: 'showList' }), []);
  const { openUserChat, openGroupChat, openChatById, showChatById } = useOpenChat(user, showChat);
  // The action carries no chat id, so the chat has to be made active in the store as well; the
  // dispatch just brings it into view.
  const openNotifiedChat = useCallback(
    (chatId: string) => {
      currentChat().setActiveChatId(chatId);
      dispatch({ type: 'showNotifiedChat' });
    },
    [currentChat],
  );

  // What was done on the start screen before this layout took over: a chat or tab tapped, a search typed.
  // The chat list takes a search as it mounts with this layout; a chat or tab is carried out once shown.
  const firstScreenTap = useSyncExternalStore(subscribeFirstScreenTap, currentFirstScreenTap, currentFirstScreenTap);
  // Memoised so the chat list gets the same object on each render while the tap is unchanged. A
  // tapped chat or tab has no search field and gives null.
  const startSearch = useMemo<StartSearch | null>(() => (firstScreenTap && 'search' in firstScreenTap ? { text: firstScreenTap.search, focus: firstScreenTap.focused } : null), [firstScreenTap]);
  // Runs again whenever selectTab changes, which opening the tapped chat can itself cause by
  // turning hasActiveChat true. The tap is therefore taken rather than just read, or an old tab
  // choice could be repeated over a later one. A typed search matches neither branch here, as
  // startSearch passes it on.
  useEffect(() => {
    const tapped = takeFirstScreenTap();
    if (tapped && 'chatId' in tapped) openNotifiedChat(tapped.chatId);
    else if (tapped && 'tab' in tapped) selectTab(tapped.tab);
  }, [openNotifiedChat, selectTab]);

  // The contacts panel may not be mounted yet, so the seed waits in layout state and reaches the
  // panel as a prop once its tab shows. The token tells scans apart: when the panel reports one as
  // applied, the seed is cleared only if its token still matches, so a late report cannot drop a
  // newer scan.
  const routeScan = useCallback((route: QrScanRoute) => {
    dispatch({ type: 'showContacts' });
    setScanSeed({ route, token: Date.now() });
  }, []);
  // A scan is applied once: opening the tab again later starts it afresh.
  const scanSeedApplied = useCallback((token: number) => setScanSeed((seed) => (seed?.token === token ? null : seed)), []);
  // The scanner and the page link both hand their result to routeScan, so either way the user
  // lands on the contacts tab with a seed.
  const startQrScan = useQrScan(platformAdapter, toast, routeScan);
  usePageQrLink(toast, routeScan);

  // Returns true when something was closed and false when nothing here was left to close. It is
  // rebuilt when nav changes, as an older copy would decide from panes no longer showing.
  const closeTop = useCallback(() => {
    // Sheets, menus and a chat's side panels first, topmost first; then the layout's own panes.
    if (closeTopLayer()) return true;
    // One step for each press. With the settings modal over an open chat, the first press closes
    // the modal, the second shows the list, and the third finds no action and returns false.
    const action = nativeBackAction(nav);
    if (action) dispatch(action);
    return action !== null;
  }, [nav]);
  useNativeBack(mobile, closeTop);
  useLayoutKeys(selectTab);
  useEmbedHidden(nav.tab);
  // The openChatById given here is showChatById, not the openChatById that the explore page
  // receives; keep the two apart when editing.
  useLayoutHostEvents({
    platform: platformAdapter,
    activeChatId,
    contacts,
    toast,
    openChatById: showChatById,
    openNotifiedChat,
    // Nothing sets this back to false, so the pill stays for the life of the layout once an update
    // is reported, provided the platform has app updates.
    onUpdateReady: () => setUpdateReady(true),
    // A new request replaces the one on show and starts at the card, even if a poster was open.
    onShare: (target) => setShare({ target, poster: false }),
  });
  // Off on the desktop and inside a settings section, where the tab bar is hidden too. The pane is
  // passed along because a swipe must not change tabs while a chat is open.
  const swipe = useSwipeTabs({ enabled: mobile && !(nav.tab === 'settings' && nav.settingsPane === 'detail'), activeTab: nav.tab, mobilePane: nav.pane, onTabChange: selectTab });

  const onOpenProfileChat = useCallback((profile: OpenChatProfile) => openUserChat(recordFromProfile(profile, contacts)), [openUserChat, contacts]);
  // Builds the record from the public row alone, with no lookup in the contacts as
  // onOpenProfileChat does, so the alias is null.
  const onSelectAgent = useCallback(
    (agent: PublicAgentRow) => openUserChat({ id: agent.id, display_name: agent.display_name, avatar: agent.avatar, bio: agent.bio, type: 'agent', owner_user_id: agent.owner_user_id, alias: null }),
    [openUserChat],
  );

  // Built once and placed by whichever tab is showing. The chats tab leaves it out while a chat is
  // open, and the settings tab while a section is open.
  const tabBar = mobile ? <MobileTabBar activeTab={nav.tab} onTabChange={selectTab} pendingContactsCount={pendingRequests.length} user={user} /> : null;

  return (
    <div className="tq-main-layout" data-mobile={mobile ? 'true' : 'false'} data-testid="main-layout">
      <LocalAgentDiscoveryNotifier currentUserId={user.id} />
      {mobile ? null : (
        <Sidebar
          activeTab={nav.tab}
          onTabChange={selectTab}
          onOpenSettingsSection={openSettingsSection}
          onOpenFeedback={() => setFeedbackOpen(true)}
          userNickname={user.nickname}
          pendingContactsCount={pendingRequests.length}
        />
      )}
      <div className="tq-main-column">
        {/* In the flow above the tabs, so it covers none of their controls. */}
        <LowBalanceBanner user={user} onRecharge={() => openSettingsSection('quota')} />
        <main className="tq-main-tab-area" data-testid="main-tab-area" data-tab={nav.tab} data-pane={nav.pane} {...swipe}>
          {nav.tab === 'chats' ? (
            <ChatsTab
              activeTab={nav.tab}
              mobile={mobile}
              pane={nav.pane}
              openNonce={openCount}
              {...paneWidth}
              onChatSelected={showChat}
              onBack={showList}
              onScan={startQrScan}
              onOpenUserChat={onOpenProfileChat}
              tabBar={tabBar}
              startSearch={startSearch}
            />
          ) : null}
          {nav.tab === 'contacts' ? (
            <div className="tq-main-tab-column">
              <LazyContactsPanel activeTab={nav.tab} mobile={mobile} scanSeed={scanSeed} onScanSeedApplied={scanSeedApplied} onSwitchToChat={openUserChat} onOpenGroupChat={openGroupChat} />
              {tabBar}
            </div>
          ) : null}
          {nav.tab === 'explore' ? (
            <div className="tq-main-tab-column">
              <div className="tq-main-tab-scroll">
                <LazyExplorePage onSelectAgent={onSelectAgent} onNavigateToChat={openChatById} />
              </div>
              {tabBar}
            </div>
          ) : null}
          {nav.tab === 'settings' ? (
            <div className="tq-main-tab-column">
              <LazyPart module={settingsModule} pending={<div className="tq-main-tab-scroll" />} failedText={SETTINGS_LOAD_FAILED} frame={{ as: 'inline', className: 'tq-main-tab-scroll' }}>
                {(m) => (
                  <m.SettingsPanel
                    key={nav.settingsSection}
                    mobile={mobile}
                    inline
                    initialSection={nav.settingsSection}
                    pane={nav.settingsPane}
                    onPaneChange={(pane) => dispatch({ type: 'setSettingsPane', pane })}
                  />
                )}
              </LazyPart>
              {nav.settingsPane === 'nav' ? tabBar : null}
            </div>
          ) : null}
        </main>
      </div>
      {updateReady && platformAdapter.capabilities.appUpdates ? <RestartPill platform={platformAdapter} /> : null}
      {nav.settingsOpen ? (
        <LazyPart module={settingsModule} failedText={SETTINGS_LOAD_FAILED} frame={{ as: 'dialog', label: '设置', onClose: () => dispatch({ type: 'closeSettings' }) }}>
          {(m) => <m.SettingsPanel key={nav.settingsSection} mobile={mobile} initialSection={nav.settingsSection} onClose={() => dispatch({ type: 'closeSettings' })} />}
        </LazyPart>
      ) : null}
      <ShareLayer share={share} onChange={setShare} />
      {feedbackOpen ? <FeedbackLayer onClose={() => setFeedbackOpen(false)} /> : null}
    </div>
  );
}
