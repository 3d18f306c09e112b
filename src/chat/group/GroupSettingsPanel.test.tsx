/*
 * Runs the whole settings panel against a mocked chat service and checks what it writes, when it
 * reloads the group and what each role gets to see. Every test mounts the panel through mount(),
 * which passes a snapshot for the wanted role, and most then wait for loaded() before acting.
 * beforeEach gives the service its default answers, so a test that needs another answer sets it
 * before mounting or before the action that asks for it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupChatSettings } from '../../foundation/services/groupSettings';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { agentCardFixture, collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { ToastContext } from '../../foundation/toastContext';
import { INITIAL_SETTINGS } from './groupSettingsRules';

/**
 * Hoisted because vi.mock calls are moved to the top of the module, and the factory below refers
 * to this object.
 */
const service = vi.hoisted(() => ({
  getGroupChatSettings: vi.fn(),
  updateGroupChatSettings: vi.fn(),
  listGroupJoinRequests: vi.fn(),
  decideGroupJoin: vi.fn(),
  uploadGroupAvatar: vi.fn(),
  setChatNotificationLevel: vi.fn(),
  leaveGroup: vi.fn(),
  removeGroupMember: vi.fn(),
  setGroupMemberRole: vi.fn(),
  setAgentListenMode: vi.fn(),
}));
vi.mock('../../foundation/services/chatService', () => ({ chatService: service }));
// Prints its props as text, split by |, so a test can check what the panel passed without drawing
// a poster.
vi.mock('../../contacts/qr/SharePosterDialog', () => ({
  SharePosterDialog: (p: { title: string; subtitle: string; memberAvatarUrls: unknown[]; totalMemberCount: number }) => (
    <div role="dialog" aria-label="分享海报">{`${p.title}|${p.subtitle}|${p.memberAvatarUrls.length}|${p.totalMemberCount}`}</div>
  ),
}));
// The badge watches presence over the network; the panel only has to place it.
vi.mock('../../agents/AgentHostStaleBadge', () => ({ AgentHostStaleBadge: () => null }));
// Shows only whether people may be invited, which is the panel's decision to make.
vi.mock('./AddGroupMembersDialog', () => ({
  AddGroupMembersDialog: (p: { canInviteHumans: boolean }) => <div role="dialog" aria-label="添加群成员">{p.canInviteHumans ? 'people' : 'agents only'}</div>,
}));

/**
 * Imported after the mocks are declared, so the panel and its imports get the mocked modules.
 */
const { GroupSettingsPanel } = await import('./GroupSettingsPanel');

/**
 * A loaded group with a name, rules and a join token. The creator is 'owner', not the current user
 * 'me', unless a test patches it.
 */
const settings = (patch: Partial<GroupChatSettings> = {}): GroupChatSettings => ({
  ...INITIAL_SETTINGS,
  id: 'g1',
  public_id: 10001,
  creator_user_id: 'owner',
  name: '周末项目',
  group_prompt: '先对齐方向',
  join_token: 'tok123',
  join_mode: 'open',
  ...patch,
});

/**
 * Keeps exactly one owner: when 'me' is the owner, 林 is left out. An owner's group thus has two
 * people and one agent, three members in all; for the other roles it has four.
 */
function snapshotAs(myRole: 'owner' | 'admin' | 'member'): GroupCollabSnapshot {
  const humans = [memberFixture('me', { role: myRole, display_name: '我' }), memberFixture('owner', { role: 'owner', display_name: '林' }), memberFixture('u3', { display_name: '赵' })];
  return collabSnapshotFixture('g1', myRole === 'owner' ? [humans[0], humans[2]] : humans, [agentCardFixture('a1', { display_name: '前端小林', listen_mode: 'passive' })]);
}

const toast = vi.fn();
type Props = ComponentProps<typeof GroupSettingsPanel>;

function mount(role: 'owner' | 'admin' | 'member', props: Partial<Props> = {}) {
  // Resolves without changing the snapshot, so a member who was removed is still in the props
  // afterwards.
  const onReload = vi.fn(async () => {});
  const all: Props = { chatId: 'g1', snapshot: snapshotAs(role), agentStatuses: { a1: 'idle' }, currentUserId: 'me', onReload, notificationLevel: 'all', ...props };
  const view = render(
    <ToastContext.Provider value={{ toast }}>
      <GroupSettingsPanel {...all} />
    </ToastContext.Provider>,
  );
  // Lays the new props over the ones from the first render, not over those of an earlier rerender.
  const rerender = (next: Partial<Props>) =>
    view.rerender(
      <ToastContext.Provider value={{ toast }}>
        <GroupSettingsPanel {...all} {...next} />
      </ToastContext.Provider>,
    );
  return { onReload, rerender };
}

