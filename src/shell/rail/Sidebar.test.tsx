/*
 * Renders the rail with a hand-fed user and a real toast provider, while the balance read, the
 * sign-out and the session read are mocks whose answers each test chooses. The mount helper
 * returns the handler spies together with the render result, so a test presses something and then
 * looks at what was reported upwards. Balance tests drive the page through window and document
 * events and a faked visibility state. The account menu and the feedback dialog load on demand, so
 * tests wait for those modules before querying their content. NavRailButton is also rendered alone
 * for its disabled and badge behaviour.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import { ToastProvider } from '../../ui/toast/ToastProvider';
import type { MainTab } from '../../ui/mainTab';

/**
 * Calls to vi.mock are hoisted above the rest of the module, so the spies their factories return
 * are created with vi.hoisted. A plain const could still be uninitialised when a factory runs.
 */
const getCreditBalance = vi.hoisted(() => vi.fn<() => Promise<number>>());
const logout = vi.hoisted(() => vi.fn<() => Promise<{ success: boolean }>>());
const getSession = vi.hoisted(() => vi.fn());
vi.mock('../../foundation/services/billing', () => ({ getCreditBalance }));
vi.mock('../../foundation/auth/authService', () => ({ authService: { logout } }));
vi.mock('../../foundation/transport/supabase', () => ({ mainClient: { auth: { getSession } } }));

/**
 * Loaded dynamically once the mocks are registered, so the rail and everything it pulls in get the
 * doubles.
 */
const { Sidebar } = await import('./Sidebar');
const { NavRailButton } = await import('./NavRailButton');
const { accountMenuModule } = await import('./AccountMenu');

/**
 * The nickname 林 is what the avatar shows when a test passes no userNickname, and the id reappears
 * in the logged "self nickname u-1".
 */
const ME: AuthUser = { id: 'u-1', tazu_number: 10243377, email: 'lin@tazu.demo', nickname: '林', bio: null, onboardedAt: null };

/**
 * Extra props are spread last and so win over the defaults, such as another activeTab. A handler
 * passed that way replaces the spy, and the returned one then records nothing. For a signed-out
 * rail pass null as the user; undefined would select the default ME.
 */
function mount(props: Partial<Parameters<typeof Sidebar>[0]> = {}, user: AuthUser | null = ME) {
  const handlers = { onTabChange: vi.fn<(tab: MainTab) => void>(), onOpenSettingsSection: vi.fn(), setUser: vi.fn() };
  const result = render(
    <ToastProvider>
      <AuthContext.Provider value={{ user, loading: false, setUser: handlers.setUser }}>
        <Sidebar activeTab="chats" onTabChange={handlers.onTabChange} onOpenSettingsSection={handlers.onOpenSettingsSection} {...props} />
      </AuthContext.Provider>
    </ToastProvider>,
  );
  return { ...handlers, ...result };
}

