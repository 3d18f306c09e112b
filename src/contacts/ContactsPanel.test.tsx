/*
 * Drives the contacts panel through a made-up world: a test hands over contacts, groups and chat
 * stubs, acts as a user would, then looks at the screen, the toast and the calls the stubs
 * received. The panel() helper supplies the usual people and can rerender with new props or a new
 * world. Creating a direct chat goes through a module mock, so the mock has to be in place before
 * the panel is loaded. The cases run from scans through row menus, with their questions and
 * failure toasts, to moving about on a phone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupServicesContext, type GroupServices } from '../chat/group/groupServices';
import type { ContactsScanSeed } from './scanSeed';
import { ME, agent, contact, dmEntry, groupChat, providers, renderScreen, tag, type ScreenWorld } from './contactsScreens.testkit';

/**
 * vi.mock is lifted above the ordinary statements of the module, so the stub its factory uses has
 * to be created by vi.hoisted to exist in time.
 */
const service = vi.hoisted(() => ({ getOrCreateDM: vi.fn() }));
// Stands in for the whole module: chatService has getOrCreateDM here and nothing else, so code
// that reaches for another of its methods fails.
vi.mock('../foundation/services/chatService', () => ({ chatService: service }));

/**
 * Loaded after the mock is registered, so whatever the panel pulls in gets the stubbed
 * chatService.
 */
const { ContactsPanel } = await import('./ContactsPanel');

/**
 * Four contacts for the cases the tests tell apart: a person with a number, a person whose bio can
 * match a search, an agent of one's own, and an agent with another owner. The order counts: the
 * desktop test expects zhou, the first, to be selected.
 */
const zhou = contact('zhou', '周子航', { tazu_number: 100123 });
const anna = contact('anna', 'Anna', { bio: '喜欢徒步' });
const bot = agent('bot', '文档助手');
const foreignBot = agent('fbot', '别人的助手', { owner_user_id: 'someone' });

