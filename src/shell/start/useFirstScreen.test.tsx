import { authUserCacheKey } from '../../foundation/auth/authUserCache';
import { MAIN_STORAGE_KEY } from '../../foundation/transport/storedSession';
import { chatListCacheKey } from '../../sync/chat/chatListCache';
import { chatEntry } from '../../chat/chatlist/chatList.testkit';

const USER = { id: 'u1', tazu_number: null, email: 'lin@example.com', nickname: '林晓', bio: null, onboardedAt: '2026-01-01T00:00:00.000Z' };
const SESSION = JSON.stringify({ access_token: 'a', refresh_token: 'r', user: { id: 'u1' } });

function device(width: number, withList: boolean): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  localStorage.clear();
  localStorage.setItem(MAIN_STORAGE_KEY, SESSION);
  localStorage.setItem(authUserCacheKey('u1'), JSON.stringify(USER));
  if (withList) localStorage.setItem(chatListCacheKey('u1'), JSON.stringify([chatEntry({ id: 'c1', name: '旧的' })]));
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.doUnmock('./FirstScreen');
  vi.resetModules();
  localStorage.clear();
});

// The root renders once the start screen's code has settled; what follows its paint waits only where it draws.
describe('the start screen as the root awaits it', () => {
  it.each<[string, number, boolean, boolean, 'at once' | 'after its paint']>([
    ['a wide window', 1280, true, false, 'at once'],
    ['a phone layout without a stored list', 390, false, false, 'at once'],
    ['a phone layout whose code failed to load', 390, true, true, 'at once'],
    ['a phone layout with a stored list', 390, true, false, 'after its paint'],
  ])('%s: the root renders once its code settles, the rest of the start goes on %s', async (_label, width, withList, fails, when) => {
    device(width, withList);
    if (fails) {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.doMock('./FirstScreen', () => {
        throw new Error('offline');
      });
    }
    const { loadFirstScreen, firstScreenModuleSettled } = await import('./useFirstScreen');
    const next = vi.fn();
    loadFirstScreen(next);
    await firstScreenModuleSettled();
    expect(next).toHaveBeenCalledTimes(when === 'at once' ? 1 : 0);
  });
});
