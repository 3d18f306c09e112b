// The small rules every contacts screen shares: the name a contact is shown,
// sorted and searched by, index letters, number and count texts, and what
// an agent's record says about its type and project folder.
import { agentTypeLabel } from '../foundation/agentStatus';
import { resolveDisplayText } from '../foundation/display';
import type { Contact, GroupChatListItem } from '../foundation/services/contactsService';

type Named = Pick<Contact, 'alias' | 'display_name'>;

/** The trimmed alias when there is one, else the stored display name as it is. */
export function contactDisplayName(contact: Named): string {
  const alias = contact.alias?.trim();
  return alias ? alias : (contact.display_name ?? '');
}

/** The 22 letters that ideographs spread over, without I, O, U and V. */
const IDEOGRAPH_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ';
const IDEOGRAPH_FIRST = 0x4e00;
const IDEOGRAPH_LAST = 0x9fff;
const IDEOGRAPH_SPAN = 20991;

/** "A" to "Z" then "#": the letter rail of the phone list. */
export const INDEX_RAIL_LETTERS: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/**
 * The index letter of a name: a Latin first letter in upper case; an
 * ideograph by its place in the code range (not by pronunciation); else "#".
 */
export function contactIndexLetter(name: string | null | undefined): string {
  if (!name) return '#';
  const code = name.charCodeAt(0);
  if ((code >= 65 && code <= 90) || (code >= 97 && code <= 122)) return String.fromCharCode(code).toUpperCase();
  if (code >= IDEOGRAPH_FIRST && code <= IDEOGRAPH_LAST) {
    const at = Math.min(21, Math.floor(((code - IDEOGRAPH_FIRST) / IDEOGRAPH_SPAN) * 22));
    return IDEOGRAPH_LETTERS[at];
  }
  return '#';
}

export interface ContactLetterSection<T extends Named = Contact> {
  letter: string;
  items: T[];
}

const collator = new Intl.Collator();

export const compareText = (a: string, b: string): number => collator.compare(a, b);

function compareLetters(a: string, b: string): number {
  if (a === b) return 0;
  if (a === '#') return 1;
  if (b === '#') return -1;
  return compareText(a, b);
}

/** One section per letter that has contacts, "#" last; names in order inside each. */
export function groupContactsByLetter<T extends Named>(contacts: readonly T[]): ContactLetterSection<T>[] {
  const buckets = new Map<string, T[]>();
  for (const contact of contacts) {
    const letter = contactIndexLetter(contactDisplayName(contact));
    const bucket = buckets.get(letter);
    if (bucket) bucket.push(contact);
    else buckets.set(letter, [contact]);
  }
  return [...buckets.keys()].sort(compareLetters).map((letter) => ({
    letter,
    items: [...(buckets.get(letter) ?? [])].sort((a, b) => compareText(contactDisplayName(a), contactDisplayName(b))),
  }));
}

export function tazuNumberText(record: { tazu_number?: number | null }): string | null {
  return typeof record.tazu_number === 'number' ? String(record.tazu_number) : null;
}

export function publicIdText(record: { public_id?: number | null }): string | null {
  return typeof record.public_id === 'number' ? String(record.public_id) : null;
}

export function groupCountTexts(n: number): { title: string; subtitle: string; footer: string } {
  return { title: '群组', subtitle: `${n} 个群组`, footer: `共 ${n} 个群组` };
}

const DATE_TIME: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' };

export function formatContactDateTime(iso: string | null | undefined): string {
  if (!iso) return '未知';
  const time = new Date(iso);
  return Number.isNaN(time.getTime()) ? '未知' : time.toLocaleString('zh-CN', DATE_TIME);
}

/** What follows "{label}" in a bio, up to the next "·", trimmed; older agents kept their facts there. */
function bioField(bio: string | null | undefined, label: string): string {
  if (!bio) return '';
  const at = bio.indexOf(label);
  if (at < 0) return '';
  return bio.slice(at + label.length).split('·')[0].trim();
}

export function contactAgentTypeLabel(contact: Pick<Contact, 'id' | 'agent_type' | 'bio'>): string {
  const label = contact.agent_type ? agentTypeLabel(contact.agent_type) : undefined;
  if (label) return label;
  return resolveDisplayText(bioField(contact.bio, 'Agent 类型：'), `agent type for ${contact.id}`);
}

export function contactProjectPath(contact: Pick<Contact, 'project_path' | 'bio'>): string | null {
  if (contact.project_path) return contact.project_path;
  return bioField(contact.bio, '项目目录：') || null;
}

export function contactKindLabel(contact: Pick<Contact, 'type'>): string {
  return contact.type === 'agent' ? 'Agent' : '联系人';
}

export const isAgentContact = (contact: Pick<Contact, 'type'>): boolean => contact.type === 'agent';

/** What opening a group chat needs: its id and name, and what else the caller knows. */
export type OpenGroupRecord = Pick<GroupChatListItem, 'id' | 'name'> & Partial<Omit<GroupChatListItem, 'id' | 'name'>>;
