// The user's contact tags and their members. The backend's row rules keep
// every tag and member row to its owner, so reads and writes by id send no
// owner filter; a write that comes back empty was refused.
import type { InsertRow } from '../transport/supabase';
import { identityDb } from './contacts';
import { TABLES, changedRows, isNonEmptyText, nowIso, rowsOf } from './dataModel';

export interface ContactGroup {
  id: string;
  owner_user_id: string;
  name: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
  /** User ids of the tag's members. */
  contactIds: string[];
}

const GROUP_COLUMNS = 'id, owner_user_id, name, sort_order, created_at, updated_at';

const groups = () => identityDb().from(TABLES.contactGroups);
const members = () => identityDb().from(TABLES.contactGroupMembers);

export async function getContactGroups(me: string): Promise<ContactGroup[]> {
  const [tagRows, memberRows] = await Promise.all([
    rowsOf(groups().select(GROUP_COLUMNS).eq('owner_user_id', me).order('sort_order', { ascending: true }).order('created_at', { ascending: true })),
    rowsOf(members().select('group_id, contact_user_id')),
  ]);
  const byGroup = new Map<string, string[]>();
  for (const row of memberRows) {
    if (!isNonEmptyText(row.group_id) || !isNonEmptyText(row.contact_user_id)) continue;
    byGroup.set(row.group_id, [...(byGroup.get(row.group_id) ?? []), row.contact_user_id]);
  }
  return tagRows.map((row) => ({ ...(row as unknown as Omit<ContactGroup, 'contactIds'>), contactIds: byGroup.get(row.id as string) ?? [] }));
}

export async function createContactGroup(me: string, name: string): Promise<ContactGroup> {
  const at = nowIso();
  const row: InsertRow<'identity', 'contact_groups'> = { id: crypto.randomUUID(), owner_user_id: me, name: name.trim(), sort_order: 0, created_at: at, updated_at: at };
  const [stored] = await rowsOf(groups().insert(row).select(GROUP_COLUMNS));
  return { ...((stored ?? row) as unknown as Omit<ContactGroup, 'contactIds'>), contactIds: [] };
}

export async function renameContactGroup(tagId: string, name: string): Promise<void> {
  changedRows(await groups().update({ name: name.trim(), updated_at: nowIso() }).eq('id', tagId).select('id'), `contact group ${tagId} not found or not editable`);
}

export async function deleteContactGroup(tagId: string): Promise<void> {
  changedRows(await groups().delete().eq('id', tagId).select('id'), `contact group ${tagId} not found or not deletable`);
}

/** Makes the tag's members exactly `contactIds`: one delete and one insert at most, each in one request. */
export async function updateContactGroupMembers(tagId: string, contactIds: readonly string[]): Promise<void> {
  const wanted = new Set(contactIds.filter(isNonEmptyText));
  const current = new Set((await rowsOf(members().select('contact_user_id').eq('group_id', tagId))).map((row) => row.contact_user_id as string));
  const leaving = [...current].filter((id) => !wanted.has(id));
  const joining = [...wanted].filter((id) => !current.has(id));
  if (leaving.length > 0) await rowsOf(members().delete().eq('group_id', tagId).in('contact_user_id', leaving));
  if (joining.length > 0) await rowsOf(members().insert(joining.map((contact_user_id) => ({ group_id: tagId, contact_user_id }))));
}
