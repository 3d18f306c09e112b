// The class names of the agent settings dialog, one family "tq-as-" by role,
// and the builders that pick a control's idle or selected variant.

export const AGENT_SETTINGS_CLASSES = {
  root: 'tq-as',
  top: 'tq-as-top',
  back: 'tq-as-back',
  close: 'tq-as-close',
  title: 'tq-as-title',
  titleRow: 'tq-as-title-row',
  name: 'tq-as-name',
  badge: 'tq-as-badge',
  status: 'tq-as-status',
  statusDot: 'tq-as-status-dot',
  main: 'tq-as-main',
  rail: 'tq-as-rail',
  tab: 'tq-as-tab',
  tabOn: 'tq-as-tab--on',
  tabIcon: 'tq-as-tab-icon',
  sub: 'tq-as-sub',
  subOn: 'tq-as-sub--on',
  subs: 'tq-as-subs',
  subsOn: 'tq-as-subs--on',
  settingsToggle: 'tq-as-settings-toggle',
  settingsToggleOn: 'tq-as-settings-toggle--on',
  settingsToggleExpanded: 'tq-as-settings-toggle--expanded',
  chevron: 'tq-as-chevron',
  body: 'tq-as-body',
  pane: 'tq-as-pane',
  paneOn: 'tq-as-pane--on',
  heading: 'tq-as-heading',
  subheading: 'tq-as-subheading',
  lead: 'tq-as-lead',
  muted: 'tq-as-muted',
  error: 'tq-as-error',
  readOnly: 'tq-as-readonly',
  field: 'tq-as-field',
  label: 'tq-as-label',
  input: 'tq-as-input',
  inputReadOnly: 'tq-as-input--readonly',
  textarea: 'tq-as-input--textarea',
  soon: 'tq-as-soon',
  soonControl: 'tq-as-soon-control',
  emptyBox: 'tq-as-empty-box',
  profile: 'tq-as-profile-',
  share: 'tq-as-share-act-',
  history: 'tq-as-history-',
  tasks: 'tq-as-tasks-',
  contacts: 'tq-as-contacts-',
  finance: 'tq-as-finance-',
  aimodel: 'tq-as-aimodel-',
  memory: 'tq-as-memory-',
  skills: 'tq-as-skills-',
  permissions: 'tq-as-permissions-',
  secrets: 'tq-as-secrets-',
} as const;

/**
 * Short name for the builders below. In paneClass the pane's key picks a prefix, which can differ
 * from the key: 'share' gives "tq-as-share-act-", so 'row' becomes "tq-as-share-act-row".
 */
const C = AGENT_SETTINGS_CLASSES;

/** The truthy arguments joined with one space. */
export function classNames(...parts: (string | false | null | undefined)[]): string {
  // Boolean also drops empty strings, so no double or trailing spaces arise. ('a', false, 'b')
  // gives "a b", and no truthy argument at all gives an empty string.
  return parts.filter(Boolean).join(' ');
}

/** A class of a pane's own group, e.g. `paneClass('tasks', 'row')` → "tq-as-tasks-row". */
export const paneClass = (pane: 'profile' | 'share' | 'history' | 'tasks' | 'contacts' | 'finance' | 'aimodel' | 'memory' | 'skills' | 'permissions' | 'secrets', role: string): string => `${C[pane]}${role}`;

/**
 * The selected class is added to the base class, never put in its place, so shared styling can
 * stay on the base; the builders below follow the same rule.
 */
export const tabClass = (on: boolean): string => classNames(C.tab, on && C.tabOn);
/**
 * A tab inside the group carries both families: selected, it is "tq-as-tab tq-as-sub tq-as-tab--on
 * tq-as-sub--on". Styles for plain tabs therefore reach it too.
 */
export const subTabClass = (on: boolean): string => classNames(C.tab, C.sub, on && C.tabOn, on && C.subOn);
export const financePillClass = (on: boolean): string => classNames(paneClass('finance', 'pill'), on && paneClass('finance', 'pill--on'));
export const pauseSwitchClass = (on: boolean): string => classNames(paneClass('history', 'switch'), on && paneClass('history', 'switch--on'));
/**
 * For the selected segment this gives "tq-as-share-act-seg tq-as-share-act-seg--on".
 */
export const shareSegmentClass = (on: boolean): string => classNames(paneClass('share', 'seg'), on && paneClass('share', 'seg--on'));
/**
 * The variant here marks work in progress, not a selection, hence the different suffix.
 */
export const skillIconButtonClass = (busy: boolean): string => classNames(paneClass('skills', 'icon-btn'), busy && paneClass('skills', 'icon-btn--busy'));
/**
 * The kinds exclude one another and 'default' adds nothing. For 'readonly' the result is
 * "tq-as-input tq-as-profile-input tq-as-input--readonly"; the two variant classes come from the
 * dialog-wide input family, not from the profile group.
 */
export const profileInputClass = (kind: 'default' | 'readonly' | 'textarea' = 'default'): string =>
  classNames(C.input, paneClass('profile', 'input'), kind === 'readonly' && C.inputReadOnly, kind === 'textarea' && C.textarea);
