/*
 * Renders the avatar button and checks what it exposes: its accessible name, the member and sender
 * attributes, its size and corners, and a click that reaches onOpen but not the row around it. One
 * agent profile serves the rendering tests, and the sizing cases turn it into a human. The last
 * test covers selfDirectProfile, which maps the signed-in user to a direct profile. The test
 * functions and vi are used as globals here, so the runner must provide them.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AuthUser } from '../../foundation/auth/authService';
import { MemberProfileButton } from './MemberProfileButton';
import { selfDirectProfile, type MemberProfile } from './memberProfile';

const agent: MemberProfile = {
  id: 'bot-1',
  tazuNumber: 7,
  displayName: 'Build Agent',
  avatar: null,
  email: null,
  type: 'agent',
  role: 'admin',
  profileScope: 'group',
  agentStatus: 'running',
};

describe('MemberProfileButton', () => {
  it('names the member, carries the member and sender attributes, and opens without reaching the row', async () => {
    // React clears currentTarget once the handler has returned, so the mock stores it during the
    // call; reading it from the recorded event later would give null.
    const targets: EventTarget[] = [];
    const onOpen = vi.fn((event: { currentTarget: EventTarget }) => targets.push(event.currentTarget));
    // Sits on the parent element, so a click that bubbled out of the button would be counted here.
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <MemberProfileButton member={agent} testId="message-avatar-profile-button" buttonSize={32} messageSenderId="bot-1" onOpen={onOpen} />
      </div>,
    );
    const button = screen.getByRole('button', { name: '查看 Build Agent 的资料' });
    expect(button).toHaveAttribute('data-testid', 'message-avatar-profile-button');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    for (const prefix of ['group-member', 'profile-member']) {
      // Both attribute families must carry the same id, type and role.
      expect([button.getAttribute(`data-${prefix}-id`), button.getAttribute(`data-${prefix}-type`), button.getAttribute(`data-${prefix}-role`)]).toEqual(['bot-1', 'agent', 'admin']);
    }
    expect(button).toHaveAttribute('data-message-sender-id', 'bot-1');
    expect(button.style.width).toBe('32px');
    // An agent by its type, with its status badge.
    expect(button.querySelector('.tq-avatar')).toHaveAttribute('data-agent', '');
    expect(button.querySelector('.av-status--running')).not.toBeNull();
    await userEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(targets).toEqual([button]);
    expect(onRow).not.toHaveBeenCalled();
  });

  // The box stays 34 px for all three sizes because the button's size has its own default; only md
  // changes the corners, to 7 px.
  it.each([
    ['sm', 34, '8px'],
    ['md', 34, '7px'],
    ['lg', 34, '8px'],
  ] as const)('avatar size %s gives the button a %s px box and %s corners', (size, edge, radius) => {
    // The running status stays on this profile, so the missing agent mark shows that the type
    // alone decides it.
    render(<MemberProfileButton member={{ ...agent, type: 'human' }} avatarSize={size} active onOpen={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.style.width).toBe(`${edge}px`);
    expect(button.style.borderRadius).toBe(radius);
    expect(button).toHaveAttribute('aria-expanded', 'true');
    expect(button.querySelector('.tq-avatar')).not.toHaveAttribute('data-agent');
  });
});

it('the signed-in user as a direct profile', () => {
  const user: AuthUser = { id: 'u1', tazu_number: 1001, email: 'a@x.test', nickname: 'Ann', bio: null, onboardedAt: null };
  expect(selfDirectProfile(user)).toEqual({
    id: 'u1',
    tazuNumber: 1001,
    displayName: 'Ann',
    avatar: null,
    email: 'a@x.test',
    type: 'human',
    role: 'member',
    profileScope: 'direct',
  });
  // The user above has no avatarUrl and maps to a null avatar; with one set, the address is passed
  // through.
  expect(selfDirectProfile({ ...user, avatarUrl: 'https://x.test/a.png' }).avatar).toBe('https://x.test/a.png');
});