const balance = () => screen.getByTestId('sidebar-credit-balance');
/** Lets the first balance answer and the lazily loaded animation features land. */
const flush = () => act(async () => {});
/**
 * Read through the getter mocked in beforeEach. Assigning it changes what the page reports but
 * fires no event, so a test has to dispatch visibilitychange itself.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  // A reset also drops queued one-time answers, which would otherwise reach the first read of the
  // next test. Afterwards the mocks return undefined until a test sets an answer.
  getCreditBalance.mockReset();
  logout.mockReset();
  getSession.mockReset();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  // Undone here rather than inside the test, so that a failing assertion cannot leave fake timers
  // running for the tests that follow.
  vi.useRealTimers();
  // Puts back the real visibilityState getter and console.error.
  vi.restoreAllMocks();
});

describe('Sidebar', () => {
  it('shows the balance with digit grouping, and "--" before an answer and after a failed read', async () => {
    // The promise hands its resolver to this variable, which keeps the first read open until the
    // test has seen "--".
    let answer: (n: number) => void = () => {};
    getCreditBalance.mockImplementationOnce(() => new Promise((ok) => (answer = ok)));
    mount();
    expect(balance()).toHaveTextContent('--');
    // The async act lets the promise settle and the resulting state update render before the next
    // assertion.
    await act(async () => answer(1234));
    expect(balance()).toHaveTextContent('1,234');
    // Queued before the focus event, since that event starts the second read. Its failure replaces
    // the 1,234 on screen instead of leaving an old figure there.
    getCreditBalance.mockRejectedValueOnce(new Error('offline'));
    await act(async () => void window.dispatchEvent(new Event('focus')));
    expect(balance()).toHaveTextContent('--');
  });

  it('reads every 30 s and on focus or visibility changes, but not while the page is hidden, and stops when unmounted', async () => {
    // Has to come before mounting: a polling timer created on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    getCreditBalance.mockResolvedValue(50);
    const { unmount } = mount();
    // The count runs 1 on mounting, 2 after 30 s, still 2 while hidden, 3 on becoming visible and
    // 4 on focus.
    expect(getCreditBalance).toHaveBeenCalledTimes(1);
    await act(async () => void vi.advanceTimersByTime(30_000));
    expect(getCreditBalance).toHaveBeenCalledTimes(2);

    visibility = 'hidden';
    // Both events are sent while hidden, because each is a separate trigger and each has to be
    // skipped.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(getCreditBalance).toHaveBeenCalledTimes(2);
    visibility = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(getCreditBalance).toHaveBeenCalledTimes(3);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(getCreditBalance).toHaveBeenCalledTimes(4);

    unmount();
    // Four polling periods pass and one focus event follows. A count still at 4 shows that both
    // the timer and the listener are gone.
    await act(async () => void vi.advanceTimersByTime(120_000));
    window.dispatchEvent(new Event('focus'));
    expect(getCreditBalance).toHaveBeenCalledTimes(4);
  });

  it('without a user reads nothing and shows "--" and no account button', async () => {
    mount({}, null);
    // Gives a stray read the chance to start, so that the check below does not pass merely by
    // being early.
    await act(async () => {});
    expect(getCreditBalance).not.toHaveBeenCalled();
    expect(balance()).toHaveTextContent('--');
    expect(screen.queryByTestId('sidebar-profile-button')).toBeNull();
  });

  it('holds the tab buttons in rail order, marks the active one and switches tabs', async () => {
    getCreditBalance.mockResolvedValue(0);
    const h = mount({ activeTab: 'explore' });
    await flush();
    const nav = screen.getByRole('navigation');
    // Buttons come back in document order, so comparing the whole list checks the order as well as
    // the presence of each. The shortcut is part of the name, and string names match in full: "消息"
    // alone would find nothing.
    const tabs = within(nav)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    expect(tabs).toEqual(['账户', '消息 (⌘1)', '发现', '通讯录 (⌘2)', '问题反馈']);
    expect(screen.getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page');
    // The filled icon and aria-current are set through separate props, so both are checked on the
    // active and on an inactive tab.
    expect(screen.getByRole('button', { name: '发现' }).querySelector('svg')).toHaveAttribute('data-filled', 'true');
    expect(screen.getByRole('button', { name: '消息 (⌘1)' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('button', { name: '消息 (⌘1)' }).querySelector('svg')).toHaveAttribute('data-filled', 'false');
    expect(screen.getByRole('button', { name: '消息 (⌘1)' })).toHaveAttribute('title', '消息 (⌘1)');
    // The rail holds no tab of its own. With activeTab fixed at "explore", presses are only
    // reported, and the recorded calls show their order.
    await userEvent.click(screen.getByRole('button', { name: '通讯录 (⌘2)' }));
    await userEvent.click(screen.getByRole('button', { name: '消息 (⌘1)' }));
    expect(h.onTabChange.mock.calls).toEqual([['contacts'], ['chats']]);
  });

  it.each<[number, boolean]>([
    [3, true],
    [0, false],
  ])('%i pending requests show a dot on the contacts button: %s, never a number', async (count, dot) => {
    getCreditBalance.mockResolvedValue(0);
    mount({ pendingContactsCount: count });
    await flush();
    const contacts = screen.getByRole('button', { name: '通讯录 (⌘2)' });
    expect(contacts.querySelector('.tq-nav-rail-badge') !== null).toBe(dot);
    // With 3 pending requests there is a dot but no "3" in the button's text.
    expect(contacts).not.toHaveTextContent(String(count));
  });

  it('the account menu shows who is signed in and opens settings at the account or the quota section', async () => {
    getCreditBalance.mockResolvedValue(0);
    // This nickname differs from the one in ME, so finding it in the menu shows that the given
    // name wins.
    const h = mount({ userNickname: '林小塔' });
    await flush();
    const button = screen.getByTestId('sidebar-profile-button');
    expect(button).toHaveAttribute('title', '账户');
    expect(screen.queryByTestId('sidebar-profile-menu')).toBeNull();
    await userEvent.click(button);
    // The press on the stand-in opens the menu once its kit is here.
    await act(() => accountMenuModule.load());
    const menu = screen.getByRole('menu', { name: '账户菜单' });
    expect(menu).toHaveAttribute('data-testid', 'sidebar-profile-menu');
    expect(menu).toHaveClass('tq-sidebar-profile-menu');
    expect(menu).toHaveTextContent('林小塔');
    expect(menu).toHaveTextContent('lin@tazu.demo');
    expect(within(menu).getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['设置', '额度', '退出登录']);
    expect(within(menu).getByRole('menuitem', { name: '退出登录' })).toHaveAttribute('data-variant', 'danger');

    await userEvent.click(within(menu).getByRole('menuitem', { name: '设置' }));
    expect(h.onTabChange).toHaveBeenCalledWith('settings');
    // The menu has to be gone before the next press, or the query for 额度 could find an item of the
    // closing menu.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // The stand-in gave way to the menu's own button once the menu kit arrived.
    await userEvent.click(screen.getByTestId('sidebar-profile-button'));
    await userEvent.click(await screen.findByRole('menuitem', { name: '额度' }));
    expect(h.onOpenSettingsSection).toHaveBeenCalledWith('quota');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it.each<[string, string | undefined, string]>([
    ['the given nickname', '林小塔', '林小塔'],
    ["the user's nickname when none is given", undefined, '林'],
  ])('the avatar is named with %s', async (_label, userNickname, shown) => {
    getCreditBalance.mockResolvedValue(0);
    // An explicit undefined counts as no nickname given, so the second case ends at 林 from ME.
    mount({ userNickname });
    await flush();
    expect(within(screen.getByTestId('sidebar-profile-button')).getByRole('img')).toHaveAccessibleName(`${shown} unavailable`);
  });

  it('an empty nickname stays empty rather than falling back', async () => {
    getCreditBalance.mockResolvedValue(0);
    // The spy keeps the expected error out of the test output and captures it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    mount({ userNickname: '' });
    await flush();
    // Unlike undefined, an empty string is not replaced by 林: the avatar gets its nameless label
    // and the unresolved name is logged.
    expect(within(screen.getByTestId('sidebar-profile-button')).getByRole('img')).toHaveAccessibleName('Avatar unavailable');
    expect(log).toHaveBeenCalledWith('[resolve-fail #1624] unresolved self nickname u-1');
  });

  // The columns are whether the sign-out succeeded, whether a session remains, and whether the
  // user is cleared. Only a refusal combined with a live session keeps the user.
  it.each<[string, boolean, boolean, boolean]>([
    ['a sign-out the backend takes leaves', true, false, true],
    ['a refused sign-out with no session left still leaves', false, false, true],
    ['a refused sign-out over a live session stays and says so', false, true, false],
  ])('%s', async (_label, success, sessionLeft, leaves) => {
    getCreditBalance.mockResolvedValue(0);
    logout.mockResolvedValue({ success });
    // A null session stands for one that is already gone, which lets a refused sign-out still end
    // in leaving.
    getSession.mockResolvedValue({ data: { session: sessionLeft ? { access_token: 't' } : null }, error: null });
    const h = mount();
    await flush();
    await userEvent.click(screen.getByTestId('sidebar-profile-button'));
    await act(() => accountMenuModule.load());
    await userEvent.click(await screen.findByRole('menuitem', { name: '退出登录' }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    if (leaves) {
      await waitFor(() => expect(h.setUser).toHaveBeenCalledWith(null));
    } else {
      expect(await screen.findByTestId('toast-item')).toHaveTextContent('退出登录失败，请检查网络后重试');
      // Checked after the toast has appeared, when the attempt has run its course; any earlier, an
      // untouched setUser would prove little.
      expect(h.setUser).not.toHaveBeenCalled();
    }
  });

  it('the feedback button opens the feedback dialog until it closes', async () => {
    getCreditBalance.mockResolvedValue(0);
    mount();
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '问题反馈' }));
    // The dialog is a module of its own: wait for it, then for the screen.
    await act(() => import('../feedback/FeedbackDialog'));
    expect(await screen.findByTestId('feedback-modal')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('feedback-cancel'));
    // Cancelling removes the dialog from the tree rather than hiding it.
    await waitFor(() => expect(screen.queryByTestId('feedback-modal')).toBeNull());
  });
});

describe('NavRailButton', () => {
  it('a disabled button ignores presses; a badge is a dot', async () => {
    const onClick = vi.fn();
    const { rerender } = render(<NavRailButton icon={null} title="发现" disabled badge={2} onClick={onClick} />);
    const button = screen.getByRole('button', { name: '发现' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    expect(button.querySelector('.tq-nav-rail-badge')).not.toBeNull();
    // The rerender updates the same DOM element, so the button found earlier stays valid. One call
    // in total then shows that the press while disabled was never counted.
    rerender(<NavRailButton icon={null} title="发现" onClick={onClick} />);
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button.querySelector('.tq-nav-rail-badge')).toBeNull();
  });
});
