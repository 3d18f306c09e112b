/*
 * Renders the contact detail components with fixed stores and checks what a user sees and which
 * callbacks run. Small builders supply complete props with spies, and each test patches only what
 * it is about. Where a pending state or the order of answers matters, a deferred promise holds the
 * call open until the test settles it inside act. Failures are followed to the place where the
 * user reads them, either the toast spy or an alert in the component.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import type { GroupChatListItem } from '../../foundation/services/contactsService';
import { ME, agent, contact, groupChat, renderScreen } from '../contactsScreens.testkit';
import { AgentContactDetail, type AgentContactDetailProps } from './AgentContactDetail';
import { CommonGroupChatsSection } from './CommonGroupChatsSection';
import { ContactAliasEditor } from './ContactAliasEditor';
import { ContactDetailPage } from './ContactDetailPage';
import { HumanContactDetail, type HumanContactDetailProps } from './HumanContactDetail';
import { ShareAgentToContactsDialog } from './ShareAgentToContactsDialog';

/**
 * Answers every contact with no shared groups, so the section under test elsewhere settles on its
 * empty note.
 */
const none = async () => [];

// The group section logs failed loads through console.error; the mock keeps such expected failures
// out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('ContactAliasEditor', () => {
  it('saves the trimmed text on Enter and on leaving; the same alias with spaces saves nothing; Escape puts it back', async () => {
    const u = userEvent.setup();
    const onSave = vi.fn(async () => {});
    renderScreen(<ContactAliasEditor contact={{ id: 'p', alias: 'Zed' }} onSave={onSave} />);
    const field = screen.getByRole('textbox', { name: '别名' });
    await u.clear(field);
    // ' Zed ' is trimmed to 'Zed', which equals the stored alias, so save returns before it calls
    // onSave.
    await u.type(field, ' Zed {Enter}');
    expect(onSave).not.toHaveBeenCalled();
    await u.clear(field);
    await u.type(field, '小周');
    // Escape only resets the text. The field keeps its focus, so no blur follows that could save
    // the name just typed.
    await u.keyboard('{Escape}');
    expect(field).toHaveValue('Zed');
    // An empty field differs from 'Zed', so leaving it saves an empty string: this is how an alias
    // is removed.
    await u.clear(field);
    await u.tab();
    expect(onSave).toHaveBeenCalledWith('');
  });

  it('follows a new contact and keeps the typed text after a failure', async () => {
    const u = userEvent.setup();
    // A null alias is stored as an empty string. The failed save leaves the contact as it was, so
    // nothing triggers the reset and the typed text remains.
    const view = renderScreen(<ContactAliasEditor contact={{ id: 'p', alias: null }} onSave={vi.fn(async () => Promise.reject(new Error('down')))} />);
    const field = screen.getByRole('textbox', { name: '别名' });
    await u.type(field, '小周{Enter}');
    expect(field).toHaveValue('小周');
    // The component has the same type and place, so React keeps the instance and the input
    // element. Only the changed id makes it drop the old text, and that is why field can be reused
    // here.
    view.rerenderScreen(<ContactAliasEditor contact={{ id: 'q', alias: 'Anna' }} onSave={vi.fn()} />);
    expect(field).toHaveValue('Anna');
  });
});

/**
 * Builds a person with three agents, one for each ending of a row: a1 is joined, a2 was asked, and
 * a3 is neither. The patch comes last, and the props are returned so a test can reach the spies.
 */
function human(patch: Partial<HumanContactDetailProps> = {}) {
  const props: HumanContactDetailProps = {
    contact: contact('zhou', '周子航', {
      alias: 'Zed',
      tazu_number: 100123,
      owned_agents: [agent('a1', '他的助手', { owner_user_id: 'zhou' }), agent('a2', '另一个', { owner_user_id: 'zhou' }), agent('a3', '第三个', { owner_user_id: 'zhou' })],
    }),
    agentContactIds: new Set(['a1']),
    sentRequestIds: new Set(['a2']),
    onSwitchToChat: vi.fn(),
    onOpenGroupChat: vi.fn(),
    onSendRequest: vi.fn(async () => {}),
    onUpdateAlias: vi.fn(async () => {}),
    getCommonGroupChats: none,
    ...patch,
  };
  return { props, ...renderScreen(<HumanContactDetail {...props} />) };
}

