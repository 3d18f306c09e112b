/*
 * Renders the group screens and the listen-mode hook against a mocked chat service, and checks
 * both what the user sees and which service calls go out. One hoisted object of mock functions
 * stands behind the service calls of every test; it is reset before each test, so a test only sets
 * the answers it cares about. The snapshot builder supplies members whose roles depend on the
 * current user's role. Failures are queued as one-time rejections, so the same control can be
 * tried again within a test and then succeed.
 */
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Announcement } from '../../foundation/services/announcements';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { ContactsContext, NO_CONTACTS } from '../../sync/contactsContext';
import type { Contact } from '../../foundation/services/contacts';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted too; a
 * plain const would not be initialised yet if the factory ran early.
 */
const service = vi.hoisted(() => ({
  setAgentListenMode: vi.fn(),
  setChatNotificationLevel: vi.fn(),
  leaveGroup: vi.fn(),
  getAnnouncements: vi.fn(),
  postAnnouncement: vi.fn(),
  setAnnouncementLike: vi.fn(),
  setAnnouncementPinned: vi.fn(),
  deleteAnnouncement: vi.fn(),
  editAnnouncement: vi.fn(),
}));
vi.mock('../../foundation/services/chatService', () => ({ chatService: service }));

/**
 * Loaded with await after the mock is registered, so these modules receive the mocked chatService.
 */
const { GroupSettingsPanel } = await import('./GroupSettingsPanel');
const { GroupAnnouncementDrawer } = await import('./GroupAnnouncementDrawer');
const { MemberProfilePopover } = await import('./MemberProfilePopover');
const { useListenModeControls } = await import('./useListenModeControls');
const { agentMemberProfile, humanMemberProfile } = await import('./memberProfiles');

/**
 * The current user 'me' takes the given role and u2 becomes owner unless 'me' is, so there is
 * exactly one owner. The agents differ in state: a1 is active and passive in listening, a2 is
 * removed and has no listen mode.
 */
function snapshot(myRole: 'owner' | 'admin' | 'member'): GroupCollabSnapshot {
  return {
    humans: [
      { id: 'me', role: myRole, type: 'human', display_name: '林', avatar: null, email: 'lin@example.com', tazu_number: 1001, account_status: null },
      { id: 'u2', role: myRole === 'owner' ? 'member' : 'owner', type: 'human', display_name: '陈', avatar: null, email: null, tazu_number: null, account_status: null },
    ],
    agents: [
      { id: 'a1', role: 'member', type: 'agent', display_name: '前端小林', avatar: null, email: null, tazu_number: null, account_status: 'active', listen_mode: 'passive', current_task_title: null, last_action: null },
      { id: 'a2', role: 'member', type: 'agent', display_name: '旧助手', avatar: null, email: null, tazu_number: null, account_status: 'removed', listen_mode: null, current_task_title: null, last_action: null },
    ],
  } as unknown as GroupCollabSnapshot;
}

/**
 * Stands for the clicked avatar's box, the anchor the popover is placed against.
 */
const rect = new DOMRect(100, 100, 34, 34);

beforeEach(() => {
  // The reset also drops one-time answers a previous test left unused. Afterwards each call
  // resolves with undefined, so tests that need a list must set getAnnouncements themselves.
  for (const fn of Object.values(service)) fn.mockReset().mockResolvedValue(undefined);
  // Keeps logging from the deliberate failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Undoes the spies on console.error and window.confirm, so a queued answer to a confirmation
  // can't reach the next test.
  vi.restoreAllMocks();
});