beforeEach(() => {
  // A reset also drops queued once-results and call records, so an id prepared in one test cannot
  // turn up in the next.
  service.getOrCreateDM.mockReset();
  // Answers yes by default, so the removal tests go through; the refusal test overrides it.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  // Keeps the output quiet when failures are provoked on purpose. It hides React's warnings too,
  // so lift it when a test here behaves oddly.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Lays the given world over the defaults. Contact fields are spread last and win: passing only
 * groups keeps the four people, while passing contacts replaces them.
 */
function panel(world: ScreenWorld, props: Partial<Parameters<typeof ContactsPanel>[0]> = {}) {
  const onScanSeedApplied = vi.fn();
  const base = { activeTab: 'contacts' as const, scanSeed: null, onSwitchToChat: vi.fn(), onOpenGroupChat: vi.fn(), onScanSeedApplied, ...props };
  const view = renderScreen(<ContactsPanel {...base} />, { ...world, contacts: { contacts: [zhou, anna, bot, foreignBot], searchUsers: vi.fn(async () => {}), ...world.contacts } });
  return {
    ...view,
    onScanSeedApplied,
    // New props are laid over those of the first render, not over an earlier rerender. A changed
    // world is handed on as it is, without the default people being added again.
    rerenderPanel: (next: Partial<Parameters<typeof ContactsPanel>[0]>, changed?: ScreenWorld) =>
      changed ? view.rerenderWorld(<ContactsPanel {...base} {...next} />, changed) : view.rerenderScreen(<ContactsPanel {...base} {...next} />),
  };
}

/**
 * A name may stand in several places at once, so the first in document order is taken and its
 * enclosing button gets the event.
 */
const rightClick = (name: string) => fireEvent.contextMenu(screen.getAllByText(name)[0].closest('button')!);
/**
 * findByRole waits, so the menu need not be there the moment the right click returns.
 */
const chooseMenu = async (label: string) => userEvent.click(await screen.findByRole('menuitem', { name: label }));

describe('ContactsPanel', () => {
  it('draws nothing outside its tab', () => {
    // Rendered directly, since panel() starts on the contacts tab.
    const { container } = renderScreen(<ContactsPanel activeTab="chats" scanSeed={null} onSwitchToChat={vi.fn()} onOpenGroupChat={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('is fetched when the tab first opens: a stand-in holds its place until the module arrives', async () => {
    const { LazyContactsPanel, contactsPanelModule } = await import('./LazyContactsPanel');
    renderScreen(<LazyContactsPanel activeTab="contacts" scanSeed={null} onSwitchToChat={vi.fn()} onOpenGroupChat={vi.fn()} />, { contacts: { contacts: [zhou] } });
    expect(screen.getByTestId('contacts-panel-loading')).toHaveAttribute('aria-busy', 'true');
    await act(() => contactsPanelModule.load());
    expect(screen.queryByTestId('contacts-panel-loading')).toBeNull();
    expect(screen.getByTestId('contacts-panel')).toBeInTheDocument();
  });

  it('on the desktop opens on the first person; add-contact leaves nobody highlighted; people again selects the first', async () => {
    const u = userEvent.setup();
    panel({});
    expect(document.querySelector('[data-contact-card]')).toHaveAttribute('data-contact-card', 'zhou');
    expect(document.querySelector('[data-contact-id="zhou"]')).toHaveAttribute('data-selected');
    await u.click(screen.getByTitle('添加联系人'));
    expect(screen.getByTestId('add-contact-panel')).toBeVisible();
    // The selector matches any highlighted row, so it also catches a highlight that moved to
    // somebody else.
    expect(document.querySelector('[data-contact-id][data-selected]')).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Anna' }));
    expect(document.querySelector('[data-contact-card]')).toHaveAttribute('data-contact-card', 'anna');
  });

  it('applies a scanned card once: the same seed again changes nothing, a new scan applies again', async () => {
    const u = userEvent.setup();
    // The token tells one scan from another; the route can be the same in both.
    const seed: ContactsScanSeed = { route: { nav: 'add_friend', query: '10086' }, token: 1 };
    const view = panel({}, { mobile: true, scanSeed: seed });
    expect(screen.getByRole('searchbox', { name: '搜索用户' })).toHaveValue('10086');
    expect(view.contacts.searchUsers).toHaveBeenCalledWith('10086');
    expect(view.onScanSeedApplied).toHaveBeenCalledWith(1);
    await u.click(screen.getByRole('button', { name: '返回' }));
    // A new object with the old token. Object identity must not count as a scan, or the search
    // would cover the list the user has just gone back to.
    view.rerenderPanel({ mobile: true, scanSeed: { ...seed } });
    expect(screen.getByRole('navigation', { name: '联系人' })).toBeVisible();
    // Same query, token 2: this has to count as a fresh scan and fill the field again.
    view.rerenderPanel({ mobile: true, scanSeed: { ...seed, token: 2 } });
    expect(screen.getByRole('searchbox', { name: '搜索用户' })).toHaveValue('10086');
    expect(view.onScanSeedApplied).toHaveBeenLastCalledWith(2);
  });

  it('a scanned group invite opens the join dialog', async () => {
    // Only the lookup is supplied. Its not_found answer ends the path at a message, so the empty
    // chat service is not needed.
    const services = { chat: {}, contacts: { lookupPublicGroupInvite: vi.fn(async () => ({ status: 'not_found', group: null })) } } as unknown as GroupServices;
    // Uses providers() instead of panel(), because the group services context has to sit between
    // the world and the panel.
    const p = providers({ contacts: { contacts: [zhou] } });
    render(
      p.wrap(
        <GroupServicesContext.Provider value={services}>
          <ContactsPanel activeTab="contacts" scanSeed={{ route: { nav: 'group_join', publicId: 30017 }, token: 3 }} onSwitchToChat={vi.fn()} onOpenGroupChat={vi.fn()} />
        </GroupServicesContext.Provider>,
      ),
    );
    expect(await screen.findByText('未找到这个群号')).toBeVisible();
    expect(services.contacts.lookupPublicGroupInvite).toHaveBeenCalledWith(30017);
  });

  // Each row names the menu item, a stub that rejects, and the toast expected from them: the
  // item's label, then 失败, then the error's message. Pinning that rejects with "down" must read
  // 置顶失败：down.
  it.each<[string, string, Partial<ScreenWorld['chat']>, string]>([
    ['pin', '置顶', { pinChat: vi.fn(async () => Promise.reject(new Error('down'))) }, '置顶失败：down'],
    ['unpin', '取消置顶', { pinChat: vi.fn(async () => Promise.reject(new Error('down'))) }, '取消置顶失败：down'],
    ['mute', '关闭通知', { setChatNotificationLevel: vi.fn(async () => Promise.reject(new Error('你已不在该聊天中'))) }, '关闭通知失败：你已不在该聊天中'],
  ])('a failed %s says which action failed and why', async (_case, item, chat, text) => {
    // The unpin item needs a chat that is pinned already, so the chat starts pinned in that row
    // alone.
    const pinned = item === '取消置顶';
    const view = panel({ chat: { chats: [dmEntry('dm-zhou', 'zhou', { is_pinned: pinned })], ...chat } });
    rightClick('周子航');
    await chooseMenu(item);
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith(text, 'error'));
  });

  it('pinning a contact without a direct chat makes the chat first; a failure to make it says so', async () => {
    // With no chats in the world there is nothing to pin yet, so an id has to come from
    // getOrCreateDM first.
    const view = panel({ chat: { chats: [], pinChat: vi.fn(async () => {}) } });
    service.getOrCreateDM.mockResolvedValueOnce('dm-new');
    rightClick('Anna');
    await chooseMenu('置顶');
    await waitFor(() => expect(view.chat.pinChat).toHaveBeenCalledWith('dm-new', true));
    expect(service.getOrCreateDM).toHaveBeenCalledWith(ME.id, 'anna');
    // No stub adds a chat to the world, so the second action has to ask for one again and meets
    // this rejection before it can mark anything.
    service.getOrCreateDM.mockRejectedValueOnce(new Error('Invalid DM target'));
    rightClick('Anna');
    await chooseMenu('标记未读');
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith('标记未读失败：Invalid DM target', 'error'));
  });

  // Ownership decides, not being an agent: the agent with another owner_user_id is expected to be
  // removed like a person, through removeContact and with the friendship question.
  it.each<[string, string, string, 'removeOwnedAgent' | 'removeContact', string]>([
    ['an own agent', '文档助手', '删除 Agent「文档助手」？删除后会移除它的群成员关系和运行状态记录。', 'removeOwnedAgent', '已删除 Agent'],
    ["someone else's agent", '别人的助手', '删除联系人「别人的助手」？删除后将解除好友关系。', 'removeContact', '已删除联系人'],
    ['a person', '周子航', '删除联系人「周子航」？删除后将解除好友关系。', 'removeContact', '已删除联系人'],
  ])('removing %s asks its own question', async (_case, name, question, call, done) => {
    const removeOwnedAgent = vi.fn(async () => {});
    const removeContact = vi.fn(async () => {});
    const view = panel({ contacts: { removeOwnedAgent, removeContact } });
    rightClick(name);
    await chooseMenu(call === 'removeOwnedAgent' ? '删除 Agent' : '删除联系人');
    expect(window.confirm).toHaveBeenCalledWith(question);
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith(done, 'success'));
    // Looks the spy up by the method name in the row, so one line serves the three cases.
    expect({ removeOwnedAgent, removeContact }[call]).toHaveBeenCalledTimes(1);
  });

  it('a refused confirmation removes nothing', async () => {
    // Holds for this test only; beforeEach sets the answer back to yes.
    vi.mocked(window.confirm).mockReturnValue(false);
    const removeContact = vi.fn(async () => {});
    panel({ contacts: { removeContact } });
    rightClick('周子航');
    await chooseMenu('删除联系人');
    expect(removeContact).not.toHaveBeenCalled();
  });

  it.each<[string, 'owner' | 'member', string, string]>([
    ['the owner dissolves', 'owner', '解散后所有成员将退出，确认解散群聊？', '已解散群聊'],
    ['a member leaves', 'member', '确认退出该群聊？', '已退出群聊'],
  ])('%s a group from its row', async (_case, role, question, done) => {
    // Both stubs are present for both roles, so a wrong choice shows as a missing call below.
    const deleteChat = vi.fn(async () => {});
    const leaveGroup = vi.fn(async () => {});
    const view = panel({ contacts: { groupChats: [groupChat('g1', '周末项目', { my_role: role })] }, chat: { deleteChat, leaveGroup } });
    // Found by its id attribute, because rightClick searches by name.
    fireEvent.contextMenu(document.querySelector('[data-group-id="g1"]')!);
    await chooseMenu(role === 'owner' ? '解散群聊' : '退出群聊');
    expect(window.confirm).toHaveBeenCalledWith(question);
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith(done, 'success'));
    if (role === 'owner') expect(deleteChat).toHaveBeenCalledWith('g1', true);
    else expect(leaveGroup).toHaveBeenCalledWith('g1');
  });

  it('on a phone, a search that matches only a bio keeps the contact in the list', async () => {
    const u = userEvent.setup();
    panel({}, { mobile: true });
    // Of the fixtures only Anna's bio holds this word and no name does, so matching by name alone
    // would leave the list empty.
    await u.type(screen.getByTestId('contacts-search-input'), '徒步');
    // The pattern is anchored at the start only and leaves room for text after the word in the
    // button's name.
    await u.click(screen.getByRole('button', { name: /^个人/ }));
    const list = screen.getByRole('region', { name: '全部联系人' });
    expect(within(list).getByText('Anna')).toBeVisible();
    expect(within(list).queryByText('周子航')).toBeNull();
  });

  it('on a phone, a tag deleted elsewhere ends its member editor', async () => {
    const u = userEvent.setup();
    const work = tag('t1', '同事', ['zhou']);
    const view = panel({ contacts: { groups: [work] } }, { mobile: true });
    await u.click(screen.getByRole('button', { name: /^同事/ }));
    expect(screen.getByText('标签 · 1 个对象')).toBeVisible();
    await u.click(screen.getByRole('button', { name: '编辑标签成员' }));
    expect(screen.getByTestId('tag-member-editor')).toBeVisible();
    // The tag vanishes from the world with no click here, as it would when removed on another
    // device. The editor must not stay open for a tag that no longer exists.
    view.rerenderPanel({ mobile: true }, { contacts: { groups: [] } });
    expect(screen.queryByTestId('tag-member-editor')).toBeNull();
  });

  it('on a phone, deleting the tag that is shown goes back to people', async () => {
    const u = userEvent.setup();
    const deleteGroup = vi.fn(async () => {});
    panel({ contacts: { groups: [tag('t1', '同事', ['zhou'])], deleteGroup } }, { mobile: true });
    await u.click(screen.getByRole('button', { name: /^同事/ }));
    // The delete button is looked for on the overview, so the test leaves the tag's own screen
    // first.
    await u.click(screen.getByRole('button', { name: '返回联系人' }));
    await u.click(screen.getByRole('button', { name: '删除同事' }));
    expect(window.confirm).toHaveBeenCalledWith('删除标签「同事」？');
    await waitFor(() => expect(deleteGroup).toHaveBeenCalledWith('t1'));
    // The deleted tag was the chosen section, so the current mark has to move to the people.
    await waitFor(() => expect(screen.getByRole('button', { name: /^个人/ })).toHaveAttribute('aria-current', 'true'));
  });

  it('a failed tag creation says so and keeps the editor open with the name', async () => {
    const u = userEvent.setup();
    const view = panel({ contacts: { createGroup: vi.fn(async () => Promise.reject(new Error('名称重复'))) } }, { mobile: true });
    await u.click(screen.getByRole('button', { name: '新建标签' }));
    await u.type(screen.getByRole('textbox', { name: '标签名称' }), '同事{Enter}');
    await waitFor(() => expect(view.toast).toHaveBeenCalledWith('新建标签失败：名称重复', 'error'));
    // Checked after the toast, when the failure has been handled and the editor has had its chance
    // to close.
    expect(screen.getByRole('textbox', { name: '标签名称' })).toHaveValue('同事');
  });
});
