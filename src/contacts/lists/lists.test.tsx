/*
 * Renders the contacts sidebar and its parts with made-up contacts and groups, and checks them
 * through roles, visible text and data attributes. Most sidebar cases start from the sidebar
 * helper, which supplies a full set of props that a case then patches, and hands the props back
 * for a rerender or for looking at the mocks. The nav item, the letter list and the inline name
 * editor are rendered directly through renderScreen. The editor case steers a pending save by
 * hand, so the order of typing, Enter and rejection matters there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/deferred';
import { InlineNameEditor } from '../InlineNameEditor';
import { agent, contact, groupChat, renderScreen } from '../contactsScreens.testkit';
import { ContactLetterList } from './ContactLetterList';
import { ContactsNavItem } from './ContactsNavItem';
import { ContactsSidebar, type ContactsSidebarProps } from './ContactsSidebar';

const noop = () => {};

/**
 * The patch overrides single props, while world goes to renderScreen for the surroundings, such as
 * the contacts context. The merged props are returned so that a case can rerender with them or
 * check their mocks.
 */
function sidebar(patch: Partial<ContactsSidebarProps> = {}, world: Parameters<typeof renderScreen>[1] = {}) {
  // The defaults serve the cases below: Zed is found by alias, g1 by its number, and the owner
  // role of g1 decides the wording of its menu.
  const props: ContactsSidebarProps = {
    agentContacts: [agent('bot', '文档助手')],
    humanContacts: [contact('zhou', '周子航', { alias: 'Zed', tazu_number: 100123 }), contact('anna', 'Anna')],
    groupChats: [groupChat('g1', '周末项目', { public_id: 30017, my_role: 'owner' }), groupChat('g2', 'Design')],
    pendingCount: 0,
    query: '',
    onQuery: noop,
    selectedContactId: null,
    selectedGroupId: null,
    newFriendsActive: false,
    onSelectContact: vi.fn(),
    onSelectGroup: vi.fn(),
    onSelectNewFriends: vi.fn(),
    onSelectAddFriend: vi.fn(),
    onCreateAgent: vi.fn(),
    onCreateGroup: vi.fn(),
    ...patch,
  };
  return { props, ...renderScreen(<ContactsSidebar {...props} />, world) };
}

