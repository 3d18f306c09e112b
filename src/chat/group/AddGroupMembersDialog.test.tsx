/*
 * Drives the dialog for adding people and agents to a group against mocked chat and contact
 * services. Each test begins with the same contacts, three people and one agent owned by the
 * viewer, then selects rows, submits and checks the service calls, the status lines and the two
 * callbacks. The service mocks are shared by the whole file and reset before each test. The first
 * query for a contact has to wait, because the contacts arrive through a promise.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../../foundation/services/contacts';
import { agentCardFixture, collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';

/**
 * Vitest moves `vi.mock` calls above the rest of the file, so the object their factories use must
 * be hoisted as well or it would not exist yet.
 */
const service = vi.hoisted(() => ({ inviteGroupHuman: vi.fn(), joinGroupAgent: vi.fn(), getContacts: vi.fn() }));
vi.mock('../../foundation/services/chatService', () => ({ chatService: service }));
vi.mock('../../foundation/services/contactsService', () => ({ contactsService: { getContacts: service.getContacts } }));

/**
 * Loaded with a dynamic import below the mocks, so the dialog receives the mocked services.
 */
const { AddGroupMembersDialog } = await import('./AddGroupMembersDialog');

const contact = (id: string, name: string, patch: Partial<Contact> = {}) => ({ id, type: 'human', display_name: name, tazu_number: null, owner_user_id: null, device_id: null, alias: null, ...patch }) as Contact;
const people = [contact('p1', '甲'), contact('p2', '乙'), contact('p3', '丙')];
/**
 * Owned by `me`, the same id that `mount` passes as the current user.
 */
const ownAgent = contact('a1', '写作助手', { type: 'agent', owner_user_id: 'me', device_id: 'dev-1' });
/**
 * The group already holds the viewer and the agent `a-in`; neither id occurs in the contacts, so
 * no contact is a member yet.
 */
const snapshot = collabSnapshotFixture('g1', [memberFixture('me', { role: 'admin' })], [agentCardFixture('a-in')]);

function mount(canInviteHumans = true) {
  const onClose = vi.fn();
  const onReload = vi.fn(async () => {});
  render(<AddGroupMembersDialog chatId="g1" snapshot={snapshot} currentUserId="me" canInviteHumans={canInviteHumans} onClose={onClose} onReload={onReload} />);
  return { onClose, onReload };
}

