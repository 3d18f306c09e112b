/*
 * Gives every settings section its label and its outline and filled icons, in the order the
 * navigation draws them. `SettingsNav` filters this list by the sections it is given, so a section
 * missing here would get no row.
 */
import {
  AboutIconFilled,
  AboutIconOutline,
  AccountIconFilled,
  AccountIconOutline,
  DevicesIconFilled,
  DevicesIconOutline,
  GeneralIconFilled,
  GeneralIconOutline,
  ModelIconFilled,
  ModelIconOutline,
  QuotaIconFilled,
  QuotaIconOutline,
  type NavIcon,
} from './navIcons';
import type { SettingsSection } from './sections';

export interface SettingsNavItem {
  /**
   * Also the row's React key and the value a click reports.
   */
  key: SettingsSection;
  label: string;
  IconOutline: NavIcon;
  IconFilled: NavIcon;
}

export const SETTINGS_NAV_ITEMS: readonly SettingsNavItem[] = [
  { key: 'account', label: '账户', IconOutline: AccountIconOutline, IconFilled: AccountIconFilled },
  { key: 'general', label: '通用', IconOutline: GeneralIconOutline, IconFilled: GeneralIconFilled },
  { key: 'devices', label: '设备', IconOutline: DevicesIconOutline, IconFilled: DevicesIconFilled },
  { key: 'model', label: '模型', IconOutline: ModelIconOutline, IconFilled: ModelIconFilled },
  { key: 'quota', label: '额度', IconOutline: QuotaIconOutline, IconFilled: QuotaIconFilled },
  { key: 'about', label: '关于', IconOutline: AboutIconOutline, IconFilled: AboutIconFilled },
];