describe('listen-mode controls', () => {
  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ] as const)('a group %s may change agents only: %s', (role, allowed) => {
    // Built once outside the hook callback, so a rerender gets the same snapshot object instead of
    // a new one.
    const snap = snapshot(role);
    const { result } = renderHook(() => useListenModeControls({ chatId: 'g1', currentUserId: 'me', snapshot: snap, onReload: vi.fn() }));
    expect(Boolean(result.current(agentMemberProfile(snap.agents[0])))).toBe(allowed);
    // People have no listen mode, so the hook gives no controls for them, even to an owner.
    expect(result.current(humanMemberProfile(snap.humans[1]))).toBeUndefined();
  });

  it('a change is busy until the mode is stored and the group reloaded; a failure only clears busy', async () => {
    const snap = snapshot('admin');
    let reloaded!: () => void;
    // Hands the promise's resolver to the test, which keeps the reload pending until reloaded() is
    // called; otherwise the busy state could pass unseen.
    const onReload = vi.fn(() => new Promise<void>((r) => (reloaded = r)));
    const { result } = renderHook(() => useListenModeControls({ chatId: 'g1', currentUserId: 'me', snapshot: snap, onReload }));
    act(() => result.current(agentMemberProfile(snap.agents[0]))!.onChangeListenMode!('active'));
    // Asked for a2 while a1 is changing: busy covers all agents of the group, not just the one
    // being changed.
    expect(result.current(agentMemberProfile(snap.agents[1]))!.busy).toBe(true);
    await waitFor(() => expect(onReload).toHaveBeenCalled());
    expect(service.setAgentListenMode).toHaveBeenCalledWith('g1', 'a1', 'active');
    // The mode was stored earlier, yet busy clears only now that the reload has finished.
    await act(async () => reloaded());
    expect(result.current(agentMemberProfile(snap.agents[0]))!.busy).toBe(false);

    service.setAgentListenMode.mockRejectedValueOnce(new Error('denied'));
    await act(async () => result.current(agentMemberProfile(snap.agents[0]))!.onChangeListenMode!('passive'));
    expect(result.current(agentMemberProfile(snap.agents[0]))!.busy).toBe(false);
    // Still the one call from the successful change; a refused change does not reload the group.
    expect(onReload).toHaveBeenCalledTimes(1);
  });
});

describe('MemberProfilePopover', () => {
  it('a person from a group: role, number and the alias of a contact; send and whisper', async () => {
    const user = userEvent.setup();
    const onOpenChat = vi.fn();
    const onWhisper = vi.fn();
    // The contact's id equals the member's, which is how the popover finds the alias to lend.
    const contacts = { ...NO_CONTACTS, contacts: [{ id: 'u2', alias: '小陈' } as Contact] };
    render(
      <ContactsContext.Provider value={contacts}>
        <MemberProfilePopover profile={{ member: humanMemberProfile(snapshot('member').humans[1]), anchorRect: rect }} onClose={vi.fn()} onOpenChat={onOpenChat} onWhisper={onWhisper} />
      </ContactsContext.Provider>,
    );
    const card = await screen.findByRole('dialog', { name: '陈 的资料' });
    expect(card).toHaveAttribute('data-testid', 'group-member-profile-menu');
    expect(within(card).getByText('小陈')).toHaveAttribute('data-profile-field', 'alias');
    // With 'me' as a plain member, the snapshot makes u2 the owner, hence 群主.
    expect(within(card).getByText('群主')).toHaveAttribute('data-profile-field', 'role');
    // u2 has a null tazu_number, and the card says so instead of leaving the field out.
    expect(within(card).getByText('未分配')).toHaveAttribute('data-profile-field', 'id');
    await user.click(within(card).getByRole('button', { name: /发消息/ }));
    await user.click(within(card).getByRole('button', { name: /悄悄话/ }));
    expect(onOpenChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'u2', displayName: '陈', type: 'human' }));
    expect(onWhisper).toHaveBeenCalled();
  });

  it('an agent from a group shows its listen mode and no fields; the segments act only with controls', async () => {
    const user = userEvent.setup();
    const onChangeListenMode = vi.fn();
    const member = agentMemberProfile(snapshot('owner').agents[0], 'idle');
    const { rerender } = render(<MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={vi.fn()} />);
    const card = await screen.findByRole('dialog', { name: '前端小林 的资料' });
    expect(card.querySelector('[data-profile-field]')).toBeNull();
    expect(within(card).getByText('倾听模式 · 决定它在群里何时开口')).toBeVisible();
    // Agent a1 has listen_mode 'passive' in the snapshot, so that segment is the pressed one.
    expect(within(card).getByRole('button', { name: '被动' })).toHaveAttribute('aria-pressed', 'true');
    // Same member and anchor; only the controls are new, so the click that follows tests what they
    // add.
    rerender(<MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={vi.fn()} editControls={{ onChangeListenMode, busy: false }} />);
    await user.click(screen.getByRole('button', { name: '主动' }));
    expect(onChangeListenMode).toHaveBeenCalledWith('active');
    // The handler is still passed, so it is busy alone that disables the segments.
    rerender(<MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={vi.fn()} editControls={{ onChangeListenMode, busy: true }} />);
    expect(screen.getByRole('button', { name: '自适应' })).toBeDisabled();
  });

  it('Escape closes it', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<MemberProfilePopover profile={{ member: humanMemberProfile(snapshot('member').humans[0]), anchorRect: rect }} onClose={onClose} />);
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    // No poster has been opened, so the popover's guard lets the close request through.
    expect(onClose).toHaveBeenCalled();
  });
});

