// The account pane through the real client library against the backend double.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { File as NodeFile } from 'node:buffer';
import { useState } from 'react';
import type { AuthUser } from '../../foundation/auth/authService';
import { startPaneDouble, type PaneDouble } from './settings.testkit';

const pane: PaneDouble = startPaneDouble();
/**
 * Declared with types only, which are erased, so nothing here loads the modules before the double
 * is running. They are filled in once by beforeAll and shared by all the tests.
 */
let double: PaneDouble['double'];
let auth: typeof import('../../foundation/auth/authService');
let AccountPane: typeof import('./AccountPane').AccountPane;
// Loaded after the double, like the pane, so both see the same context.
let ToastContext: typeof import('../../foundation/toastContext').ToastContext;

beforeAll(async () => {
  double = pane.double;
  auth = await import('../../foundation/auth/authService');
  ({ AccountPane } = await import('./AccountPane'));
  ({ ToastContext } = await import('../../foundation/toastContext'));
});

beforeEach(() => {
  // Keeps whatever one test stored in the browser from reaching the next.
  localStorage.clear();
});

const signedInUser = () => pane.signInUser('acct');

/** The pane with the app root's part: a user held in state and replaced by setUser. */
const toasts: [string, string | undefined][] = [];

/**
 * Returns the log of every value handed to setUser. It is the live array, so entries from later
 * presses show up in it. A test can pass its own service to replace single calls.
 */
function mount(first: AuthUser, service: Parameters<typeof AccountPane>[0]['auth'] = auth.authService) {
  const seen: (AuthUser | null)[] = [];
  // Emptied in place, because the array is shared by the whole module and the toast function below
  // pushes into it.
  toasts.length = 0;
  // Feeding the new user back as a prop matters: the pane compares its fields with that user, so
  // with a fixed prop a finished save would still look pending.
  function Host() {
    const [user, setUser] = useState<AuthUser | null>(first);
    return (
      <AccountPane
        user={user}
        setUser={(next) => {
          seen.push(next);
          setUser(next);
        }}
        auth={service}
      />
    );
  }
  render(
    <ToastContext.Provider value={{ toast: (message, type) => void toasts.push([message, type]) }}>
      <Host />
    </ToastContext.Provider>,
  );
  return seen;
}

/**
 * Reads the row straight from the double's database, past the client library, so a check sees what
 * was really stored.
 */
const identityRow = async (id: string) => (await double.ctx.db.find('identity', 'users', (r) => r.id === id))!;

