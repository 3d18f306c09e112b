export type SettingsSection = 'account' | 'general' | 'devices' | 'model' | 'quota' | 'about';

export const SETTINGS_SECTIONS: readonly SettingsSection[] = ['account', 'general', 'devices', 'model', 'quota', 'about'];

/** Which half of the phone page shows: the navigation or one section. */
export type SettingsPane = 'nav' | 'detail';

export function isSettingsSection(value: unknown): value is SettingsSection {
  return typeof value === 'string' && (SETTINGS_SECTIONS as readonly string[]).includes(value);
}
