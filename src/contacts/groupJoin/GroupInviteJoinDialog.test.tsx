/*
 * Drives the join dialog through its real child components, with only the contacts service and the
 * group-chat refresh replaced by mocks. Each dialog test first arranges the answer to the lookup,
 * then renders, clicks through the card and the confirmation, and checks what reached the service
 * and whether the dialog closed. The rule that picks between a state text and a join button is
 * also checked directly, without rendering. The mocks are shared by all tests, so they are put
 * back before each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PublicGroup } from '../../foundation/services/publicGroups';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';

/**
 * Vitest moves vi.mock above the ordinary declarations, so the object its factory returns has to
 * be hoisted too. A plain const would not be initialised yet when the factory reads it.
 */
const service = vi.hoisted(() => ({ lookupPublicGroupInvite: vi.fn(), joinPublicGroup: vi.fn(), requestGroupJoin: vi.fn() }));
vi.mock('../../foundation/services/contactsService', () => ({ contactsService: service }));

/**
 * Imported at this point, after the mock is registered, so the dialog's modules are loaded with
 * the fake service in place.
 */
const { GroupInviteJoinDialog } = await import('./GroupInviteJoinDialog');
const { joinState } = await import('./PublicGroupLookupCard');

/**
 * Defaults to an open group the user has neither joined nor asked to join. A test names only the
 * fields that matter to it, and the patch wins because it is spread last.
 */
const group = (patch: Partial<PublicGroup> = {}): PublicGroup => ({ id: 'g1', public_id: 10001, kind: 'group', name: '周末项目', member_count: 5, is_member: false, join_mode: 'open', join_request_status: null, ...patch });
const refreshGroupChats = vi.fn(async () => {});
const wrapper = ({ children }: { children: ReactNode }) => <ContactsContext.Provider value={{ ...NO_CONTACTS, refreshGroupChats }}>{children}</ContactsContext.Provider>;

beforeEach(() => {
  // mockReset also drops the arranged answers, so a lookup result from one test cannot feed the
  // next.
  for (const fn of Object.values(service)) fn.mockReset();
  // mockClear forgets the calls but keeps the async function that the dialog awaits.
  refreshGroupChats.mockClear();
  // The failure paths log through console.error, which would otherwise clutter the output of tests
  // that fail a call on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('joinState', () => {
  // Columns are the case name, the patch on the default group, whether a token is at hand, and the
  // expected state. The last two rows use the same open group: with a token it offers a button,
  // without one it only gets a text.
  it.each<[string, Partial<PublicGroup>, boolean, object]>([
    ['a member', { is_member: true }, true, { text: '已加入' }],
    ['a pending request', { join_request_status: 'pending' }, true, { text: '待审批' }],
    ['an invite-only group reached with a token', { join_mode: 'invite_only' }, true, { text: '仅邀请加入' }],
    ['an approval group', { join_mode: 'approval' }, true, { button: 'approval' }],
    ['an open group', {}, true, { button: 'open' }],
    ['an invite without a token', {}, false, { text: '扫码加入' }],
  ])('%s', (_case, patch, canJoin, state) => {
    expect(joinState(group(patch), canJoin)).toEqual(state);
  });
});

describe('GroupInviteJoinDialog', () => {
  it('an open group joins after the confirmation, refreshes the group chats and closes; the confirm works once', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    service.lookupPublicGroupInvite.mockResolvedValue({ status: 'available', group: group() });
    service.joinPublicGroup.mockResolvedValue({ status: 'joined', group: group({ is_member: true }) });
    // The spaces around the token are deliberate: the service must receive 'tok', as checked
    // below.
    render(<GroupInviteJoinDialog publicId={10001} joinToken=" tok " onClose={onClose} />, { wrapper });
    // Read synchronously after render, before the lookup promise can settle, so the waiting text
    // is still there.
    expect(screen.getByText('正在查找群聊...')).toBeVisible();
    await user.click(await screen.findByRole('button', { name: '加入' }));
    const confirm = screen.getByTestId('group-join-confirm-dialog');
    expect(confirm).toHaveTextContent('群号 #10001');
    const button = screen.getByTestId('group-join-confirm-button');
    await user.click(button);
    // onClose comes last, after the join and the refresh have both been awaited. Once it has been
    // called, the remaining expectations need no waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(service.joinPublicGroup).toHaveBeenCalledTimes(1);
    expect(service.joinPublicGroup).toHaveBeenCalledWith(10001, 'tok');
    expect(refreshGroupChats).toHaveBeenCalled();
  });

  it('an approval group asks to join and then shows 待审批 without closing', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    service.lookupPublicGroupInvite.mockResolvedValue({ status: 'available', group: group({ join_mode: 'approval' }) });
    // The answer carries the group with its request pending. The card redraws from that group,
    // which turns the button into the state text.
    service.requestGroupJoin.mockResolvedValue({ status: 'pending', group: group({ join_mode: 'approval', join_request_status: 'pending' }) });
    render(<GroupInviteJoinDialog publicId={10001} joinToken="tok" onClose={onClose} />, { wrapper });
    await user.click(await screen.findByRole('button', { name: '申请加入' }));
    expect(screen.getByText('该群需管理员审批，提交后等待通过即可入群。')).toBeVisible();
    await user.click(screen.getByTestId('group-join-confirm-button'));
    expect(await screen.findByText('待审批')).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The second column is a function because beforeEach resets the mocks; an answer arranged while
  // the table is built would be gone by the time the test runs.
  it.each<[string, () => void, string]>([
    ['a failed lookup', () => service.lookupPublicGroupInvite.mockRejectedValue(new Error('down')), '查找失败，请重试'],
    ['an unknown number', () => service.lookupPublicGroupInvite.mockResolvedValue({ status: 'not_found', group: null }), '未找到这个群号'],
  ])('%s says so', async (_case, arrange, text) => {
    arrange();
    render(<GroupInviteJoinDialog publicId={10001} joinToken="tok" onClose={vi.fn()} />, { wrapper });
    expect(await screen.findByText(text)).toBeVisible();
  });

  it('a failed join says so under the card and the button works again', async () => {
    const user = userEvent.setup();
    service.lookupPublicGroupInvite.mockResolvedValue({ status: 'available', group: group() });
    service.joinPublicGroup.mockRejectedValue(new Error('invalid or expired invite'));
    render(<GroupInviteJoinDialog publicId={10001} joinToken="tok" onClose={vi.fn()} />, { wrapper });
    await user.click(await screen.findByRole('button', { name: '加入' }));
    await user.click(screen.getByTestId('group-join-confirm-button'));
    expect(await screen.findByRole('alert')).toHaveTextContent('加入失败，请重试');
    // The confirmation is already closed here, so the card's button is the single match for this
    // name. It is enabled again because the error text and the end of joining are set in the same
    // run.
    expect(screen.getByRole('button', { name: '加入' })).toBeEnabled();
  });
});
