// The class names of the contacts rows, sections and cards, and the builders
// that pick them by selection, collapse state and status tone.
import { avatarStatusRingClass, type AgentStatusToneName } from '../chat/status/agentStatusTone';
import './contacts.css';

/**
 * Bare words such as 'on', 'collapsed', 'sq' and 'hidden' are modifiers: the builders below add
 * them to a base class, and they are not meant to stand alone.
 */
export const CONTACT_ROW_CLASSES = {
  rowBase: 'tq-c-row tq-row',
  rowSelected: 'on',
  rowAvatarBase: 'tq-c-row-avatar',
  rowAvatarRound: 'tq-c-row-avatar-round',
  meta: 'tq-c-row-meta',
  rowTitle: 'tq-c-row-title',
  name: 'tq-c-row-name',
  bolt: 'tq-c-bolt',
  sharedTag: 'tq-c-shared',
  reqBadge: 'tq-c-req-badge',
  section: 'tq-c-section',
  sectionCollapsed: 'collapsed',
  sectionHeader: 'tq-c-section-header',
  sectionChevron: 'tq-c-section-chevron',
  sectionChevronCollapsed: 'collapsed',
  sectionAdd: 'tq-c-section-add',
  sectionBody: 'tq-c-section-body',
  sectionBodyHidden: 'hidden',
  cpaneCard: 'tq-c-cpane-card',
  cpaneAvatarBase: 'tq-c-cpane-avatar',
  cpaneAvatarRound: 'tq-c-cpane-avatar-round',
  cpaneAvatarSquare: 'sq',
  cpaneName: 'tq-c-cpane-name',
  cpaneStatusBase: 'tq-c-cpane-status',
  cpaneStatusNone: 'noStatus',
  cpaneActions: 'tq-c-cpane-actions',
  cpanePrimary: 'tq-c-cpane-primary',
} as const;

const R = CONTACT_ROW_CLASSES;

/**
 * Drops false, null, undefined and empty strings, which lets the builders write `condition &&
 * name`. join('a', false, 'b') gives 'a b', with no doubled space.
 */
const join = (...parts: (string | false | null | undefined)[]) => parts.filter(Boolean).join(' ');

/**
 * Gives 'tq-c-row tq-row', and 'tq-c-row tq-row on' when selected.
 */
export const contactRowClass = (selected = false): string => join(R.rowBase, selected && R.rowSelected);
export const contactSectionClass = (collapsed: boolean): string => join(R.section, collapsed && R.sectionCollapsed);
/**
 * Section and chevron carry the same word 'collapsed', each on its own element, so a caller passes
 * the same flag to both builders.
 */
export const contactSectionChevronClass = (collapsed: boolean): string => join(R.sectionChevron, collapsed && R.sectionChevronCollapsed);
export const contactSectionBodyClass = (hidden: boolean): string => join(R.sectionBody, hidden && R.sectionBodyHidden);
/** The round 38 px box with the tone's corner dot (none for a person: pass null). */
export const contactRowAvatarClass = (tone: AgentStatusToneName | null): string => join(R.rowAvatarBase, R.rowAvatarRound, tone && avatarStatusRingClass(tone));
/**
 * Exactly one shape is added: 'sq' when square, else the round class.
 */
export const contactPaneAvatarClass = (square = false): string => join(R.cpaneAvatarBase, square ? R.cpaneAvatarSquare : R.cpaneAvatarRound);
/**
 * Carries the noStatus modifier in every case; the status line that follows a tone is built by
 * contactCardStatusClass.
 */
export const contactPaneStatusClass = (): string => join(R.cpaneStatusBase, R.cpaneStatusNone);

/**
 * The card, avatar, name, bolt and status base strings repeat those in CONTACT_ROW_CLASSES, so a
 * renamed class has to change in both tables.
 */
export const CONTACT_CARD_CLASSES = {
  card: 'tq-c-cpane-card',
  avatarBase: 'tq-c-cpane-avatar',
  avatarRound: 'tq-c-cpane-avatar-round',
  name: 'tq-c-cpane-name',
  bolt: 'tq-c-bolt',
  statusBase: 'tq-c-cpane-status',
  statusStandby: 'standby',
  statusDotBase: 'tq-c-card-dot',
  statusDotOn: 'tq-c-card-dot-on',
  statusDotStarting: 'tq-c-card-dot-starting',
  statusDotOffline: 'tq-c-card-dot-offline',
  statusDotError: 'tq-c-card-dot-error',
  statusDotRemoved: 'tq-c-card-dot-removed',
  tazuNumber: 'tq-c-card-number',
  tazuNumberLabel: 'tq-c-card-number-label',
  actions: 'tq-c-card-actions',
  action: 'tq-c-card-action',
  delete: 'tq-c-card-delete',
} as const;

const C = CONTACT_CARD_CLASSES;

/**
 * Typed as a full Record, so a tone added to AgentStatusToneName fails the type check until it has
 * a dot class here.
 */
const CARD_DOT: Record<AgentStatusToneName, string> = {
  on: C.statusDotOn,
  starting: C.statusDotStarting,
  offline: C.statusDotOffline,
  error: C.statusDotError,
  removed: C.statusDotRemoved,
};

/**
 * Takes no tone, unlike the row avatar: on the card the tone is drawn by a separate dot.
 */
export const contactCardAvatarClass = (): string => join(C.avatarBase, C.avatarRound);
/** Dimmed while the agent cannot answer yet. */
export const contactCardStatusClass = (tone: AgentStatusToneName): string => join(C.statusBase, (tone === 'starting' || tone === 'offline') && C.statusStandby);
/**
 * For 'error' this gives 'tq-c-card-dot tq-c-card-dot-error'.
 */
export const contactCardStatusDotClass = (tone: AgentStatusToneName): string => join(C.statusDotBase, CARD_DOT[tone]);
