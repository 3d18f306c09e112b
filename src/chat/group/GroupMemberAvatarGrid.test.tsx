/*
 * Checks that the avatar grid opens profiles from its buttons and puts the add tile in the right
 * place. Since the test DOM has no layout, boxHeights supplies the two heights the grid compares,
 * and the tests read the result from the add tile's parent element.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { agentCardFixture, collabSnapshotFixture, memberFixture } from '../../sync/groupCollab/groupCollab.testkit';
import { GroupMemberAvatarGrid } from './GroupMemberAvatarGrid';
import { orderGroupMembers } from './memberProfiles';

/**
 * Builds n people plus the agent a1, whose card says removed. Zero-padding gives p00, p01 and so
 * on, so the ids sort the same as text and as numbers.
 */
const members = (n: number) => orderGroupMembers(collabSnapshotFixture('g', Array.from({ length: n }, (_, i) => memberFixture(`p${String(i).padStart(2, '0')}`)), [agentCardFixture('a1', { account_status: 'removed' })]));

/** The emulation lays nothing out: the box reports the heights a browser would. */
function boxHeights(content: (count: number) => number) {
  // The spy sits on the prototype and so answers for every element; the test id picks out the box.
  // It needs a `function`, not an arrow, because `this` is the element being read.
  const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'group-members-avatar-row' ? content(this.querySelectorAll('[data-group-member-id]').length) : 0;
  });
  // Fixed at 148, so content heights of 148, 149 and 150 are 0, 1 and 2 px over.
  const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'group-members-avatar-row' ? 148 : 0;
  });
  return () => (scroll.mockRestore(), client.mockRestore());
}

// Also covers a test that fails before it reaches its own restore().
afterEach(() => vi.restoreAllMocks());

describe('GroupMemberAvatarGrid', () => {
  it('opens a profile with the button; an agent carries the status of the member rule', async () => {
    const onOpenProfile = vi.fn();
    // The live status says running while the card says removed; the opened profile must carry
    // removed.
    render(<GroupMemberAvatarGrid members={members(1)} agentStatuses={{ a1: 'running' }} activeProfileId="p00" onOpenProfile={onOpenProfile} onAddMember={vi.fn()} />);
    expect(screen.getByRole('button', { name: '查看 人p00 的资料' })).toHaveAttribute('aria-expanded', 'true');
    await userEvent.click(screen.getByRole('button', { name: '查看 助手a1 的资料' }));
    expect(onOpenProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'a1', agentStatus: 'removed' }), expect.any(HTMLButtonElement));
  });

  it.each<[string, number, boolean]>([
    ['a box that fits keeps the add tile as its last item', 148, false],
    ['a box 1 px over still counts as fitting', 149, false],
    ['a box more than 1 px over moves the tile below it', 150, true],
  ])('%s', (_case, contentHeight, below) => {
    const restore = boxHeights(() => contentHeight);
    const onAddMember = vi.fn();
    render(<GroupMemberAvatarGrid members={members(20)} agentStatuses={{}} activeProfileId={null} onOpenProfile={vi.fn()} onAddMember={onAddMember} />);
    const add = screen.getByRole('button', { name: '添加成员' });
    expect(add.parentElement?.dataset.testid === 'group-members-avatar-row').toBe(!below);
    restore();
  });

  it('a new member count measures again from no overflow', () => {
    // With 30 people the box is 400 - 148 = 252 px over; with 5 the content is shorter than the
    // box. The second render reuses the same component, so a remembered overflow would leave the
    // tile below.
    const restore = boxHeights((count) => (count > 20 ? 400 : 100));
    const props = { agentStatuses: {}, activeProfileId: null, onOpenProfile: vi.fn(), onAddMember: vi.fn() };
    const { rerender } = render(<GroupMemberAvatarGrid members={members(30)} {...props} />);
    expect(screen.getByRole('button', { name: '添加成员' }).parentElement).not.toHaveAttribute('data-testid', 'group-members-avatar-row');
    rerender(<GroupMemberAvatarGrid members={members(5)} {...props} />);
    expect(screen.getByRole('button', { name: '添加成员' }).parentElement).toHaveAttribute('data-testid', 'group-members-avatar-row');
    restore();
  });
});