describe('HumanContactDetail', () => {
  it('shows the alias over the original name, and each public agent as joined, asked or askable', () => {
    human();
    // The section captions are level 3 headings, so asking for level 2 finds the person's name
    // alone.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Zed');
    expect(screen.getByText('原名：周子航')).toBeVisible();
    // Finds a row by its agent id, because the button texts are the same in each row.
    const row = (id: string) => document.querySelector(`[data-owned-agent-id="${id}"]`) as HTMLElement;
    expect(row('a1')).toHaveTextContent('已加入');
    expect(row('a2')).toHaveTextContent('已申请');
    expect(within(row('a3')).getByRole('button', { name: '申请加入' })).toBeEnabled();
  });

  it('sends one join request at a time; a failed one says so', async () => {
    const u = userEvent.setup();
    // Stays pending until it is rejected below, which leaves time to look at the row in its busy
    // state.
    const held = deferred<void>();
    const onSendRequest = vi.fn(() => held.promise);
    const base = contact('zhou', '周子航', { owned_agents: [agent('x', 'X', { owner_user_id: 'zhou' }), agent('y', 'Y', { owner_user_id: 'zhou' })] });
    const view = human({ contact: base, agentContactIds: new Set(), sentRequestIds: new Set(), onSendRequest });
    const row = (id: string) => document.querySelector(`[data-owned-agent-id="${id}"]`) as HTMLElement;
    await u.click(within(row('x')).getByRole('button', { name: '申请加入' }));
    expect(within(row('x')).getByRole('button', { name: '申请中' })).toBeDisabled();
    // The button of y is enabled, so the click does arrive; the shared guard in requestJoin drops
    // it, and the call count stays at one.
    await u.click(within(row('y')).getByRole('button', { name: '申请加入' }));
    expect(onSendRequest).toHaveBeenCalledTimes(1);
    // act lets the catch and finally steps and their state updates finish before the next
    // assertions.
    await act(async () => held.reject(new Error('已有一条待对方处理的好友申请，无需重复发送')));
    expect(view.toast).toHaveBeenCalledWith('申请加入失败：已有一条待对方处理的好友申请，无需重复发送', 'error');
    // Shows that the finally step ran: the row has left 申请中 and can be used again after the
    // failure.
    expect(within(row('x')).getByRole('button', { name: '申请加入' })).toBeEnabled();
  });

  it('a failed alias save says so', async () => {
    const u = userEvent.setup();
    const view = human({ onUpdateAlias: vi.fn(async () => Promise.reject(new Error('down'))) });
    // The text is added to the stored alias, so 'Zed2' is what gets saved; it differs from 'Zed'
    // and therefore reaches onUpdateAlias.
    await u.type(screen.getByRole('textbox', { name: '别名' }), '2{Enter}');
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith('保存别名失败：down', 'error'));
  });

  it('without public agents there is no such section; without a number it says 未分配', () => {
    // Replaces the whole contact, so neither the agents nor the number of the default person are
    // left.
    human({ contact: contact('p', 'Anna') });
    expect(screen.queryByText('公开 Agent')).toBeNull();
    expect(screen.getByText('未分配')).toBeVisible();
  });
});

describe('ContactDetailPage', () => {
  it('without a contact says so', () => {
    renderScreen(
      <ContactDetailPage
        contact={null}
        humanContacts={[]}
        agentContactIds={new Set()}
        sentRequestIds={new Set()}
        mobile
        onBack={vi.fn()}
        onSwitchToChat={vi.fn()}
        onOpenGroupChat={vi.fn()}
        onSendRequest={vi.fn()}
        onUpdateAlias={vi.fn()}
        onSetAgentPublic={vi.fn()}
        onSetAgentDesiredStatus={vi.fn()}
        getCommonGroupChats={none}
      />,
    );
    // getByRole fails on more than one match, so this also shows that no contact body, with its
    // own heading, was drawn.
    expect(screen.getByRole('heading')).toHaveTextContent('联系人详情');
    expect(screen.getByText('选择联系人查看详情')).toBeVisible();
    expect(screen.getByRole('button', { name: '返回联系人列表' })).toBeVisible();
  });
});

/**
 * Builds the viewer's own public agent. statuses is keyed by agent id, so a test must use 'bot' to
 * change the status of the default contact.
 */
function agentDetail(patch: Partial<AgentContactDetailProps> = {}, statuses: Record<string, 'idle' | 'removed'> = {}) {
  const props: AgentContactDetailProps = {
    contact: agent('bot', '文档助手', { agent_type: 'codex', project_path: '/srv/docs', agent_public: true }),
    humanContacts: [],
    onSwitchToChat: vi.fn(),
    onOpenGroupChat: vi.fn(),
    onSetAgentPublic: vi.fn(async () => {}),
    onSetAgentDesiredStatus: vi.fn(async () => {}),
    getCommonGroupChats: none,
    ...patch,
  };
  return { props, ...renderScreen(<AgentContactDetail {...props} />, { statuses }) };
}

/**
 * Both helpers read the texts in document order, so comparing with toEqual checks the order and
 * also that nothing extra is shown.
 */
