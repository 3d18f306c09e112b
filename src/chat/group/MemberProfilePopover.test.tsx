/*
 * Exercises the profile popover together with its card, alias field and listen-mode controls, with
 * the chat service and the poster replaced by mocks. Profiles are built from fixtures through the
 * same mapping functions the app uses, and the contacts and toast contexts are supplied by a
 * wrapper. The first suite passes edit controls in by hand and checks what reaches the host. The
 * second takes them from useListenModeControls, so a click runs through the hook to the mocked
 * service and back into the card.
 */
import { act, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../../foundation/services/contacts';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import { agentCardFixture, collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { ToastContext } from '../../foundation/toastContext';

/**
 * Vitest moves vi.mock calls above the imports, so an object that a mock factory uses must be
 * hoisted with it.
 */
const service = vi.hoisted(() => ({ setAgentListenMode: vi.fn() }));
vi.mock('../../foundation/services/chatService', () => ({ chatService: service }));
// The poster draws on a canvas the emulation lacks; here it only has to open.
vi.mock('../../contacts/qr/SharePosterDialog', () => ({
  // Puts the title, subtitle and link into the page as plain text and an attribute, where the
  // tests can read them.
  SharePosterDialog: ({ title, subtitle, qrValue, onClose }: { title: string; subtitle: string; qrValue: string; onClose: () => void }) => (
    <div role="dialog" aria-label="分享海报" data-qr={qrValue}>
      {`${title}|${subtitle}`}
      <button onClick={onClose}>关闭海报</button>
    </div>
  ),
}));

/**
 * Loaded after the mocks are in place, so that these modules pick up the replaced service and
 * poster.
 */
const { MemberProfilePopover } = await import('./MemberProfilePopover');
const { useListenModeControls } = await import('./useListenModeControls');
const { agentMemberProfile, humanMemberProfile } = await import('./memberProfiles');

/**
 * A fixed 34 px box takes the place of the clicked avatar's position.
 */
const rect = new DOMRect(100, 100, 34, 34);
const toast = vi.fn();
/**
 * An owner without an account number, so the card has to show the owner label and the unassigned
 * text.
 */
const person = humanMemberProfile(memberFixture('u2', { display_name: '陈', role: 'owner', tazu_number: null }));
/**
 * Starts as passive, so a switch to either of the other modes is visible.
 */
const agent = agentMemberProfile(agentCardFixture('a1', { display_name: '前端小林', listen_mode: 'passive' }), 'idle');

/**
 * Builds a wrapper component for render and renderHook. Contacts values not given fall back to
 * NO_CONTACTS, and the value is created once per wrapper, so it keeps its identity across
 * rerenders.
 */
function wrap(contacts: Partial<typeof NO_CONTACTS> = {}) {
  const value = { ...NO_CONTACTS, ...contacts };
  return ({ children }: { children: ReactNode }) => (
    <ToastContext.Provider value={{ toast }}>
      <ContactsContext.Provider value={value}>{children}</ContactsContext.Provider>
    </ToastContext.Provider>
  );
}

beforeEach(() => {
  toast.mockReset();
  // The reset drops implementations as well as recorded calls, so the resolved default must be set
  // again before each test.
  service.setAgentListenMode.mockReset().mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console.error back after the spy set above.
afterEach(() => vi.restoreAllMocks());

describe('MemberProfilePopover', () => {
  it('a person from a group: alias, role and number; send and whisper hand the target over', async () => {
    const user = userEvent.setup();
    const onOpenChat = vi.fn();
    const onWhisper = vi.fn();
    // The contact shares the id u2 with the member; that match is how the alias gets into the
    // card.
    render(<MemberProfilePopover profile={{ member: person, anchorRect: rect }} onClose={vi.fn()} onOpenChat={onOpenChat} onWhisper={onWhisper} />, {
      wrapper: wrap({ contacts: [{ id: 'u2', alias: '小陈', bio: '前端' } as Contact] }),
    });
    const card = await screen.findByRole('dialog', { name: '陈 的资料' });
    expect(card).toHaveAttribute('data-testid', 'group-member-profile-menu');
    expect(within(card).getByRole('textbox', { name: '备注' })).toHaveValue('小陈');
    expect(within(card).getByText('群主')).toHaveAttribute('data-profile-field', 'role');
    expect(within(card).getByText('未分配')).toHaveAttribute('data-profile-field', 'id');
    // The bio belongs to direct profiles only.
    expect(within(card).queryByText('前端')).toBeNull();
    await user.click(within(card).getByRole('button', { name: /发消息/ }));
    await user.click(within(card).getByRole('button', { name: /悄悄话/ }));
    // The bio from the matching contact travels with the target even though the group card does
    // not show it.
    expect(onOpenChat).toHaveBeenCalledWith({ id: 'u2', displayName: '陈', avatar: null, email: null, bio: '前端', type: 'human' });
    expect(onWhisper).toHaveBeenCalledWith(expect.objectContaining({ id: 'u2' }));
  });

  // The two refused numbers cover a missing and a non-integer value; 42 covers the accepted path.
  it.each<[string, number | null, boolean]>([
    ['a member without an account number cannot be shared', null, false],
    ['a fractional account number cannot be shared', 4.5, false],
    ['an account number opens the poster with the contact card link', 42, true],
  ])('%s', async (_case, tazuNumber, shareable) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    // Direct scope shows that sharing does not depend on being opened from a group.
    const member = { ...person, tazuNumber, profileScope: 'direct' as const };
    render(<MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={onClose} />, { wrapper: wrap() });
    const share = await screen.findByRole('button', { name: /分享/ });
    if (!shareable) {
      expect(share).toBeDisabled();
      expect(share).toHaveAttribute('title', '塔兹号未分配，暂无法分享');
      return;
    }
    await user.click(share);
    const poster = screen.getByRole('dialog', { name: '分享海报' });
    expect(poster).toHaveTextContent('陈|塔兹');
    // Reading the parameter through URL undoes the escaping, so the payload can be compared as
    // plain JSON.
    expect(new URL(poster.getAttribute('data-qr')!).searchParams.get('tazu_qr')).toBe('{"version":1,"kind":"contact","tazu_number":42}');
    // A press in the poster is outside the popover: the card stays under it.
    await user.click(screen.getByRole('button', { name: '关闭海报' }));
    // The poster is drawn outside the popover, so a press in it would count as an outside press if
    // the popover did not hold itself open meanwhile.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '陈 的资料' })).toBeVisible();
  });

  it('an agent in a group: listen mode and no fields; segments act only with controls and are off while busy', async () => {
    const user = userEvent.setup();
    const onChangeListenMode = vi.fn();
    // No edit controls at first, so the segments should only display the mode.
    const { rerender } = render(<MemberProfilePopover profile={{ member: agent, anchorRect: rect }} onClose={vi.fn()} />, { wrapper: wrap() });
    const card = await screen.findByRole('dialog', { name: '前端小林 的资料' });
    expect(card.querySelector('[data-profile-field]')).toBeNull();
    expect(within(card).getByRole('button', { name: '被动' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(within(card).getByRole('button', { name: '主动' }));
    // Still passive after the click on active: without a callback nothing is sent and no pending
    // choice is set.
    expect(within(card).getByRole('button', { name: '被动' })).toHaveAttribute('aria-pressed', 'true');
    // The rerender keeps the same wrapper and mounted card, and only adds the controls.
    rerender(<MemberProfilePopover profile={{ member: agent, anchorRect: rect }} onClose={vi.fn()} editControls={{ onChangeListenMode, busy: false }} />);
    await user.click(screen.getByRole('button', { name: '主动' }));
    expect(onChangeListenMode).toHaveBeenCalledWith('active');
    rerender(<MemberProfilePopover profile={{ member: agent, anchorRect: rect }} onClose={vi.fn()} editControls={{ onChangeListenMode, busy: true }} />);
    // Checks a segment that was not picked, since busy disables all of them.
    expect(screen.getByRole('button', { name: '自适应' })).toBeDisabled();
  });

  it('an agent opened from its direct chat shows the bio and fields, no listen mode', async () => {
    // The same agent with only the scope changed and a bio added, so the different layout comes
    // from the scope.
    const member = { ...agent, profileScope: 'direct' as const, bio: '写前端' };
    render(<MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={vi.fn()} />, { wrapper: wrap() });
    const card = await screen.findByRole('dialog');
    expect(within(card).getByText('写前端')).toBeVisible();
    // The task title comes from the agent fixture's own data.
    expect(within(card).getByText('写文档')).toHaveAttribute('data-profile-field', 'current-task');
    expect(within(card).queryByRole('group', { name: '倾听模式' })).toBeNull();
  });

  it('management: a role change and a removal go to the host; the error shows in the card', async () => {
    const user = userEvent.setup();
    const onChangeRole = vi.fn();
    const onRemove = vi.fn();
    // Starts as a plain member, because selecting admin has to be a real change of value.
    const member = { ...person, role: 'member' as const };
    // The error is passed in together with the permissions, so it is shown without any edit having
    // failed here.
    render(
      <MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={vi.fn()} editControls={{ canChangeRole: true, onChangeRole, canRemove: true, onRemove, editError: '没有权限' }} />,
      { wrapper: wrap() },
    );
    await user.selectOptions(await screen.findByRole('combobox', { name: '群角色' }), 'admin');
    expect(onChangeRole).toHaveBeenCalledWith('admin');
    await user.click(screen.getByRole('button', { name: '移出群聊' }));
    expect(onRemove).toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('没有权限');
  });

  describe('the alias field', () => {
    // For cases where the stored alias does not change: the contacts value stays the same whatever
    // the save does.
    const mount = (updateContactAlias: (id: string, alias: string) => Promise<void>) =>
      render(<MemberProfilePopover profile={{ member: person, anchorRect: rect }} onClose={vi.fn()} />, {
        wrapper: wrap({ contacts: [{ id: 'u2', alias: '小陈' } as Contact], updateContactAlias }),
      });

    it('saves the trimmed text when left, and nothing when it is unchanged or Escape put it back', async () => {
      const user = userEvent.setup();
      const save = vi.fn();
      // The store keeps what was saved, as the contacts store does.
      function Store({ children }: { children: ReactNode }) {
        const [alias, setAlias] = useState('小陈');
        // The comma expression records the call and then updates the alias, so the field gets the
        // saved text back through the context as its new starting value.
        const value = { ...NO_CONTACTS, contacts: [{ id: 'u2', alias } as Contact], updateContactAlias: async (id: string, next: string) => (save(id, next), setAlias(next)) };
        return <ContactsContext.Provider value={value}>{children}</ContactsContext.Provider>;
      }
      render(<MemberProfilePopover profile={{ member: person, anchorRect: rect }} onClose={vi.fn()} />, { wrapper: Store });
      const field = await screen.findByRole('textbox', { name: '备注' });
      await user.clear(field);
      // Blanks on both sides and Enter: the save must receive the trimmed text.
      await user.type(field, ' 小陈陈 {Enter}');
      expect(save).toHaveBeenCalledWith('u2', '小陈陈');
      await waitFor(() => expect(field).toHaveValue('小陈陈'));
      // Adds only a trailing blank, which trims back to the saved alias, so leaving the field must
      // not save.
      await user.type(field, ' ');
      await user.tab();
      await user.click(field);
      // Escape inside the field restores the saved text, and the field is still there afterwards,
      // so this key press must not close the card.
      await user.type(field, '改{Escape}');
      expect(field).toHaveValue('小陈陈');
      await user.tab();
      // Counted at the end, so the single save is the first one, and neither the blank nor the
      // undone edit added another.
      expect(save).toHaveBeenCalledTimes(1);
    });

    it('a failed save toasts the action with the message and puts the saved alias back', async () => {
      const user = userEvent.setup();
      // Rejects on every save, and the message should end up in the toast after the action's name.
      mount(async () => {
        throw new Error('网络断开');
      });
      const field = await screen.findByRole('textbox', { name: '备注' });
      await user.clear(field);
      await user.type(field, '老陈{Enter}');
      await waitFor(() => expect(toast).toHaveBeenCalledWith('保存备注失败：网络断开', 'error'));
      expect(field).toHaveValue('小陈');
      // The field must be usable again after a failure, so that another try is possible.
      expect(field).toBeEnabled();
    });
  });

  it('Escape closes it', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<MemberProfilePopover profile={{ member: person, anchorRect: rect }} onClose={onClose} />, { wrapper: wrap() });
    await screen.findByRole('dialog');
    // Pressed without first clicking into the alias field, in contrast to the Escape case above,
    // which edits the alias.
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
  });
});

describe('listen-mode controls', () => {
  // The order matters to the tests below: humans[0] is the viewer, humans[1] is another person and
  // agents[0] is the passive agent.
  const snapshot = (myRole: 'owner' | 'admin' | 'member') => collabSnapshotFixture('g1', [memberFixture('me', { role: myRole }), memberFixture('u2')], [agentCardFixture('a1', { listen_mode: 'passive' })]);

  it.each([
    ['owner', true],
    ['admin', true],
    ['member', false],
  ] as const)('a group %s may change agents only: %s', (role, allowed) => {
    const snap = snapshot(role);
    const { result } = renderHook(() => useListenModeControls({ chatId: 'g1', currentUserId: 'me', snapshot: snap, onReload: vi.fn() }), { wrapper: wrap() });
    // The hook returns a function that gives the controls for one member, or undefined when that
    // member may not be changed.
    expect(Boolean(result.current(agentMemberProfile(snap.agents[0])))).toBe(allowed);
    // Undefined for a person whatever the viewer's role, so owners and admins get no listen mode
    // for humans either.
    expect(result.current(humanMemberProfile(snap.humans[1]))).toBeUndefined();
  });

  it('a change is busy until stored and reloaded; a failure toasts the action and the card shows the earlier mode again', async () => {
    const user = userEvent.setup();
    const snap = snapshot('admin');
    const onReload = vi.fn(async () => {});
    // Assigned when the promise below is created. It holds the reject function, so calling it
    // makes the pending save fail.
    let release!: (e: Error) => void;
    // Applies to the first call only; the second attempt later in this test falls back to the
    // resolved default.
    service.setAgentListenMode.mockImplementationOnce(() => new Promise((_, fail) => (release = fail)));
    // Calls the hook inside a component, so its busy state rerenders the card as it would in the
    // app.
    function Host() {
      const controlsFor = useListenModeControls({ chatId: 'g1', currentUserId: 'me', snapshot: snap, onReload });
      const member = agentMemberProfile(snap.agents[0]);
      return <MemberProfilePopover profile={{ member, anchorRect: rect }} onClose={() => {}} editControls={controlsFor(member)} />;
    }
    render(<Host />, { wrapper: wrap() });
    await user.click(await screen.findByRole('button', { name: '主动' }));
    // The choice shows at once while it is stored.
    expect(screen.getByRole('button', { name: '主动' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '被动' })).toBeDisabled();
    expect(service.setAgentListenMode).toHaveBeenCalledWith('g1', 'a1', 'active');
    // Wrapped in act so that the rejection and the state updates after it are applied before the
    // checks.
    await act(async () => release(new Error('没有权限')));
    expect(toast).toHaveBeenCalledWith('切换倾听模式失败：没有权限', 'error');
    // The snapshot was passive throughout: once busy ends the pending choice is dropped and the
    // stored mode shows again.
    expect(screen.getByRole('button', { name: '被动' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '被动' })).toBeEnabled();
    // Nothing was stored, so there is nothing to fetch again.
    expect(onReload).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '自适应' }));
    // The successful second attempt is what triggers the one reload, which also shows that the
    // failure left the controls working.
    await waitFor(() => expect(onReload).toHaveBeenCalledTimes(1));
  });
});