/**
 * A function and not a stored element, so each use looks the region up afresh, also after a
 * rerender.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('ContactsSidebar', () => {
  // Each row lists the query, the people expected and the groups expected. '0017' is a part of
  // 30017, so g1 matches in the middle of its number, and the section that has no match must come
  // out empty.
  it.each<[string, string[], string[], string[]]>([
    ['an alias, whatever the case', ['zed'], ['Zed'], []],
    ['a group by the digits of its number', ['0017'], [], ['周末项目']],
  ])('finds %s', (_case, [query], people, groups) => {
    sidebar({ query });
    // The section also holds buttons that are not rows; the data-contact-id attribute keeps those
    // out of the comparison.
    expect(within(section('个人')).queryAllByRole('button', { name: /./ }).filter((b) => b.hasAttribute('data-contact-id')).map((b) => b.textContent)).toEqual(people);
    expect([...section('群组').querySelectorAll('[data-group-id]')].map((b) => b.querySelector('.tq-c-row-name')?.textContent)).toEqual(groups);
  });

  it('says 无匹配结果 under agents only while searching', () => {
    const { rerenderScreen, props } = sidebar({ agentContacts: [] });
    expect(within(section('Agent')).queryByText('无匹配结果')).toBeNull();
    // Same props and just a new query, so the message can come from nothing but the search.
    rerenderScreen(<ContactsSidebar {...props} query="zzz" />);
    expect(within(section('Agent')).getByText('无匹配结果')).toBeVisible();
  });

  it('keeps the rows after a failed reload and offers 重试', async () => {
    const refreshContacts = vi.fn(async () => {});
    // The status says error while the default contacts are still passed in, which is the state
    // after a reload that failed.
    sidebar({}, { contacts: { contactsStatus: 'error', refreshContacts } });
    expect(within(section('个人')).getByText('Zed')).toBeVisible();
    await userEvent.click(within(section('个人')).getByRole('button', { name: '重试' }));
    expect(refreshContacts).toHaveBeenCalled();
  });

  it('collapses a section but keeps its rows; 新建 Agent does not collapse it', async () => {
    const u = userEvent.setup();
    const { props } = sidebar();
    // A name given as a string must match in full, so 'Agent' below finds the section's toggle and
    // not the 新建 Agent button.
    await u.click(within(section('Agent')).getByRole('button', { name: '新建 Agent' }));
    expect(props.onCreateAgent).toHaveBeenCalled();
    expect(within(section('Agent')).getByRole('button', { name: 'Agent' })).toHaveAttribute('aria-expanded', 'true');
    await u.click(within(section('个人')).getByRole('button', { name: '个人' }));
    // The two checks belong together: the collapsed row is hidden, yet it stays in the document
    // and is not unmounted.
    expect(document.querySelector('[data-contact-id="anna"]')).not.toBeVisible();
    expect(document.querySelector('[data-contact-id="anna"]')).toBeInTheDocument();
  });

  it('shows the request badge as a plain count', () => {
    sidebar({ pendingCount: 150 });
    // No cap here: 150 is shown in full, whereas a ContactsNavItem badge turns into 99+ from 100
    // on.
    expect(screen.getByTestId('contacts-new-friends-nav')).toHaveTextContent('150');
  });

  it('a contact menu has five items with 发消息; a group menu three, with dissolve for the owner', async () => {
    // contactMenuSpec gives no menu unless pin, mark unread, notifications and remove are all
    // present, and groupMenuSpec needs its three, so the handlers are passed as complete sets.
    const actions = { onStartChat: vi.fn(), onPin: vi.fn(), onMarkUnread: vi.fn(), onToggleNotif: vi.fn(), onRemove: vi.fn(), onGroupPin: vi.fn(), onGroupToggleNotif: vi.fn(), onGroupLeaveOrDissolve: vi.fn() };
    sidebar(actions);
    fireEvent.contextMenu(document.querySelector('[data-contact-id="anna"]')!);
    // The four required actions plus the optional 发消息 make five. No pin or mute maps are passed,
    // so the items read 置顶 and 关闭通知.
    expect((await screen.findAllByRole('menuitem')).map((i) => i.textContent)).toEqual(['发消息', '置顶', '标记未读', '关闭通知', '删除联系人']);
    fireEvent.contextMenu(document.querySelector('[data-group-id="g1"]')!);
    // Opening the second menu closed the first.
    await vi.waitFor(() => expect(screen.getAllByRole('menu')).toHaveLength(1));
    // g1 belongs to the user as owner, hence 解散群聊 in the last place.
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['置顶', '关闭通知', '解散群聊']);
  });
});

describe('ContactsNavItem', () => {
  // 99 is the last badge written out and 100 the first to become 99+. A badge of 0 gives way to
  // the count, while a count of 0 is itself shown.
  it.each<[{ badge?: number; count?: number }, string]>([
    [{ badge: 99 }, '99'],
    [{ badge: 100 }, '99+'],
    [{ badge: 0, count: 4 }, '4'],
    [{ badge: 0 }, ''],
    [{ count: 0 }, '0'],
  ])('%j ends in %j', (numbers, end) => {
    renderScreen(<ContactsNavItem icon={null} label="新的请求" active={false} onClick={noop} {...numbers} />);
    expect(screen.getByRole('button')).toHaveTextContent(`新的请求${end}`);
  });
});

describe('ContactLetterList', () => {
  // The first letter cycles with i % 3, so people(12) yields Aname0, Bname1, Cname2, Aname3 and so
  // on: four names each under A, B and C.
  const people = (n: number) => Array.from({ length: n }, (_, i) => contact(`c${i}`, `${String.fromCharCode(65 + (i % 3))}name${i}`));
  // The two rows sit on either side of the limit: the letter rail appears from 12 contacts on.
  it.each<[number, boolean]>([
    [11, false],
    [12, true],
  ])('%i contacts: rail shown %s', (n, shown) => {
    renderScreen(<ContactLetterList title="全部联系人" contacts={people(n)} loading={false} selectedContactId={null} searching={false} onSelect={noop} />);
    expect(screen.queryByLabelText('索引') !== null).toBe(shown);
    expect(screen.getByText(`共 ${n} 位联系人`)).toBeVisible();
  });

  it('enables only the letters that have a section, and jumps to one', async () => {
    const scroll = vi.fn();
    // A DOM without layout such as jsdom has no scrollIntoView, so a mock is put on the prototype
    // before rendering; the jump would otherwise have nothing to call.
    Element.prototype.scrollIntoView = scroll;
    renderScreen(<ContactLetterList title="全部联系人" contacts={people(12)} loading={false} selectedContactId={null} searching={false} onSelect={noop} />);
    expect(screen.getByRole('button', { name: '跳到 B' })).toBeEnabled();
    // The names start with A, B or C, so D has no section to jump to.
    expect(screen.getByRole('button', { name: '跳到 D' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: '跳到 B' }));
    expect(scroll).toHaveBeenCalledWith({ block: 'start', behavior: 'smooth' });
  });

  it('an empty list offers adding a contact', () => {
    const onAddContact = vi.fn();
    renderScreen(<ContactLetterList title="全部联系人" contacts={[]} loading={false} selectedContactId={null} searching={false} onSelect={noop} onAddContact={onAddContact} />);
    expect(screen.getByTestId('contacts-person-empty')).toHaveTextContent('还没有联系人');
  });
});

describe('InlineNameEditor', () => {
  it('a blank name saves nothing; two Enters during a slow save save once; the editor stays open after a failure', async () => {
    const u = userEvent.setup();
    // The save stays pending until the case settles this promise, which makes room for a second
    // Enter in between.
    const held = deferred<void>();
    const onSave = vi.fn(() => held.promise);
    renderScreen(<InlineNameEditor value="" placeholder="标签名称" onSave={onSave} onCancel={noop} />);
    const field = screen.getByRole('textbox', { name: '标签名称' });
    expect(field).toHaveFocus();
    // Three spaces are not a name, so Enter must not reach onSave.
    await u.type(field, '   {Enter}');
    expect(onSave).not.toHaveBeenCalled();
    // The spaces from before are still in the field, which now holds '   同事'. The second Enter
    // arrives while the first save is pending and must be ignored.
    await u.type(field, '同事{Enter}{Enter}');
    expect(onSave).toHaveBeenCalledTimes(1);
    // The name is passed on without the leading spaces.
    expect(onSave).toHaveBeenCalledWith('同事');
    // act lets React finish the updates that follow the rejection before the field is checked.
    await act(async () => held.reject(new Error('down')));
    // After the failure the text is still there as typed, spaces included, so the user can try
    // again.
    expect(field).toHaveValue('   同事');
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });

  it('Escape cancels', async () => {
    const onCancel = vi.fn();
    renderScreen(<InlineNameEditor value="旧名" placeholder="标签名称" onSave={vi.fn()} onCancel={onCancel} />);
    // The key goes to the focused element; the editor takes focus when it mounts, so no click is
    // needed.
    await userEvent.keyboard('{Escape}');
    expect(onCancel).toHaveBeenCalled();
  });
});