describe('AccountPane', () => {
  it('stores a changed name and bio, and shows the stored values', async () => {
    const user = await signedInUser();
    const seen = mount(user);
    const ue = userEvent.setup();
    const save = screen.getByRole('button', { name: '保存' });
    // Nothing differs from the stored user yet, so there is nothing to save.
    expect(save).toBeDisabled();
    expect(screen.getByTestId('settings-account-email')).toHaveTextContent(user.email);

    await ue.clear(screen.getByLabelText('名称'));
    // Blanks are typed on both sides of the name and after the bio. Stored, returned and
    // redisplayed values all come without them, so "  阿兰  " ends as "阿兰" and the button is
    // disabled again.
    await ue.type(screen.getByLabelText('名称'), '  阿兰  ');
    await ue.type(screen.getByLabelText('简介'), '写代码的人  ');
    await ue.click(save);
    expect(await screen.findByText('已保存')).toBeInTheDocument();
    expect(await identityRow(user.id)).toMatchObject({ display_name: '阿兰', bio: '写代码的人' });
    expect(seen.at(-1)).toMatchObject({ id: user.id, nickname: '阿兰', bio: '写代码的人' });
    expect(screen.getByLabelText('名称')).toHaveValue('阿兰');
    expect(screen.getByLabelText('简介')).toHaveValue('写代码的人');
    expect(save).toBeDisabled();

    // A keystroke clears "已保存"; Enter saves like the button.
    await ue.type(screen.getByLabelText('简介'), '!');
    expect(screen.queryByText('已保存')).toBeNull();
    await ue.type(screen.getByLabelText('简介'), '{Enter}');
    await screen.findByText('已保存');
    expect((await identityRow(user.id)).bio).toBe('写代码的人!');
  });

  // Blanks after the name do not count as a change, whereas blanks on the bio do, although saving
  // strips them there too.
  it.each<[string, string, string, boolean]>([
    ['blanks after the name', 'name', '   ', false],
    ['trailing blanks on the bio', 'bio', '  ', true],
  ])('%s: pending is %s', async (_label, field, typed, pending) => {
    const user = await signedInUser();
    mount(user);
    await userEvent.type(screen.getByLabelText(field === 'name' ? '名称' : '简介'), typed);
    // The property is the reverse of pending: a pending change means disabled is false.
    expect(screen.getByRole('button', { name: '保存' })).toHaveProperty('disabled', !pending);
  });

  it('refuses an empty name and stores nothing', async () => {
    const user = await signedInUser();
    mount(user);
    await userEvent.clear(screen.getByLabelText('名称'));
    // An empty name still counts as a change, so the button can be pressed and the refusal comes
    // from the save itself.
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByRole('alert')).toHaveTextContent('名称不能为空');
    expect((await identityRow(user.id)).display_name).toBe(user.nickname);
  });

  it('a failing bio update after a stored name shows the error; saving again sends both', async () => {
    const user = await signedInUser();
    const calls: string[] = [];
    // Read at the time of each call, so flipping it later lets the second save succeed with the
    // same service object.
    let bioFails = true;
    // Only the two update calls are replaced; the rest of the real service stays in use.
    const service = {
      ...auth.authService,
      updateNickname: async (name: string) => {
        calls.push(`nickname:${name}`);
        return { success: true };
      },
      updateBio: async (bio: string) => {
        calls.push(`bio:${bio}`);
        return bioFails ? { success: false, error: 'bio 写入失败' } : { success: true };
      },
    };
    const seen = mount(user, service);
    const ue = userEvent.setup();
    await ue.type(screen.getByLabelText('名称'), 'x');
    await ue.type(screen.getByLabelText('简介'), '新简介');
    await ue.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('bio 写入失败');
    // The name went through, but the user is not replaced until both updates have succeeded. The
    // pane therefore still sees both fields as changed, which is why the next save sends the name
    // a second time.
    expect(seen).toEqual([]);
    expect(screen.getByLabelText('简介')).toHaveValue('新简介');

    bioFails = false;
    await ue.click(screen.getByRole('button', { name: '保存' }));
    await screen.findByText('已保存');
    // Name before bio in both rounds, four calls in all, followed by a single new user carrying
    // both values.
    expect(calls).toEqual([`nickname:${user.nickname}x`, 'bio:新简介', `nickname:${user.nickname}x`, 'bio:新简介']);
    expect(seen).toEqual([expect.objectContaining({ nickname: `${user.nickname}x`, bio: '新简介' })]);
  });

  // The faults are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned the double. The name is saved through the auth endpoint and the
  // bio through the users table, so each needs a fault of its own.
  it.each<[string, () => void]>([
    ['the name', () => double.ctx.faults.failHttp({ method: 'PUT', path: '/auth/v1/user', action: { kind: 'status', status: 500, body: { message: 'boom' } } })],
    ['the bio', () => double.ctx.faults.failHttp({ method: 'PATCH', path: '/rest/v1/users', action: { kind: 'status', status: 500, body: { message: 'db down' } } })],
  ])('a refused update of %s shows an error beside the button and keeps the text', async (label, arm) => {
    const user = await signedInUser();
    mount(user);
    const field = screen.getByLabelText(label === 'the name' ? '名称' : '简介');
    await userEvent.type(field, '改');
    // Armed only after signing in and mounting, so the fault is left for the save.
    arm();
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).not.toBe('');
    // The name field keeps the old nickname plus the typed character; the bio was empty, so it
    // holds that character alone.
    expect(field).toHaveValue(label === 'the name' ? `${user.nickname}改` : '改');
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });

  it('uploads the chosen avatar under an extension from its type, and the same file again', async () => {
    const user = await signedInUser();
    const seen = mount(user);
    const input = screen.getByTestId('settings-avatar-input') as HTMLInputElement;
    // Name and type disagree on purpose: the object must end in .png from image/png, not in .exe.
    const file = new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.photo.exe', { type: 'image/png' });
    for (let round = 1; round <= 2; round++) {
      // An input's files cannot be filled with an arbitrary list, so the property is defined on
      // the element; configurable allows the second round to define it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      await act(async () => {
        input.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await waitFor(() => expect(seen).toHaveLength(round));
      // A browser fires no change event when the same file is picked while the value is still set,
      // so the pane has to clear it after each choice.
      expect(input.value).toBe('');
    }
    const url = seen[0]!.avatarUrl!;
    expect(url).toMatch(new RegExp(`/avatars/${user.id}\\.png$`));
    expect(seen[1]!.avatarUrl).toBe(url);
    expect((await identityRow(user.id)).avatar).toBe(url);
    // The second upload reuses the key of the first, so one object is left for this user instead
    // of two.
    expect([...double.ctx.objects.get('avatars')!.keys()].filter((k) => k.startsWith(user.id))).toEqual([`${user.id}.png`]);
  });

  // The first case has a .png name but type text/html, so the type decides. The cap is 5 × 1024 ×
  // 1024 = 5,242,880 bytes, and the second case is exactly one byte above it.
  it.each<[string, { type: string; size: number }, string]>([
    ['a file that is not an image', { type: 'text/html', size: 10 }, '头像必须是 PNG、JPEG、GIF 或 WebP 图片'],
    ['an image over the size cap', { type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }, '头像文件不能超过 5 MB'],
  ])('refuses %s before any upload', async (_label, shape, message) => {
    const user = await signedInUser();
    const uploads = vi.fn(async () => ({ success: true, avatarUrl: 'https://x/y.png' }));
    mount(user, { ...auth.authService, updateAvatar: uploads });
    const input = screen.getByTestId('settings-avatar-input') as HTMLInputElement;
    // A plain object with name, type and size is enough, since the refusal comes before any
    // content is needed.
    Object.defineProperty(input, 'files', { value: [{ name: 'a.png', ...shape }], configurable: true });
    await act(async () => {
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(uploads).not.toHaveBeenCalled();
  });

  it('signs out and hands none to the tree', async () => {
    const user = await signedInUser();
    const seen = mount(user);
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    // Exactly one null is handed up; the missing access token then shows that the session itself
    // has ended too.
    await waitFor(() => expect(seen).toEqual([null]));
    expect(await auth.authService.getAccessToken()).toBeNull();
  });

  it('a sign-out the backend refuses keeps the user signed in and says so', async () => {
    const user = await signedInUser();
    const seen = mount(user);
    // The fault is set after signing in, so that only the sign-out request meets it.
    double.ctx.faults.failHttp({ method: 'POST', path: '/auth/v1/logout', action: { kind: 'status', status: 500, body: { message: 'down' } } });
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(toasts).toEqual([['退出登录失败，请检查网络后重试', 'error']]));
    // Looked at once the toast is there, when the failed attempt has finished. The user was not
    // replaced and the button can be pressed again.
    expect(seen).toEqual([]);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeEnabled();
    // Requests work again after the failed attempt.
    expect(await auth.authService.getUser()).toMatchObject({ id: user.id });
  });
});