const actionLabels = () => [...document.querySelectorAll('.tq-c-detail-actions button')].map((b) => b.textContent);
const infoLabels = () => [...document.querySelectorAll('.tq-profile-info-label')].map((l) => l.textContent);

describe('AgentContactDetail', () => {
  it('an own agent offers its switches and every row', () => {
    agentDetail();
    // The agent starts public and has no offline intent, so the switches offer the opposite: 设为非公开
    // and 设为离线. The runtime button is missing from the list because it depends on a platform
    // capability.
    expect(actionLabels()).toEqual(['发消息', '邀请使用 Agent', '设为非公开', '设为离线']);
    // 邮箱 and 简介 are drawn only when the contact has a value, so they are not among these eight
    // rows.
    expect(infoLabels()).toEqual(['塔兹号', '当前状态', '上线意图', '来源', '创建时间', 'Agent 类型', '公开状态', '项目目录']);
    expect(screen.getByText('本账号创建')).toBeVisible();
    expect(screen.getByRole('button', { name: '修改' })).toBeVisible();
  });

  it("someone else's agent offers only 发消息", () => {
    // The patch beats the owner set by agent(), so the contact no longer matches ME and the
    // owner's controls disappear.
    agentDetail({ contact: agent('bot', '他的助手', { owner_user_id: 'someone' }) });
    expect(actionLabels()).toEqual(['发消息']);
    expect(screen.getByText('来自其他用户')).toBeVisible();
    expect(screen.queryByRole('button', { name: '修改' })).toBeNull();
  });

  it('a removed agent offers nothing and hides the live rows', () => {
    agentDetail({}, { bot: 'removed' });
    expect(actionLabels()).toEqual([]);
    // Three of the eight rows need a live agent: 上线意图, Agent 类型 and 公开状态. The other five stay for
    // a removed one.
    expect(infoLabels()).toEqual(['塔兹号', '当前状态', '来源', '创建时间', '项目目录']);
    expect(document.querySelector('[data-agent-status-surface="contact-detail"]')).toHaveTextContent('已移除');
  });

  it('an agent set offline reads 手动离线 and offers 设为在线; the switch saves and a failure says so', async () => {
    const u = userEvent.setup();
    const held = deferred<void>();
    const view = agentDetail({ contact: agent('bot', '文档助手', { desired_status: 'offline' }), onSetAgentDesiredStatus: vi.fn(() => held.promise) });
    expect(screen.getByText('手动离线')).toBeVisible();
    await u.click(screen.getByRole('button', { name: '设为在线' }));
    // The intent is sent as the opposite of the current one, so an agent stored as 'offline' asks
    // for 'online'.
    expect(view.props.onSetAgentDesiredStatus).toHaveBeenCalledWith('bot', 'online');
    // getByRole would fail on two matches, so this also proves that the public switch is not
    // marked as saving.
    expect(screen.getByRole('button', { name: '保存中' })).toBeDisabled();
    await act(async () => held.reject(new Error('agent not found')));
    expect(view.toast).toHaveBeenCalledWith('设为在线失败：agent not found', 'error');
    // The label is the old one again because it follows the contact prop, which this test never
    // changes.
    expect(screen.getByRole('button', { name: '设为在线' })).toBeEnabled();
  });

  it('renames through the store and closes the editor; a failure keeps it open', async () => {
    const u = userEvent.setup();
    // Rejects by default; a later mockResolvedValueOnce lets just the next call succeed, so one
    // test covers the failure and the retry.
    const renameAgent = vi.fn(async (_id: string, _name: string): Promise<void> => Promise.reject(new Error('名称不能为空')));
    const props: AgentContactDetailProps = { contact: agent('bot', '文档助手'), humanContacts: [], onSwitchToChat: vi.fn(), onOpenGroupChat: vi.fn(), onSetAgentPublic: vi.fn(), onSetAgentDesiredStatus: vi.fn(), getCommonGroupChats: none };
    const view = renderScreen(<AgentContactDetail {...props} />, { contacts: { renameAgent } });
    await u.click(screen.getByRole('button', { name: '修改' }));
    await u.type(screen.getByRole('textbox', { name: 'Agent 名称' }), '2{Enter}');
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith('修改名称失败：名称不能为空', 'error'));
    // The typed name survives the failure: '2' was added to the current name, and the editor was
    // neither closed nor reset.
    expect(screen.getByRole('textbox', { name: 'Agent 名称' })).toHaveValue('文档助手2');
    renameAgent.mockResolvedValueOnce(undefined);
    // The field still has the focus after the failure, so Enter alone sends the same name again.
    await u.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Agent 名称' })).toBeNull());
  });
});