/**
 * The title shows a loading text until the settings arrive, so the group's name appearing marks
 * the end of the load.
 */
const loaded = () => waitFor(() => expect(screen.getByTestId('group-name-display')).toHaveTextContent('周末项目'));
const save = () => userEvent.click(screen.getByRole('button', { name: '保存' }));

beforeEach(() => {
  // The reset also drops one-time answers left over from the test before. It must run before the
  // lines below, which replace the plain undefined where the panel needs real data.
  for (const fn of Object.values(service)) fn.mockReset().mockResolvedValue(undefined);
  service.getGroupChatSettings.mockResolvedValue(settings());
  // Answers like a server that accepted the patch. Each answer starts from the fixture again, so
  // earlier patches do not add up.
  service.updateGroupChatSettings.mockImplementation(async (_id: string, patch: Partial<GroupChatSettings>) => settings(patch));
  service.listGroupJoinRequests.mockResolvedValue([]);
  toast.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('saving', () => {
  // Saves three times: with no edits, with three edits, and again with none. The last must send
  // nothing, which holds only if the answer became the new base for comparison.
  it('an admin’s save sends only the fields that changed, and takes the answer', async () => {
    const user = userEvent.setup();
    mount('admin');
    await loaded();
    await save();
    expect(service.updateGroupChatSettings).not.toHaveBeenCalled();
    await user.type(screen.getByRole('textbox', { name: '群描述' }), '一起做个小工具');
    await user.click(screen.getByRole('switch', { name: '对新成员隐藏历史聊天记录' }));
    await user.selectOptions(screen.getByRole('combobox', { name: '加入方式' }), 'approval');
    await save();
    expect(service.updateGroupChatSettings).toHaveBeenCalledWith('g1', { description: '一起做个小工具', hide_history: true, join_mode: 'approval' });
    expect(screen.getByText('入群需管理员审批')).toBeVisible();
    await save();
    expect(service.updateGroupChatSettings).toHaveBeenCalledTimes(1);
  });

  // The notification switch is flipped first, so there is a valid change waiting. It must not be
  // written either, which means the limit is checked before both writes.
  it('a member limit below 1 stops the save before anything is written, the notification switch included', async () => {
    const user = userEvent.setup();
    mount('admin');
    await loaded();
    await user.click(screen.getByRole('switch', { name: '接收本群新消息通知' }));
    const limit = screen.getByRole('spinbutton', { name: '成员上限' });
    await user.clear(limit);
    await user.type(limit, '0');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('成员上限必须是 ≥1 的整数');
    expect(service.updateGroupChatSettings).not.toHaveBeenCalled();
    expect(service.setChatNotificationLevel).not.toHaveBeenCalled();
  });

  // Goes through three states in one mount: a load still pending, a load that arrived and was
  // edited, and a second group whose load fails.
  it('nothing is written for a group whose settings have not arrived: before the answer, after a failed load, or after a chat switch', async () => {
    const user = userEvent.setup();
    let answer!: (s: GroupChatSettings) => void;
    // Leaves the first load pending and keeps its resolver, so the test decides when the settings
    // arrive.
    service.getGroupChatSettings.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { rerender } = mount('admin');
    expect(screen.getByTestId('group-name-display')).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('textbox', { name: '协作规则' })).toBeDisabled();
    await save();
    expect(service.updateGroupChatSettings).not.toHaveBeenCalled();
    // act lets the state updates that follow the answer finish before the test types.
    await act(async () => answer(settings()));
    await user.type(screen.getByRole('textbox', { name: '协作规则' }), '，再动手');

    // Another group: its settings fail to load, and the first group's edits stay unwritten.
    service.getGroupChatSettings.mockRejectedValueOnce(new Error('timeout'));
    rerender({ chatId: 'g2' });
    expect(await screen.findByRole('alert')).toHaveTextContent('群设置加载失败：timeout');
    // The edited rules belong to g1; a save now must not write them to g2.
    await save();
    expect(service.updateGroupChatSettings).not.toHaveBeenCalled();
  });

  // The level 'important' counts as on. Saving without touching the switch must leave it alone
  // rather than turn it into 'all', and switching off gives 'none'.
  it('a plain member sees the settings as text and saves only a changed notification switch', async () => {
    const user = userEvent.setup();
    const onSetNotificationLevel = vi.fn(async () => {});
    mount('member', { notificationLevel: 'important', onSetNotificationLevel });
    await loaded();
    expect(screen.getByText('先对齐方向')).toBeVisible();
    expect(screen.getByText('未设置群描述')).toBeVisible();
    expect(screen.getByText('直接加入')).toBeVisible();
    // The number input is absent, not just disabled: the limit is plain text for a member.
    expect(screen.queryByRole('spinbutton')).toBeNull();
    for (const name of ['允许普通成员邀请联系人', 'Agent 加入需要审批', '对新成员隐藏历史聊天记录', '公开群聊到广场', '启用群邀请链接']) {
      expect(screen.getByRole('switch', { name })).toBeDisabled();
    }
    await save();
    expect(onSetNotificationLevel).not.toHaveBeenCalled();
    await user.click(screen.getByRole('switch', { name: '接收本群新消息通知' }));
    await save();
    expect(onSetNotificationLevel).toHaveBeenCalledWith('none');
    expect(service.updateGroupChatSettings).not.toHaveBeenCalled();
  });

  // A rename is written at once on Enter, without the save button, and carries only the name.
  it('renaming by double-click commits a changed, trimmed name', async () => {
    const user = userEvent.setup();
    mount('owner');
    await loaded();
    await user.dblClick(screen.getByTestId('group-name-display'));
    const input = screen.getByTestId('group-name-edit-input');
    await user.clear(input);
    await user.type(input, '  新名字 {Enter}');
    expect(service.updateGroupChatSettings).toHaveBeenCalledWith('g1', { name: '新名字' });
    await waitFor(() => expect(screen.getByTestId('group-name-display')).toHaveTextContent('新名字'));
  });
});

describe('the invite link', () => {
  // The link follows the switch in the form, not the saved value: it disappears on the click,
  // before any save, and takes the open poster with it.
  it('shows while the switch is on and the group has a token; the switch hides it at once; copying toasts', async () => {
    const user = userEvent.setup();
    const writeText = vi.fn(async () => {});
    // Placed after userEvent.setup(), which installs a clipboard of its own and would otherwise
    // replace this one.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    mount('owner');
    await loaded();
    const link = screen.getByTestId('group-invite-link').textContent!;
    // The invitation travels as JSON in one query parameter; searchParams undoes the URL encoding
    // before it is parsed.
    expect(JSON.parse(new URL(link).searchParams.get('tazu_qr')!)).toEqual({ version: 1, kind: 'group_invite', group_public_id: 10001, join_token: 'tok123' });
    await user.click(screen.getByTestId('group-invite-link-copy-button'));
    expect(writeText).toHaveBeenCalledWith(link);
    expect(toast).toHaveBeenCalledWith('邀请链接已复制', 'success');
    await user.click(screen.getByTestId('group-share-poster-button'));
    // Two people and one agent give the count of 3, in the subtitle, the avatar list and the
    // total.
    expect(screen.getByRole('dialog', { name: '分享海报' })).toHaveTextContent('周末项目|群聊 · 3 位成员|3|3');
    await user.click(screen.getByRole('switch', { name: '启用群邀请链接' }));
    expect(screen.queryByTestId('group-invite-link-box')).toBeNull();
    expect(screen.queryByRole('dialog', { name: '分享海报' })).toBeNull();
  });

  // The switch is on here as in the test above; only the missing token hides the box.
  it('a group without a join token shows no link', async () => {
    service.getGroupChatSettings.mockResolvedValue(settings({ join_token: null }));
    mount('owner');
    await loaded();
    expect(screen.queryByTestId('group-invite-link-box')).toBeNull();
  });
});

describe('members', () => {
  // Opens a member's card from the avatar button and waits for the dialog that bears the name.
  const openCard = async (name: string) => {
    await userEvent.click(screen.getByRole('button', { name: `查看 ${name} 的资料` }));
    return screen.findByRole('dialog', { name: `${name} 的资料` });
  };

  // Seen as an admin. The owner's card has no role choice, one's own card has no removal button,
  // and a plain member's card has a role choice that works. The agent starts as passive, so 主动
  // being clickable shows that its mode can be changed.
  it('nobody re-roles or removes the owner or themselves; every agent keeps its listen mode', async () => {
    mount('admin');
    await loaded();
    expect(within(await openCard('林')).queryByRole('combobox', { name: '群角色' })).toBeNull();
    expect(within(await openCard('我')).queryByRole('button', { name: '移出群聊' })).toBeNull();
    const agent = await openCard('前端小林');
    expect(within(agent).getByRole('button', { name: '主动' })).toHaveAttribute('data-clickable', 'true');
    expect(within(await openCard('赵')).getByRole('combobox', { name: '群角色' })).toBeEnabled();
  });

  it('a removal from the card asks first, naming the member; declining does nothing; a refusal reloads the group again', async () => {
    const user = userEvent.setup();
    // Declines the first question and accepts the later ones, so the three clicks below are
    // declined, refused by the service and carried out.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const { onReload } = mount('admin');
    await loaded();
    const card = await openCard('赵');
    await user.click(within(card).getByRole('button', { name: '移出群聊' }));
    expect(confirm).toHaveBeenCalledWith('将 赵 移出群聊？');
    expect(service.removeGroupMember).not.toHaveBeenCalled();

    service.removeGroupMember.mockRejectedValueOnce(new Error('移除成员失败：没有权限'));
    await user.click(within(card).getByRole('button', { name: '移出群聊' }));
    expect(await within(card).findByRole('alert')).toHaveTextContent('移除成员失败：没有权限');
    // Exactly one reload so far: the refusal caused it, and the declined click did not.
    await waitFor(() => expect(onReload).toHaveBeenCalledTimes(1));

    await user.click(within(card).getByRole('button', { name: '移出群聊' }));
    // The last argument tells people from agents: false for 赵 here, true for the agent in the
    // removal list.
    await waitFor(() => expect(service.removeGroupMember).toHaveBeenLastCalledWith('g1', 'u3', false));
    // The snapshot still contains 赵, so it is the successful removal that closes the card, not the
    // member's absence.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '赵 的资料' })).toBeNull());
  });

  // The list stays open after a removal, ready for the next one, until 完成 closes it.
  it('the removal list asks before each removal and offers none for the owner or oneself', async () => {
    const user = userEvent.setup();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    mount('admin');
    await loaded();
    await user.click(screen.getByTestId('group-members-remove-button'));
    const list = screen.getByTestId('group-members-removal-list');
    expect(within(list).queryByRole('button', { name: '将 林 移出群聊' })).toBeNull();
    expect(within(list).queryByRole('button', { name: '将 我 移出群聊' })).toBeNull();
    await user.click(within(list).getByRole('button', { name: '将 前端小林 移出群聊' }));
    await waitFor(() => expect(service.removeGroupMember).toHaveBeenCalledWith('g1', 'a1', true));
    await user.click(within(list).getByRole('button', { name: '完成' }));
    expect(screen.queryByTestId('group-members-removal-list')).toBeNull();
  });

  // The change is sent as soon as a role is picked, without the save button.
  it('a role change runs as a member operation and reloads', async () => {
    const user = userEvent.setup();
    const { onReload } = mount('owner');
    await loaded();
    await user.selectOptions(within(await openCard('赵')).getByRole('combobox', { name: '群角色' }), 'admin');
    await waitFor(() => expect(service.setGroupMemberRole).toHaveBeenCalledWith('g1', 'u3', 'admin', false));
    await waitFor(() => expect(onReload).toHaveBeenCalled());
  });

  // People may be invited by the creator, or by an admin once allow_member_invite is on. The
  // middle case patches nothing, so 'me' is an admin but not the creator and is offered agents
  // only.
  it.each<[string, 'owner' | 'admin', Partial<GroupChatSettings>, string]>([
    ['the creator invites people', 'owner', { creator_user_id: 'me' }, 'people'],
    ['an admin who is not the creator adds only agents while members may not invite', 'admin', {}, 'agents only'],
    ['an admin invites people once members may', 'admin', { allow_member_invite: true }, 'people'],
  ])('%s', async (_case, role, patch, offered) => {
    // Set before mounting, because the panel asks for the settings when it mounts.
    service.getGroupChatSettings.mockResolvedValue(settings(patch));
    mount(role);
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: '添加成员' }));
    expect(screen.getByRole('dialog', { name: '添加群成员' })).toHaveTextContent(offered);
  });
});

