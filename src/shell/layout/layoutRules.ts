// The main layout's decisions as plain functions: which tab a swipe leads to,
// where a scanned code goes, and how tabs, panes and settings move.
import { normalizeQrPayload } from '../../contacts/qr/qrPayload';
import type { QrScanRoute } from '../../contacts/scanSeed';
import type { MainTab } from '../../ui/mainTab';
import type { SettingsPane, SettingsSection } from '../settings/sections';

export type MobilePane = 'list' | 'chat';

export const TAB_ORDER: readonly MainTab[] = ['chats', 'contacts', 'explore', 'settings'];
export const SWIPE_MIN_DISTANCE_PX = 50;
export const SWIPE_DOMINANCE_RATIO = 1.2;
export const NATIVE_BACK_EVENT = 'tazu:native-back';

/** The tab a horizontal swipe leads to, or null; no wrap past either end. */
export function swipeTargetTab(dx: number, dy: number, activeTab: MainTab, mobilePane: MobilePane): MainTab | null {
  if (activeTab === 'chats' && mobilePane === 'chat') return null;
  if (Math.abs(dx) <= SWIPE_MIN_DISTANCE_PX) return null;
  if (Math.abs(dx) < SWIPE_DOMINANCE_RATIO * Math.abs(dy)) return null;
  const at = TAB_ORDER.indexOf(activeTab);
  if (at < 0) return null;
  return TAB_ORDER[at + (dx > 0 ? 1 : -1)] ?? null;
}

export function qrRouteFromScan(text: unknown): QrScanRoute | null {
  const payload = normalizeQrPayload(text);
  if (!payload) return null;
  if (payload.kind === 'contact') return { nav: 'add_friend', query: String(payload.tazu_number) };
  const route: QrScanRoute = { nav: 'group_join', publicId: payload.group_public_id };
  if (payload.join_token) route.joinToken = payload.join_token;
  return route;
}

export interface LayoutNav {
  tab: MainTab;
  pane: MobilePane;
  settingsOpen: boolean;
  settingsSection: SettingsSection;
  settingsPane: SettingsPane;
}

export const INITIAL_LAYOUT_NAV: LayoutNav = { tab: 'chats', pane: 'list', settingsOpen: false, settingsSection: 'account', settingsPane: 'nav' };

export type LayoutNavAction =
  | { type: 'selectTab'; tab: MainTab; mobile: boolean; hasActiveChat: boolean }
  | { type: 'openSettingsSection'; section: SettingsSection; mobile: boolean }
  /** Navigations from events and other screens: they leave an open settings modal open. */
  | { type: 'showChat' }
  | { type: 'showList' }
  | { type: 'showContacts' }
  | { type: 'closeSettings' }
  | { type: 'setSettingsPane'; pane: SettingsPane }
  /** The window grew past the phone breakpoint while the settings tab showed. */
  | { type: 'leftMobileShell' };

export function layoutNavReducer(s: LayoutNav, a: LayoutNavAction): LayoutNav {
  switch (a.type) {
    case 'selectTab':
      if (a.tab === 'settings') {
        return a.mobile ? { ...s, settingsSection: 'account', settingsPane: 'nav', tab: 'settings' } : { ...s, settingsSection: 'account', settingsOpen: true };
      }
      return {
        ...s,
        settingsOpen: false,
        tab: a.tab,
        pane: a.tab !== 'chats' ? s.pane : !a.mobile && a.hasActiveChat ? 'chat' : 'list',
      };
    case 'openSettingsSection':
      return a.mobile ? { ...s, settingsSection: a.section, settingsPane: 'detail', tab: 'settings' } : { ...s, settingsSection: a.section, settingsOpen: true };
    case 'showChat':
      return { ...s, tab: 'chats', pane: 'chat' };
    case 'showList':
      return { ...s, pane: 'list' };
    case 'showContacts':
      return { ...s, tab: 'contacts' };
    case 'closeSettings':
      return s.settingsOpen ? { ...s, settingsOpen: false } : s;
    case 'setSettingsPane':
      return { ...s, settingsPane: a.pane };
    case 'leftMobileShell':
      return s.tab === 'settings' ? { ...s, tab: 'chats', settingsOpen: true } : s;
  }
}

/** What the phone's back key closes, top layer first; null leaves the key to the host. */
export function nativeBackAction(s: LayoutNav): LayoutNavAction | null {
  if (s.settingsOpen) return { type: 'closeSettings' };
  if (s.tab === 'settings' && s.settingsPane === 'detail') return { type: 'setSettingsPane', pane: 'nav' };
  if (s.tab === 'chats' && s.pane === 'chat') return { type: 'showList' };
  return null;
}
