/*
 * Checks the two pure functions that turn a row and the panel's callbacks into a menu description,
 * with no rendering involved. Small fixtures are passed in with mock callbacks, and the result is
 * examined for null, for its labels and flags, and for whom the callbacks are called with. The
 * tables set the maps against the row's own fields, to pin down which of them wins.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { contactMenuSpec, groupMenuSpec } from './rowMenus';

/**
 * Cast from partial objects: the id and the type are what contactMenuSpec reads from a contact
 * itself.
 */
const person = { id: 'p1', type: 'human' } as Contact;
const agent = { id: 'a1', type: 'agent' } as Contact;
const group = (patch: Partial<GroupChatListItem> = {}) => ({ id: 'g1', is_muted: false, my_role: 'member', ...patch }) as GroupChatListItem;
/**
 * A function, so that every case gets new mocks and no calls carry over.
 */
const four = () => ({ onPin: vi.fn(), onMarkUnread: vi.fn(), onToggleNotif: vi.fn(), onRemove: vi.fn() });

describe('sidebar row menus', () => {
  it('a contact gets a menu only with all four actions', () => {
    // One missing action is enough to lose the whole menu.
    expect(contactMenuSpec(person, { ...four(), onRemove: undefined })).toBeNull();
    expect(contactMenuSpec(person, four())).not.toBeNull();
  });

  // Without a map the contact's type picks the label; in the last row the entry for a1 overrides
  // it.
  it.each<[Contact, Record<string, string> | undefined, string]>([
    [person, undefined, '删除联系人'],
    [agent, undefined, '删除 Agent'],
    [agent, { a1: '删除联系人' }, '删除联系人'],
  ])('remove label of %j with %j', (c, labels, label) => {
    expect(contactMenuSpec(c, { ...four(), contactRemoveLabels: labels })?.removeLabel).toBe(label);
  });

  it('binds each action to the contact and reads the maps', () => {
    const actions = { ...four(), onStartChat: vi.fn() };
    // p1 has no entry in the mute map, so notifMuted must come out false and not undefined.
    const spec = contactMenuSpec(person, { ...actions, contactPinned: { p1: true }, contactNotifMuted: {} })!;
    expect(spec).toMatchObject({ isPinned: true, notifMuted: false });
    spec.onStartChat?.();
    spec.onPin();
    spec.onRemove();
    expect(actions.onStartChat).toHaveBeenCalledWith(person);
    expect(actions.onPin).toHaveBeenCalledWith(person);
    expect(actions.onRemove).toHaveBeenCalledWith(person);
  });

  // The owner dissolves, while an admin can just leave. In the last row the map says false and the
  // group says muted: the map wins.
  it.each<[Partial<GroupChatListItem>, Record<string, boolean> | undefined, string, boolean]>([
    [{ my_role: 'owner' }, undefined, '解散群聊', false],
    [{ my_role: 'admin', is_muted: true }, undefined, '退出群聊', true],
    [{ is_muted: true }, { g1: false }, '退出群聊', false],
  ])('a group %j with mute map %j', (patch, muted, label, notifMuted) => {
    const spec = groupMenuSpec(group(patch), { onGroupPin: vi.fn(), onGroupToggleNotif: vi.fn(), onGroupLeaveOrDissolve: vi.fn(), groupNotifMuted: muted })!;
    expect(spec).toMatchObject({ removeLabel: label, notifMuted });
    expect(spec.onStartChat).toBeUndefined();
    expect(spec.onMarkUnread).toBeUndefined();
  });
});