describe('join requests', () => {
  const request = (id: string) => ({ id, chat_id: 'g1', requester_user_id: `p-${id}`, requester_name: `申请人${id}`, requester_avatar: null, message: '想加入', status: 'pending', created_at: null });

  // Handles the second request first, so the count falls from 2 to 1 with no reload: a rejection
  // adds nobody to the group. Accepting the other one does add a member and reloads once.
  it('accepting reloads the group; rejecting only drops the request; members never see them', async () => {
    const user = userEvent.setup();
    service.listGroupJoinRequests.mockResolvedValue([request('r1'), request('r2')]);
    const { onReload, rerender } = mount('admin');
    const block = await screen.findByTestId('group-join-requests');
    expect(block).toHaveTextContent('待审请求 · 2');
    // Climbs from the applicant's name to the element of the whole request, which holds its two
    // buttons.
    const [first, second] = within(block).getAllByText(/申请人/).map((n) => n.closest('[data-join-request-id]') as HTMLElement);
    await user.click(within(second).getByRole('button', { name: '拒绝' }));
    await waitFor(() => expect(screen.getByTestId('group-join-requests')).toHaveTextContent('待审请求 · 1'));
    expect(onReload).not.toHaveBeenCalled();
    await user.click(within(first).getByRole('button', { name: '同意' }));
    await waitFor(() => expect(onReload).toHaveBeenCalledTimes(1));
    expect(service.decideGroupJoin.mock.calls).toEqual([
      ['r2', false],
      ['r1', true],
    ]);
    expect(screen.queryByTestId('group-join-requests')).toBeNull();

    // Forgets the calls made while the user was an admin, so the check covers only the time after
    // the role became member.
    service.listGroupJoinRequests.mockClear();
    rerender({ snapshot: snapshotAs('member') });
    expect(service.listGroupJoinRequests).not.toHaveBeenCalled();
  });
});