describe('ShareAgentToContactsDialog', () => {
  const people = [contact('p1', '周子航'), contact('p2', 'Anna')];

  it('invites a contact chosen before a search hid it; an existing group reads 已打开现有 Agent 群', async () => {
    const u = userEvent.setup();
    // created is false, which stands for a group that already existed and selects the second toast
    // text.
    const share = vi.fn(async () => ({ chatId: 'g9', name: '文档助手群', created: false, member_count: 3 }));
    const onOpenGroupChat = vi.fn();
    const onClose = vi.fn();
    const view = renderScreen(<ShareAgentToContactsDialog agent={agent('bot', '文档助手')} contacts={people} onClose={onClose} onOpenGroupChat={onOpenGroupChat} shareAgentToGroup={share} />);
    expect(screen.getByRole('button', { name: '邀请' })).toBeDisabled();
    await u.click(document.querySelector('[data-share-contact="p1"]')!);
    await u.type(screen.getByRole('searchbox', { name: '搜索联系人' }), 'anna');
    // The search removes the row of p1 from the list, while the count below still includes it.
    expect(document.querySelector('[data-share-contact="p1"]')).toBeNull();
    expect(screen.getByText('已选 1 人')).toBeVisible();
    await u.click(screen.getByRole('button', { name: '邀请' }));
    // The hidden p1 is sent and the visible p2 is not: the call uses the selection, not what the
    // search shows.
    expect(share).toHaveBeenCalledWith('bot', ME.id, ['p1']);
    // onClose is the last step of a successful invite, so once it was called the toast and the
    // opened group can be checked without waiting.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(view.toast).toHaveBeenCalledWith('已打开现有 Agent 群', 'success');
    expect(onOpenGroupChat).toHaveBeenCalledWith({ id: 'g9', kind: 'group', name: '文档助手群', avatar_url: null, member_count: 3, is_muted: false });
  });

  it('a failed invite says why and keeps the selection', async () => {
    const u = userEvent.setup();
    const share = vi.fn(async () => Promise.reject(new Error('邀请使用 Agent 至少需要选择一名联系人')));
    renderScreen(<ShareAgentToContactsDialog agent={agent('bot', '文档助手')} contacts={people} onClose={vi.fn()} onOpenGroupChat={vi.fn()} shareAgentToGroup={share} />);
    await u.click(document.querySelector('[data-share-contact="p2"]')!);
    await u.click(screen.getByRole('button', { name: '邀请' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('邀请使用 Agent 至少需要选择一名联系人');
    // The row is still pressed, so the user can invite again without choosing anew.
    expect(document.querySelector('[data-share-contact="p2"]')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each<[string, string]>([
    ['', '暂无可邀请的联系人'],
    ['nobody', '未找到联系人'],
  ])('with search %j says %s', async (query, text) => {
    // The empty query stands for having no contacts at all; the other case has two people and a
    // search that matches neither. Each must give its own note.
    renderScreen(<ShareAgentToContactsDialog agent={agent('bot', '文档助手')} contacts={query ? people : []} onClose={vi.fn()} onOpenGroupChat={vi.fn()} />);
    if (query) await userEvent.type(screen.getByRole('searchbox', { name: '搜索联系人' }), query);
    expect(screen.getByText(text)).toBeVisible();
  });
});

describe('CommonGroupChatsSection', () => {
  it('never shows the first contact’s groups under the second', async () => {
    // Two separate promises let the test decide the order, so that the answer for 'a' arrives
    // after the section has moved on to 'b'.
    const first = deferred<GroupChatListItem[]>();
    const second = deferred<GroupChatListItem[]>();
    const load = vi.fn((id: string) => (id === 'a' ? first.promise : second.promise));
    const view = renderScreen(<CommonGroupChatsSection contactId="a" getCommonGroupChats={load} onOpenGroupChat={vi.fn()} />);
    expect(screen.getByText('正在加载共同群聊...')).toBeVisible();
    view.rerenderScreen(<CommonGroupChatsSection contactId="b" getCommonGroupChats={load} onOpenGroupChat={vi.fn()} />);
    // The effect for 'a' was cleaned up by the rerender, so its answer is dropped, and the section
    // goes on waiting for 'b'.
    await act(async () => first.resolve([groupChat('g1', '旧群')]));
    expect(screen.queryByText('旧群')).toBeNull();
    await act(async () => second.resolve([]));
    expect(screen.getByText('暂无共同群聊')).toBeVisible();
  });

  it('a failed load shows its message', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The inline function is a dependency of the effect, but the element is rendered only once
    // here, so a single load runs.
    renderScreen(<CommonGroupChatsSection contactId="a" getCommonGroupChats={async () => Promise.reject(new Error('down'))} onOpenGroupChat={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('down');
  });
});
