import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { authUserCacheKey } from '../../foundation/auth/authUserCache';
import { MAIN_STORAGE_KEY } from '../../foundation/transport/storedSession';
import { chatListCacheKey } from '../../sync/chat/chatListCache';
import { chatEntry } from '../../chat/chatlist/chatList.testkit';
import { FirstScreen, readFirstScreen } from './FirstScreen';
import { takeFirstScreenTap } from './firstScreenTap';

const USER = { id: 'u1', tazu_number: null, email: 'lin@example.com', nickname: '林晓', bio: null, onboardedAt: '2026-01-01T00:00:00.000Z' };
const CHATS = [chatEntry({ id: 'c-old', name: '旧的', last_message_at: '2026-01-01T00:00:00.000Z' }), chatEntry({ id: 'c-pinned', name: '置顶', is_pinned: true, last_message_at: '2025-01-01T00:00:00.000Z' })];

function deviceWith(entries: Record<string, string>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) if (value) localStorage.setItem(key, value);
}

const session = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u1' } });
const full = { [MAIN_STORAGE_KEY]: session, [authUserCacheKey('u1')]: JSON.stringify(USER), [chatListCacheKey('u1')]: JSON.stringify(CHATS) };

describe('readFirstScreen', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no stored session', { [authUserCacheKey('u1')]: JSON.stringify(USER), [chatListCacheKey('u1')]: JSON.stringify(CHATS) }, false],
    ['a stored session that is not JSON', { ...full, [MAIN_STORAGE_KEY]: 'not json' }, false],
    ['a session without a user', { ...full, [MAIN_STORAGE_KEY]: JSON.stringify({ access_token: 'a' }) }, false],
    ['no cached user for the session', { ...full, [authUserCacheKey('u1')]: '' }, false],
    ['a user still in onboarding', { ...full, [authUserCacheKey('u1')]: JSON.stringify({ ...USER, onboardedAt: null }) }, false],
    ['an empty cached list', { ...full, [chatListCacheKey('u1')]: '[]' }, false],
    ["another user's list only", { ...full, [chatListCacheKey('u1')]: '', [chatListCacheKey('u2')]: JSON.stringify(CHATS) }, false],
  ])('draws nothing with %s', (_label, entries) => {
    deviceWith(entries);
    expect(readFirstScreen(false)).toBeNull();
  });

  it('draws nothing on a wide window, and the session user with their list on the phone layout', () => {
    deviceWith(full);
    expect(readFirstScreen(true)).toBeNull();
    expect(readFirstScreen(false)).toEqual({ user: USER, chats: CHATS });
  });
});

describe('FirstScreen', () => {
  it('draws the list pinned first with the tab bar, keeps a tapped chat or tab for the layout, and says when it has painted', async () => {
    const onPainted = vi.fn();
    render(<FirstScreen data={{ user: USER, chats: CHATS }} onPainted={onPainted} />);
    const rows = within(screen.getByRole('list', { name: '会话列表' })).getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('data-chat-row'))).toEqual(['c-pinned', 'c-old']);
    expect(screen.getByTestId('mobile-tab-bar')).toBeInTheDocument();
    expect(takeFirstScreenTap()).toBeNull();
    fireEvent.click(rows[1]);
    expect(takeFirstScreenTap()).toEqual({ chatId: 'c-old' });
    // Taken once: the layout that opened it cleared it.
    expect(takeFirstScreenTap()).toBeNull();
    // The latest tap wins: a tab tapped after a chat is the one shown.
    fireEvent.click(rows[0]);
    fireEvent.click(within(screen.getByTestId('mobile-tab-bar')).getByRole('button', { name: /联系人/ }));
    expect(takeFirstScreenTap()).toEqual({ tab: 'contacts' });
    await waitFor(() => expect(onPainted).toHaveBeenCalledTimes(1));
  });

  it('filters its rows by what is typed in the search, and keeps the text and whether the field has the focus', () => {
    render(<FirstScreen data={{ user: USER, chats: CHATS }} onPainted={() => {}} />);
    const field = screen.getByTestId('chat-list-search-input');
    fireEvent.focus(field);
    expect(takeFirstScreenTap()).toEqual({ search: '', focused: true });
    fireEvent.change(field, { target: { value: '旧' } });
    expect(within(screen.getByRole('list', { name: '会话列表' })).getAllByRole('button').map((r) => r.getAttribute('data-chat-row'))).toEqual(['c-old']);
    fireEvent.blur(field);
    expect(takeFirstScreenTap()).toEqual({ search: '旧', focused: false });
  });
});
