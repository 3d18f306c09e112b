/*
 * Renders the drawer with Testing Library and checks what a user can see and press in a direct
 * chat and in a group. A default direct chat and a set of mocked callbacks are merged with the few
 * props a test cares about, and the same mocks are handed back for the assertions. Nothing feeds a
 * callback's result back into the props, so pressed states and open panels change only through the
 * drawer's own state or an explicit rerender. Two tests also call the profile builder directly,
 * once to supply props and once to check the order of a group's members.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatListEntry } from '../../foundation/services/chatListEntries';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import type { MemberProfile } from '../group/memberProfile';
import { ChatDetailsDrawer, chatDrawerMemberProfiles, type ChatDetailsDrawerProps } from './ChatDetailsDrawer';

/**
 * Without a patch this is chat c1 with the human peer u2, and it sets neither `notification_level`
 * nor `is_pinned`, so tests that need those must pass them. The patch is spread last and wins over
 * every default.
 */
const dm = (patch: Partial<ChatListEntry> = {}): ChatListEntry =>
  ({ id: 'c1', kind: 'dm', status: 'active', name: '陈', peer_user_id: 'u2', peer_type: 'human', pinned_message_id: null, unread_count: 0, last_read_seq: 0, next_message_seq: 1, created_at: '', last_message_at: null, last_message_preview: null, ...patch }) as ChatListEntry;

const profile = (id: string, displayName: string): MemberProfile => ({ id, tazuNumber: null, displayName, avatar: null, email: null, type: 'human', role: 'member', profileScope: 'direct' });

/**
 * Passing `memberProfiles: []` by default makes a direct chat fall back to its own peer. Overrides
 * come after the defaults, and the returned object holds the props actually rendered, so a test
 * can assert on a mock it never created.
 */
function renderDrawer(props: Partial<ChatDetailsDrawerProps> = {}) {
  const all: ChatDetailsDrawerProps = {
    activeChat: dm(),
    onClose: vi.fn(),
    onClearMessages: vi.fn(async () => {}),
    onOpenSearch: vi.fn(),
    onSetNotificationLevel: vi.fn(async () => {}),
    onTogglePinned: vi.fn(async () => {}),
    memberProfiles: [],
    currentUserId: 'me',
    onOpenUserChat: vi.fn(),
    groupCollabSnapshot: null,
    groupAgentStatuses: {},
    onReloadGroupCollab: vi.fn(),
    ...props,
  };
  const view = render(<ChatDetailsDrawer {...all} />);
  // The render result is spread together with the props, which lets a test take `rerender` and the
  // callbacks from one object.
  return { ...all, ...view };
}