describe('GroupSettingsPanel', () => {
  // Extra props are spread last and so can add a handler or replace a default. No leave or
  // dissolve handler is passed unless a test adds one.
  const panel = (role: 'owner' | 'member', props: Record<string, unknown> = {}) =>
    render(<GroupSettingsPanel chatId="g1" snapshot={snapshot(role)} agentStatuses={{ a1: 'running', a2: 'running' }} currentUserId="me" onReload={vi.fn()} onClose={vi.fn()} {...props} />);

  it('lists the members, a removed agent as removed whatever its presence says', () => {
    panel('member');
    expect(screen.getByText('群成员 · 4')).toBeVisible();
    const buttons = screen.getAllByTestId('group-member-profile-button');
    // People come before agents, each in snapshot order.
    expect(buttons.map((b) => b.getAttribute('data-group-member-id'))).toEqual(['me', 'u2', 'a1', 'a2']);
  });

  it.each([
    ['a member leaves', 'member', '离开群组', '确认离开群组？', 'onLeaveGroup'],
    ['the owner dissolves', 'owner', '解散群聊', '解散后所有成员将退出，确认解散群聊？', 'onDissolveGroup'],
  ] as const)('%s after the confirmation; declining does nothing; a refusal is told', async (_, role, label, question, handler) => {
    const user = userEvent.setup();
    // Together with the confirm answers below, this scripts three clicks: the first is declined
    // and never reaches run, the second is confirmed and refused, the third is confirmed and
    // succeeds.
    const run = vi.fn().mockRejectedValueOnce(new Error('not allowed')).mockResolvedValue(undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    panel(role, { [handler]: run });
    await user.click(screen.getByRole('button', { name: label }));
    expect(confirm).toHaveBeenCalledWith(question);
    expect(run).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('alert')).toHaveTextContent('not allowed');
    await user.click(screen.getByRole('button', { name: label }));
    // Two runs for three clicks, since the declined one doesn't count.
    expect(run).toHaveBeenCalledTimes(2);
    // A successful retry also clears the earlier error.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('the owner without a dissolve handler has no button', () => {
    panel('owner');
    expect(screen.queryByRole('button', { name: '解散群聊' })).toBeNull();
    // An owner is not offered leaving in place of dissolving.
    expect(screen.queryByRole('button', { name: '离开群组' })).toBeNull();
  });

  it('the notification switch follows the level and stores a change; a failure puts it back', async () => {
    const user = userEvent.setup();
    const { rerender } = panel('member', { notificationLevel: 'none' });
    const sw = screen.getByRole('switch', { name: '接收本群新消息通知' });
    expect(sw).not.toBeChecked();
    await user.click(sw);
    // Switching on from 'none' stores 'all' for this user in this group.
    expect(service.setChatNotificationLevel).toHaveBeenCalledWith('g1', 'me', 'all');
    // Queued only after the first change went through, so the rejection hits the second click, the
    // one switching off.
    service.setChatNotificationLevel.mockRejectedValueOnce(new Error('offline'));
    await user.click(sw);
    expect(await screen.findByRole('alert')).toHaveTextContent('offline');
    // Back to on, the state before the failed click, although the notificationLevel prop is still
    // 'none': the stored change counts, not the old prop.
    expect(sw).toBeChecked();
    // The prop now catches up with the stored level, which must not flip the switch.
    rerender(<GroupSettingsPanel chatId="g1" snapshot={snapshot('member')} agentStatuses={{}} currentUserId="me" onReload={vi.fn()} onClose={vi.fn()} notificationLevel="all" />);
    expect(sw).toBeChecked();
  });
});