describe('the group avatar', () => {
  // The second file is 5 × 1024 × 1024 + 1 = 5242881 bytes, one over the limit, and typed as an
  // image, so only its size can refuse it.
  it.each<[string, File, string]>([
    ['a file that is not an image', new File(['x'], 'a.txt', { type: 'text/plain' }), '请选择图片文件'],
    ['an image over 5 MiB', new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'a.png', { type: 'image/png' }), '文件大小不能超过 5MB'],
  ])('%s is refused before any upload', async (_case, file, message) => {
    mount('admin');
    await loaded();
    // By default user-event drops files that do not match the input's accept attribute; turning
    // that off lets the text file reach the panel's own check.
    await userEvent.upload(screen.getByTestId('group-avatar-input'), file, { applyAccept: false });
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(service.uploadGroupAvatar).not.toHaveBeenCalled();
  });

  it('an image is uploaded and toasted', async () => {
    service.uploadGroupAvatar.mockResolvedValue('https://cdn.example.com/g.png');
    mount('admin');
    await loaded();
    await userEvent.upload(screen.getByTestId('group-avatar-input'), new File(['x'], 'g.png', { type: 'image/png' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('群头像已更新', 'success'));
  });
});

describe('leaving and dissolving', () => {
  // `as const` keeps the role and handler names as literal types, so they fit mount() and the
  // computed prop name.
  it.each([
    ['a member leaves', 'member', '离开群组', '确认离开群组？', 'onLeaveGroup'],
    ['the owner dissolves', 'owner', '解散群聊', '解散后所有成员将退出，确认解散群聊？', 'onDissolveGroup'],
  ] as const)('%s after the confirmation; declining does nothing; a refusal is told', async (_, role, label, question, handler) => {
    const user = userEvent.setup();
    // Fails on its first call and succeeds after that. With the first question declined, three
    // clicks make two calls: one refused, one carried out.
    const run = vi.fn().mockRejectedValueOnce(new Error('not allowed')).mockResolvedValue(undefined);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    mount(role, { [handler]: run });
    // Clicked without waiting for loaded(): these buttons do not depend on the settings.
    await user.click(screen.getByRole('button', { name: label }));
    expect(confirm).toHaveBeenCalledWith(question);
    expect(run).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('alert')).toHaveTextContent('not allowed');
    await user.click(screen.getByRole('button', { name: label }));
    expect(run).toHaveBeenCalledTimes(2);
  });

  // The owner is not offered 离开群组 as a substitute when dissolving is unavailable.
  it('the owner without a dissolve handler has neither button', async () => {
    mount('owner');
    await loaded();
    expect(screen.queryByRole('button', { name: '解散群聊' })).toBeNull();
    expect(screen.queryByRole('button', { name: '离开群组' })).toBeNull();
  });
});