// Puts the real console methods back after tests that silence them, so a spy from one test can't
// swallow or count the output of the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a direct chat', () => {
  it('shows its one peer; the popover offers the peer’s chat and closes before opening it', async () => {
    const user = userEvent.setup();
    const { onOpenUserChat } = renderDrawer();
    expect(screen.getByRole('heading', { name: '聊天成员' })).toBeVisible();
    const buttons = screen.getAllByTestId('chat-drawer-profile-button');
    // The profile list is empty here, so the single button comes from the chat's own
    // `peer_user_id`.
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toHaveAccessibleName('查看 陈 的资料');
    await user.click(buttons[0]);
    const card = await screen.findByTestId('chat-drawer-profile-menu');
    expect(card).toHaveAccessibleName('陈 的资料');
    expect(within(card).queryByRole('button', { name: /悄悄话/ })).toBeNull();
    await user.click(within(card).getByTestId('member-profile-send-message-button'));
    expect(onOpenUserChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'u2', displayName: '陈' }));
    // The mocked callback does not touch the drawer, so the popover can only vanish because the
    // drawer closes it itself.
    await waitFor(() => expect(screen.queryByTestId('chat-drawer-profile-menu')).toBeNull());
  });

  it('the viewer gets no chat action; after nine members the rest count as +N', async () => {
    const user = userEvent.setup();
    // Index 0 takes the id `me`, which equals the default `currentUserId`; the others become u1 to
    // u11.
    const members = Array.from({ length: 12 }, (_, i) => profile(i === 0 ? 'me' : `u${i}`, `成员${i}`));
    renderDrawer({ memberProfiles: members });
    expect(screen.getAllByTestId('chat-drawer-profile-button')).toHaveLength(9);
    // Twelve members minus the nine shown leaves 3, hence `+3`.
    expect(screen.getByText('+3')).toBeVisible();
    await user.click(screen.getAllByTestId('chat-drawer-profile-button')[0]);
    // The card still opens for the viewer's own profile; just the chat button is absent, because
    // the popover gets no `onOpenChat` for that id.
    expect(within(await screen.findByTestId('chat-drawer-profile-menu')).queryByTestId('member-profile-send-message-button')).toBeNull();
  });

  it('a chat without peer_user_id shows no member and logs both warnings', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chat = dm({ peer_user_id: null });
    // Building the profiles logs the first warning and returns an empty list. The drawer then
    // tries its own fallback on that empty list and logs the second, so one render covers both
    // messages.
    renderDrawer({ activeChat: chat, memberProfiles: chatDrawerMemberProfiles(chat, null, {}) });
    expect(screen.queryAllByTestId('chat-drawer-profile-button')).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[ChatAreaPanel] direct chat drawer profile missing peer_user_id', { chatId: 'c1', kind: 'dm' });
    expect(warn).toHaveBeenCalledWith('[ChatAreaPanel] direct chat profile missing peer_user_id', { chatId: 'c1', kind: 'dm' });
  });

  it('"查找聊天记录" opens search and closes the drawer; the layer behind closes it too', async () => {
    const user = userEvent.setup();
    const { onOpenSearch, onClose } = renderDrawer();
    await user.click(screen.getByTestId('chat-drawer-search-button'));
    expect(onOpenSearch).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The overlay is `aria-hidden` and has no test id, so it is found by class. The drawer is
    // still mounted after the first close because `onClose` is a mock, which is why a second call
    // can be counted.
    await user.click(document.querySelector('.tq-drawer-overlay')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('the notification level: the current one is pressed, choosing it again saves nothing, another saves; a failure is told', async () => {
    const user = userEvent.setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first save rejects and later ones resolve, so one test can see the error line appear and
    // then go away.
    const onSetNotificationLevel = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    renderDrawer({ activeChat: dm({ notification_level: 'important' }), onSetNotificationLevel });
    const group = screen.getByRole('group', { name: '消息通知级别' });
    expect(within(group).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['全部', 'false'],
      ['仅重要', 'true'],
      ['不通知', 'false'],
    ]);
    await user.click(screen.getByTestId('chat-drawer-notify-level-important'));
    // Choosing the level that is already set returns before the callback and before any busy
    // state.
    expect(onSetNotificationLevel).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('chat-drawer-notify-level-none'));
    expect(onSetNotificationLevel).toHaveBeenCalledWith('none');
    expect(await screen.findByRole('alert')).toHaveTextContent('通知设置失败：offline');
    expect(error).toHaveBeenCalledWith('[ChatAreaPanel] set notification level failed', expect.any(Error));
    // The level prop is still `important`, as nothing updated the chat, so `all` counts as a
    // change. Starting this save clears the earlier error.
    await user.click(screen.getByTestId('chat-drawer-notify-level-all'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('a chat without a level counts as "all"; the buttons wait while a change saves', async () => {
    const user = userEvent.setup();
    // The promise executor assigns `finish` when the drawer calls the callback, so it must not be
    // called before the click below. The `!` tells TypeScript that this assignment happens out of
    // its sight.
    let finish!: () => void;
    const onSetNotificationLevel = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderDrawer({ onSetNotificationLevel });
    expect(screen.getByTestId('chat-drawer-notify-level-all')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByTestId('chat-drawer-notify-level-none'));
    // The save is still pending here, and the whole group is disabled, not just the pressed level.
    expect(screen.getByTestId('chat-drawer-notify-level-all')).toBeDisabled();
    finish();
    await waitFor(() => expect(screen.getByTestId('chat-drawer-notify-level-all')).toBeEnabled());
  });

  // Each row holds the current pin state, the label that names the next action, and the value
  // requested, which is the opposite of the current state: a pinned chat reads 取消置顶聊天 and asks for
  // `false`.
  it.each([
    [false, '置顶聊天', true],
    [true, '取消置顶聊天', false],
  ])('pinned %s: the switch reads %s and asks for %s; a failure is told', async (pinned, label, wanted) => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onTogglePinned = vi.fn().mockRejectedValue(new Error('row locked'));
    renderDrawer({ activeChat: dm({ is_pinned: pinned }), onTogglePinned });
    const pin = screen.getByTestId('chat-drawer-pin-switch');
    expect(pin).toHaveAccessibleName(label);
    expect(pin).toHaveAttribute('aria-pressed', String(pinned));
    await user.click(pin);
    expect(onTogglePinned).toHaveBeenCalledWith(wanted);
    expect(await screen.findByRole('alert')).toHaveTextContent('置顶设置失败：row locked');
    // The switch shows the chat's own `is_pinned`, not the requested value, so a failed request
    // leaves it as it was.
    expect(pin).toHaveAttribute('aria-pressed', String(pinned));
  });

  it('clearing asks first; "清空" clears and closes, a failure keeps the question; "取消" hides it', async () => {
    const user = userEvent.setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects once and then succeeds, which allows a retry from the same open question.
    const onClearMessages = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const { onClose } = renderDrawer({ onClearMessages });
    await user.click(screen.getByRole('button', { name: '清空聊天记录' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByRole('button', { name: '清空聊天记录' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: '清空聊天记录' }));
    await user.click(screen.getByRole('button', { name: '清空' }));
    expect(error).toHaveBeenCalledWith('[ChatAreaPanel] clearMessages failed', expect.any(Error));
    // A failure must leave the question open and the drawer in place; closing happens after a
    // successful clear.
    expect(screen.getByText('确认清空所有聊天记录？')).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '清空' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('switching to another chat hides the clear question and the error', async () => {
    const user = userEvent.setup();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const props = { onTogglePinned: vi.fn().mockRejectedValue(new Error('x')) };
    const { rerender, ...rest } = renderDrawer(props);
    await user.click(screen.getByTestId('chat-drawer-pin-switch'));
    await screen.findByRole('alert');
    await user.click(screen.getByRole('button', { name: '清空聊天记录' }));
    // The component keeps its place in the tree, so React keeps its state. The old error and
    // question disappear because that state is tagged with c1 while the chat is now c2.
    rerender(<ChatDetailsDrawer {...rest} {...props} activeChat={dm({ id: 'c2', name: '赵', peer_user_id: 'u3' })} />);
    expect(screen.queryByText('确认清空所有聊天记录？')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A `null` title marks the desktop case, where there is no header and so no back button.
  it.each([
    [false, 288, null],
    [true, '100%', '会话设置'],
  ])('mobile %s: width %s, header %s', async (mobile, width, title) => {
    const user = userEvent.setup();
    const { onClose } = renderDrawer({ mobile });
    const drawer = screen.getByRole('complementary', { name: '会话设置' });
    // A numeric width ends up in the DOM as pixels, so 288 is compared as `288px`, while `100%`
    // stays a string.
    expect(drawer.style.width).toBe(typeof width === 'number' ? `${width}px` : width);
    if (title) {
      expect(screen.getByRole('heading', { name: title })).toBeVisible();
      await user.click(screen.getByRole('button', { name: '返回' }));
      expect(onClose).toHaveBeenCalled();
    } else expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});

describe('a group chat', () => {
  // Holds just the fields these tests need, hence the cast through `unknown`.
  const snapshot = {
    humans: [
      { id: 'me', role: 'owner', type: 'human', display_name: '林', avatar: null, email: null, tazu_number: 1001, account_status: null },
      { id: 'u2', role: 'member', type: 'human', display_name: '陈', avatar: null, email: null, tazu_number: null, account_status: null },
    ],
    agents: [{ id: 'a1', role: 'member', type: 'agent', display_name: '前端小林', avatar: null, email: null, tazu_number: null, account_status: 'active', listen_mode: 'active' }],
  } as unknown as GroupCollabSnapshot;

  it('hosts the group settings panel 320 px wide with the members', () => {
    // A group has no peer, and the null `peer_user_id` is harmless because the group branch never
    // looks for one.
    renderDrawer({ activeChat: dm({ kind: 'group', name: '发布小组', peer_user_id: null }), groupCollabSnapshot: snapshot });
    expect(screen.getByRole('complementary', { name: '群设置' }).style.width).toBe('320px');
    expect(screen.getByTestId('group-settings-panel')).toBeVisible();
    expect(screen.getAllByTestId('group-member-profile-button').map((b) => b.getAttribute('aria-label'))).toEqual(['查看 林 的资料', '查看 陈 的资料', '查看 前端小林 的资料']);
  });

  it('the drawer members of a group are its people, then its agents with their statuses', () => {
    // Statuses are looked up by agent id. The people carry none, and `?? null` below turns that
    // into a value the table can compare.
    const profiles = chatDrawerMemberProfiles(dm({ kind: 'group' }), snapshot, { a1: 'running' });
    expect(profiles.map((p) => [p.id, p.profileScope, p.agentStatus ?? null])).toEqual([
      ['me', 'group', null],
      ['u2', 'group', null],
      ['a1', 'group', 'running'],
    ]);
  });
});