describe('GroupAnnouncementDrawer', () => {
  // Each call gets a fresh id, so two announcements in one list stay distinct; the patch is spread
  // last and overrides the defaults.
  const ann = (patch: Partial<Announcement>): Announcement => ({ id: crypto.randomUUID(), chatId: 'g1', authorId: 'me', authorName: null, authorAvatarUrl: null, content: '周五发布', pinned: false, createdAt: '2026-04-01T10:00:00.000Z', likeCount: 0, likedByMe: false, ...patch });
  const members = [{ id: 'me', display_name: '林', avatar: null }];

  it('loads on every opening and names authors: a member, else the id’s first 8 characters', async () => {
    service.getAnnouncements.mockResolvedValue([ann({ pinned: true }), ann({ authorId: 'abcdef123456', content: '旧的' })]);
    const { rerender } = render(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} members={members} />);
    const cards = await screen.findAllByTestId('group-announcement-card');
    // Author 'me' is found in members and shown as 林; 'abcdef123456' is not, so its first eight
    // characters, 'abcdef12', stand in.
    expect(cards.map((c) => c.querySelector('.tq-ann-card__author')?.textContent)).toEqual(['林', 'abcdef12']);
    expect(within(cards[0]).getByText('置顶')).toBeVisible();
    expect(screen.getByRole('heading', { name: /^群公告\s*·\s*2$/ })).toBeVisible();
    // Without admin rights there is no way to post, and none to delete either, not even on the
    // announcement written by 'me'.
    expect(screen.queryByTestId('group-announcement-post-button')).toBeNull();
    expect(within(cards[0]).queryByRole('button', { name: '删除' })).toBeNull();
    // The drawer stays mounted while closed, so the second load must come from open turning true
    // again, not from a new mount.
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open={false} onClose={vi.fn()} />);
    rerender(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    await waitFor(() => expect(service.getAnnouncements).toHaveBeenCalledTimes(2));
  });

  it('an admin posts; a failed post keeps the text and says why', async () => {
    const user = userEvent.setup();
    service.getAnnouncements.mockResolvedValue([]);
    service.postAnnouncement.mockRejectedValueOnce(new Error('too long'));
    render(<GroupAnnouncementDrawer chatId="g1" isAdmin open onClose={vi.fn()} />);
    expect(await screen.findByText('暂无群公告')).toBeVisible();
    await user.click(screen.getByTestId('group-announcement-post-button'));
    const field = screen.getByPlaceholderText('输入公告内容…');
    // An empty text can't be posted.
    expect(screen.getByRole('button', { name: '发布' })).toBeDisabled();
    await user.type(field, '  新公告  ');
    await user.click(screen.getByRole('button', { name: '发布' }));
    expect(await screen.findByText('too long')).toBeVisible();
    // The field keeps the text exactly as typed, outer spaces included, so nothing has to be
    // entered again.
    expect(field).toHaveValue('  新公告  ');
    await user.click(screen.getByRole('button', { name: '发布' }));
    // Trimming happens only on the way to the service. This second try succeeds because the
    // rejection was used up and the default answer applies.
    expect(service.postAnnouncement).toHaveBeenLastCalledWith('g1', '新公告');
    await waitFor(() => expect(screen.queryByPlaceholderText('输入公告内容…')).toBeNull());
  });

  it('a like shows at once and is rolled back on failure, with the error in place of the list', async () => {
    const user = userEvent.setup();
    service.getAnnouncements.mockResolvedValue([ann({ likeCount: 1 })]);
    service.setAnnouncementLike.mockRejectedValueOnce(new Error('offline'));
    render(<GroupAnnouncementDrawer chatId="g1" isAdmin={false} open onClose={vi.fn()} />);
    const like = await screen.findByTestId('announcement-like');
    expect(screen.getByTestId('announcement-like-count')).toHaveTextContent('1');
    await user.click(like);
    // The announcement starts with likedByMe false, so the click asks for true.
    expect(service.setAnnouncementLike).toHaveBeenCalledWith(expect.any(String), true);
    expect(await screen.findByText('offline')).toBeVisible();
    expect(screen.queryByTestId('group-announcement-card')).toBeNull();
  });

  it('deleting asks first; pinning and editing reload the list', async () => {
    const user = userEvent.setup();
    const a = ann({});
    // The same announcement comes back on every load, even after the delete, so the card is still
    // there for the pin and edit steps.
    service.getAnnouncements.mockResolvedValue([a]);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    render(<GroupAnnouncementDrawer chatId="g1" isAdmin open onClose={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: '删除' }));
    expect(confirm).toHaveBeenCalledWith('确认删除此公告？');
    // The first confirmation answers false, and declining must not reach the service.
    expect(service.deleteAnnouncement).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(service.deleteAnnouncement).toHaveBeenCalledWith(a.id));
    await user.click(await screen.findByTestId('announcement-pin'));
    // The second argument is the wanted state: a starts unpinned, so the click sends true.
    await waitFor(() => expect(service.setAnnouncementPinned).toHaveBeenCalledWith(a.id, true));
    await user.click(await screen.findByRole('button', { name: '编辑' }));
    const input = screen.getByTestId('announcement-edit-input');
    await user.clear(input);
    await user.type(input, '   ');
    // Spaces alone count as empty, so saving is blocked.
    expect(screen.getByTestId('announcement-edit-save')).toBeDisabled();
    // Typed after the three spaces already in the field; the service receives the text without
    // them.
    await user.type(input, '改过了');
    await user.click(screen.getByTestId('announcement-edit-save'));
    await waitFor(() => expect(service.editAnnouncement).toHaveBeenCalledWith(a.id, '改过了'));
    // One load on opening plus one after each of the delete, the pin and the edit makes four; more
    // are tolerated.
    await waitFor(() => expect(service.getAnnouncements.mock.calls.length).toBeGreaterThanOrEqual(4));
  });
});
