/*
 * Renders the QR card, the profile page and the group list against fake chat services and checks
 * what the user sees once the asynchronous reads settle. Each test builds its fakes with
 * services(), changing only the part it cares about, and hands them to the screen through the
 * context wrapper within(). The QR encoder is replaced for the whole file, and console.error is
 * silenced before each test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupServicesContext, type GroupServices } from '../../chat/group/groupServices';
import type { GroupChatSettings } from '../../foundation/services/groupSettings';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { groupChat, renderScreen } from '../contactsScreens.testkit';
import { GroupChatListPane } from './GroupChatListPane';
import { GroupInviteQrCard } from './GroupInviteQrCard';
import { GroupProfilePage } from './GroupProfilePage';

// The stub turns only the length of the text into image data, so the image cannot show what was
// encoded; the tests read the link and the data-qr-payload attribute for that. Vitest hoists this
// call above the imports, so the card already gets the stub.
vi.mock('qrcode', () => ({ default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text.length.toString())}`) } }));

/**
 * Builds fakes with just the two chat reads these screens use, which is why the result has to be
 * cast. A snapshot patch is spread over empty lists, so a test that gives only humans still has an
 * agents array for the page to spread.
 */
function services(patch: { token?: string | null; settingsFail?: boolean; snapshot?: Partial<GroupCollabSnapshot> } = {}) {
  return {
    chat: {
      getGroupChatSettings: vi.fn(async () => {
        if (patch.settingsFail) throw new Error('denied');
        // Leaving token out gives 'tok', while an explicit null is passed on. Using ?? here would
        // merge the two cases and hand a token to the test that needs none.
        return { join_token: patch.token === undefined ? 'tok' : patch.token } as GroupChatSettings;
      }),
      getGroupCollab: vi.fn(async () => ({ humans: [], agents: [], ...patch.snapshot }) as unknown as GroupCollabSnapshot),
    },
    contacts: {},
  } as unknown as GroupServices;
}

/**
 * A rerender should reuse the same services object: useGroupMembers depends on chat, so a new one
 * would start its load again.
 */
const within = (s: GroupServices, ui: ReactElement) => <GroupServicesContext.Provider value={s}>{ui}</GroupServicesContext.Provider>;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('GroupInviteQrCard', () => {
  it('draws the invite link and offers it to copy', async () => {
    renderScreen(within(services(), <GroupInviteQrCard group={groupChat('g1', '周末项目', { public_id: 30017 })} />));
    expect(await screen.findByRole('img', { name: '周末项目 群二维码' })).toBeVisible();
    // Reads the link from the element just before the copy button, so the test depends on that
    // sibling order. If it were missing, the empty text would make new URL throw below.
    const link = screen.getByTestId('group-invite-link-copy-button').previousElementSibling?.textContent ?? '';
    // searchParams undoes the percent-encoding, so JSON.parse receives plain JSON text.
    expect(JSON.parse(new URL(link).searchParams.get('tazu_qr')!)).toEqual({ version: 1, kind: 'group_invite', group_public_id: 30017, join_token: 'tok' });
    expect(screen.getByRole('button', { name: '复制二维码图片' })).toHaveAttribute('data-qr-payload', link);
  });

  it('without a token: the placeholder, the number, a disabled copy and no link', async () => {
    const s = services({ token: null });
    renderScreen(within(s, <GroupInviteQrCard group={groupChat('g1', '周末项目', { public_id: 30017 })} />));
    await waitFor(() => expect(s.chat.getGroupChatSettings).toHaveBeenCalledWith('g1'));
    // The wait above only proves that the read was started. This empty act lets its promise and
    // the state update that follows settle, so the checks below see the final screen and not the
    // one before the answer.
    await act(async () => {});
    expect(screen.getByText('群号 30017')).toBeVisible();
    expect(screen.getByRole('button', { name: '复制二维码图片' })).toBeDisabled();
    expect(screen.queryByTestId('group-invite-link-copy-button')).toBeNull();
  });

  it('a failed token read says the QR code failed', async () => {
    renderScreen(within(services({ settingsFail: true }), <GroupInviteQrCard group={groupChat('g1', '周末项目', { public_id: 30017 })} />));
    expect(await screen.findByText('二维码生成失败')).toBeVisible();
  });

  it('a group without a number has no card', () => {
    const { container } = renderScreen(within(services(), <GroupInviteQrCard group={groupChat('g1', '周末项目')} />));
    expect(container).toBeEmptyDOMElement();
  });
});

describe('GroupProfilePage', () => {
  // Member 0 is an agent and member 1 the owner, so one list covers both kinds of role text. The
  // test passes them all as humans, which shows that a tile goes by the member's type and not by
  // the list it came in.
  const members = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `m${i}`, display_name: `成员${i}`, avatar: null, type: i === 0 ? 'agent' : 'human', role: i === 1 ? 'owner' : 'member' }));

  it('shows 12 members, then how many more were loaded and how many are not synced', async () => {
    const s = services({ snapshot: { humans: members(15) as never } });
    renderScreen(within(s, <GroupProfilePage group={groupChat('g1', '周末项目', { member_count: 20 })} onOpenGroupChat={vi.fn()} />));
    // This has to run before the first await, while the fake's promise is still pending.
    expect(screen.getByText('正在加载成员...')).toBeVisible();
    expect(await screen.findByText('还有 3 位')).toBeVisible();
    expect(screen.getByText('5 位待同步')).toBeVisible();
    // The two overflow tiles carry no data-member-id, so they are not counted among the 12.
    expect(document.querySelectorAll('[data-member-id]')).toHaveLength(12);
    expect(document.querySelector('[data-member-id="m0"]')).toHaveTextContent('Agent · 成员');
    expect(document.querySelector('[data-member-id="m1"]')).toHaveTextContent('群主');
    expect(screen.getByText('多人群')).toBeVisible();
    expect(screen.getByText('未分配')).toBeVisible();
  });
});

describe('GroupChatListPane', () => {
  // "0017" sits at the end of 30017, so the match is not limited to the start of the number.
  it('finds a group by the digits of its number, opens its profile, and goes back when it leaves the list', async () => {
    const u = userEvent.setup();
    const groups = [groupChat('g1', '周末项目', { public_id: 30017 }), groupChat('g2', 'Design')];
    const s = services();
    const view = renderScreen(within(s, <GroupChatListPane groups={groups} mobile query="0017" onOpenGroupChat={vi.fn()} />));
    // The first figure counts the matches and the second the whole list.
    expect(screen.getByText('1 个群组')).toBeVisible();
    expect(screen.getByText('共 2 个群组')).toBeVisible();
    await u.click(screen.getByRole('button', { name: /周末项目/ }));
    expect(screen.getByTestId('group-profile-page')).toBeVisible();
    // A rerender keeps the pane's state, so g1 is still the open group when it drops out of the
    // list. A fresh render would start with nothing open and would not reach this case.
    view.rerenderScreen(within(s, <GroupChatListPane groups={[groups[1]]} mobile query="" onOpenGroupChat={vi.fn()} />));
    // The open group left: the first remaining one is shown.
    expect(screen.getByRole('heading', { level: 2, name: 'Design' })).toBeVisible();
    view.rerenderScreen(within(s, <GroupChatListPane groups={[]} mobile query="" onOpenGroupChat={vi.fn()} onCreateGroup={vi.fn()} />));
    expect(screen.getByTestId('contacts-group-empty')).toHaveTextContent('还没有群组');
  });
});