/**
 * Matches part of the accessible name, so a row may contain more text than the name. It doesn't
 * wait, so the contacts must already be on screen.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });

beforeEach(() => {
  // Resetting drops recorded calls as well as any implementation a test installed. The contact
  // list has to be set after this loop, which would otherwise leave it resolving to `undefined`.
  for (const fn of Object.values(service)) fn.mockReset().mockResolvedValue(undefined);
  service.getContacts.mockResolvedValue([...people, ownAgent]);
});

describe('AddGroupMembersDialog', () => {
  it('three people selected, one refused: the dialog stays with that one selected and says what happened', async () => {
    const user = userEvent.setup();
    // Refuses p2 alone; the async function returns `undefined` for the others, which counts as
    // success.
    service.inviteGroupHuman.mockImplementation(async (_chat: string, id: string) => {
      if (id === 'p2') throw new Error('已经是群成员');
    });
    const { onClose, onReload } = mount();
    await user.click(await screen.findByRole('button', { name: /乙/ }));
    await user.click(row('甲'));
    await user.click(row('丙'));
    expect(screen.getByTestId('group-member-picker-selection-count')).toHaveTextContent('将 3 人加入群聊');
    await user.click(screen.getByTestId('group-agent-join-button'));
    await waitFor(() => expect(screen.getByTestId('group-member-picker-error')).toHaveTextContent('2 人已加入，1 人添加失败：已经是群成员'));
    // The calls follow the order of selection, not the order of the list. p2 fails first and p1
    // and p3 are still invited, so one refusal doesn't stop the rest.
    expect(service.inviteGroupHuman.mock.calls.map((c) => c[1])).toEqual(['p2', 'p1', 'p3']);
    // One reload for the whole batch, although three invitations were sent.
    expect(onReload).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // The failed person stays selected for another try, while those who were added are deselected.
    expect(row('乙')).toHaveAttribute('aria-pressed', 'true');
    expect(row('甲')).toHaveAttribute('aria-pressed', 'false');
  });

  it('all added: the group reloads and the dialog closes', async () => {
    const user = userEvent.setup();
    const { onClose, onReload } = mount();
    await user.click(await screen.findByRole('button', { name: /甲/ }));
    await user.click(screen.getByTestId('group-agent-join-button'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onReload).toHaveBeenCalled();
  });

  it('without the right to invite people it opens on the agent tab; the people tab explains why and shows no search', async () => {
    const user = userEvent.setup();
    mount(false);
    expect(screen.getByTestId('group-members-picker-agent-tab')).toHaveAttribute('aria-selected', 'true');
    await user.click(await screen.findByRole('button', { name: /写作助手/ }));
    await user.click(screen.getByTestId('group-agent-join-button'));
    // An agent goes through its own service call, with the role `member`, not through the human
    // invitation.
    await waitFor(() => expect(service.joinGroupAgent).toHaveBeenCalledWith('g1', 'a1', 'member'));
    await user.click(screen.getByTestId('group-members-picker-human-tab'));
    expect(screen.getByTestId('group-members-picker-human-denied')).toHaveTextContent('你当前不能邀请人类成员；仍可添加你自己的 Agent。');
    // The tab counts zero people although three are in the contacts, because none can be invited.
    expect(screen.getByTestId('group-members-picker-human-tab')).toHaveTextContent('邀请人类（0）');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('switching tabs clears the selection and the error line; the search filters the shown tab', async () => {
    const user = userEvent.setup();
    service.inviteGroupHuman.mockRejectedValue(new Error('不行'));
    mount();
    await user.click(await screen.findByRole('button', { name: /甲/ }));
    await user.click(screen.getByTestId('group-agent-join-button'));
    // Nobody was added, so the message has no part about joined members.
    await waitFor(() => expect(screen.getByTestId('group-member-picker-error')).toHaveTextContent('1 人添加失败：不行'));
    await user.click(screen.getByTestId('group-members-picker-agent-tab'));
    // The error element remains in the page and only its text goes away, hence the check for
    // emptiness rather than absence.
    expect(screen.getByTestId('group-member-picker-error')).toBeEmptyDOMElement();
    expect(screen.getByTestId('group-member-picker-selection-count')).toHaveTextContent('选择成员后即可添加（可多选）');
    await user.type(screen.getByRole('textbox', { name: '搜索 Agent' }), '没有');
    expect(screen.getByText('没有匹配的 Agent')).toBeVisible();
  });

  it('an agent created while the dialog is open is offered', async () => {
    mount();
    await userEvent.click(await screen.findByTestId('group-members-picker-agent-tab'));
    // The agent tab lists the one owned agent and none of the three people.
    expect(within(screen.getByRole('tabpanel')).getAllByRole('button')).toHaveLength(1);
    // The new list must be in place before the event is sent, since the event is what makes the
    // dialog show the added agent.
    service.getContacts.mockResolvedValue([...people, ownAgent, contact('a2', '新助手', { type: 'agent', owner_user_id: 'me' })]);
    // Sent inside `act` because the event reaches the dialog from outside React's own event
    // handling.
    act(() => void window.dispatchEvent(new CustomEvent('__agent_conversation_started', { detail: {} })));
    expect(await screen.findByRole('button', { name: /新助手/ })).toBeVisible();
    expect(screen.getByTestId('group-members-picker-agent-tab')).toHaveTextContent('添加 Agent（2）');
  });

  it('a failed contact load leaves both lists empty with its message', async () => {
    // Overrides the default list before mounting, so the very first load fails.
    service.getContacts.mockRejectedValue(new Error('联系人加载失败'));
    mount();
    expect(await screen.findByText('没有可邀请的联系人')).toBeVisible();
    expect(screen.getByTestId('group-member-picker-error')).toHaveTextContent('联系人加载失败');
  });
});
