import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import { ToastProvider } from '../../ui/toast/ToastProvider';
import { FEEDBACK_DRAFT_DB, loadFeedbackDraft, saveFeedbackDraft } from './feedbackDraft';
import { APP_VERSION } from '../../foundation/appVersion';

const calls = vi.hoisted(() => ({ uploads: [] as string[], removed: [] as string[], inserted: [] as unknown[] }));
const backend = vi.hoisted(() => ({
  uploadFeedbackScreenshot: vi.fn(async (file: File) => {
    calls.uploads.push(file.name);
    return { url: `https://cdn.example.com/${file.name}`, path: `u/feedback/${file.name}` };
  }),
  insertFeedback: vi.fn(async (record: unknown) => void calls.inserted.push(record)),
  removeFeedbackScreenshot: vi.fn(async (path: string) => void calls.removed.push(path)),
}));
vi.mock('./feedbackService', async (load) => ({ ...(await load<typeof import('./feedbackService')>()), ...backend }));

const { FeedbackDialog } = await import('./FeedbackDialog');

const person = (id: string): AuthUser => ({ id, tazu_number: 7, email: `${id}@example.com`, nickname: id, bio: null, onboardedAt: null });
const png = (name: string, bytes = 8) => new File([new Uint8Array(bytes)], name, { type: 'image/png' });
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

function Harness({ initiallyOpen = true }: { initiallyOpen?: boolean }) {
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        问题反馈
      </button>
      {open ? <FeedbackDialog onClose={() => setOpen(false)} /> : null}
    </>
  );
}

function mount(userId = 'u1') {
  const value = { user: person(userId), loading: false, setUser: () => {} };
  return render(
    <ToastProvider>
      <AuthContext.Provider value={value}>
        <Harness />
      </AuthContext.Provider>
    </ToastProvider>,
  );
}

const dialog = () => screen.getByTestId('feedback-modal');
const contentInput = () => screen.getByTestId('feedback-content-input') as HTMLTextAreaElement;
const moduleSelect = () => screen.getByTestId('feedback-module-select') as HTMLSelectElement;
const shots = () => screen.queryAllByTestId('feedback-screenshot-remove');
const toasts = () => screen.queryAllByTestId('toast-item').map((t) => [t.getAttribute('data-toast-type'), t.textContent]);
const choose = (files: File[]) => fireEvent.change(screen.getByTestId('feedback-screenshot-input'), { target: { files } });
/** A read of the draft database queued behind the dialog's own, so its answer has reached the dialog. */
const settle = () =>
  act(async () => {
    await loadFeedbackDraft('nobody');
  });

async function reopen() {
  await userEvent.click(screen.getByRole('button', { name: '问题反馈' }));
  await settle();
}

beforeEach(() => {
  vi.clearAllMocks();
  calls.uploads.length = 0;
  calls.removed.length = 0;
  calls.inserted.length = 0;
});

afterEach(async () => {
  await new Promise<void>((done) => {
    const req = indexedDB.deleteDatabase(FEEDBACK_DRAFT_DB);
    req.onsuccess = req.onerror = () => done();
  });
});

describe('FeedbackDialog', () => {
  it('is the labelled sheet with its fields, counter and the default module', async () => {
    mount();
    await settle();
    expect(screen.getByRole('dialog', { name: '反馈问题' })).toBe(dialog());
    expect(contentInput()).toHaveAttribute('maxlength', '2000');
    expect(contentInput()).toHaveAttribute('rows', '4');
    expect(moduleSelect().value).toBe('chat');
    expect(within(moduleSelect()).getAllByRole('option').map((o) => o.textContent)).toEqual(['聊天与消息', 'Agent', '通讯录', '发现与动态', '账号与登录', '额度与计费', '界面与视觉', '其他']);
    expect(dialog()).toHaveTextContent('(可选,支持粘贴)');
    expect(dialog()).toHaveTextContent('0/2000');
    expect(dialog()).toHaveTextContent(`提交时将自动附带应用版本(${APP_VERSION})、平台与诊断信息(设备环境、当前页面、最近报错),帮助我们更快定位问题`);
    await userEvent.type(contentInput(), '发送失败');
    expect(dialog()).toHaveTextContent('4/2000');
  });

  it('takes four of five images chosen at once and refuses the fifth, a PDF and a 6 MB image', async () => {
    mount();
    await settle();
    await act(async () => void choose([png('1.png'), png('2.png'), png('3.png'), png('4.png'), png('5.png')]));
    await waitFor(() => expect(shots()).toHaveLength(4));
    // The toasts' list loads with the first toast.
    await waitFor(() => expect(toasts()).toEqual([['error', '截图最多 4 张']]));
    expect(screen.queryByRole('button', { name: '添加截图' })).toBeNull();
    expect(dialog()).toHaveTextContent('(已添加 4 张)');
    expect(shots().map((b) => b.getAttribute('aria-label'))).toEqual(['移除截图 1.png', '移除截图 2.png', '移除截图 3.png', '移除截图 4.png']);

    await userEvent.click(shots()[0]);
    await act(async () => void choose([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), png('big.png', 6 * 1024 * 1024)]));
    await waitFor(() => expect(toasts()).toContainEqual(['error', '单张截图不能超过 5MB']));
    expect(toasts()).toContainEqual(['error', '仅支持图片文件']);
    expect(shots()).toHaveLength(3);
    expect((screen.getByTestId('feedback-screenshot-input') as HTMLInputElement).value).toBe('');
  });

  it('a pasted image becomes a screenshot; a paste of text goes on as usual', async () => {
    mount();
    await settle();
    const image = fireEvent.paste(contentInput(), { clipboardData: { files: [png('clip.png')] } });
    expect(image).toBe(false);
    await waitFor(() => expect(shots()).toHaveLength(1));
    const text = fireEvent.paste(contentInput(), { clipboardData: { files: [] } });
    expect(text).toBe(true);
  });

  it('blank text is refused with an information toast and nothing is sent', async () => {
    mount();
    await settle();
    await userEvent.type(contentInput(), '   ');
    await userEvent.click(screen.getByTestId('feedback-submit'));
    expect(toasts()).toEqual([['info', '请填写问题描述']]);
    expect(backend.insertFeedback).not.toHaveBeenCalled();
    expect(dialog()).toBeInTheDocument();
  });

  it('closing keeps the report as a draft that the next opening restores; 取消 throws it away', async () => {
    mount();
    await settle();
    await userEvent.type(contentInput(), '列表不刷新');
    await userEvent.selectOptions(moduleSelect(), 'contacts');
    await act(async () => void choose([png('a.png')]));
    await waitFor(() => expect(shots()).toHaveLength(1));
    await userEvent.click(screen.getByTestId('feedback-close'));
    expect(screen.queryByTestId('feedback-modal')).toBeNull();
    await waitFor(async () => expect(await loadFeedbackDraft('u1')).toMatchObject({ content: '列表不刷新', module: 'contacts' }));

    await reopen();
    expect(contentInput().value).toBe('列表不刷新');
    expect(moduleSelect().value).toBe('contacts');
    expect(shots().map((b) => b.getAttribute('aria-label'))).toEqual(['移除截图 a.png']);

    await userEvent.click(screen.getByTestId('feedback-cancel'));
    await waitFor(async () => expect(await loadFeedbackDraft('u1')).toBeNull());
    await reopen();
    expect(contentInput().value).toBe('');
    expect(shots()).toHaveLength(0);
  });

  it('Escape keeps the draft too; closing with only blanks removes a stored one', async () => {
    await saveFeedbackDraft('u1', { content: '旧的', module: 'ui', images: [] });
    mount();
    await settle();
    expect(contentInput().value).toBe('旧的');
    await userEvent.clear(contentInput());
    await userEvent.type(contentInput(), '  ');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByTestId('feedback-modal')).toBeNull();
    await waitFor(async () => expect(await loadFeedbackDraft('u1')).toBeNull());
  });

  it('a draft with an unknown module restores with 聊天与消息; another user sees only their own', async () => {
    await saveFeedbackDraft('u1', { content: '我的草稿', module: 'payments', images: [{ id: 's', dataUrl: PNG_URL, name: 's.png' }] });
    mount('u1');
    await settle();
    expect(contentInput().value).toBe('我的草稿');
    expect(moduleSelect().value).toBe('chat');
    expect(shots()).toHaveLength(1);
  });

  it('another user on the device opens an empty dialog', async () => {
    await saveFeedbackDraft('u1', { content: '我的草稿', module: 'ui', images: [] });
    mount('u2');
    await settle();
    expect(contentInput().value).toBe('');
  });

  it('text typed before the draft arrives is kept', async () => {
    await saveFeedbackDraft('u1', { content: '旧的', module: 'ui', images: [] });
    mount();
    fireEvent.change(contentInput(), { target: { value: '新的' } });
    await settle();
    expect(contentInput().value).toBe('新的');
    expect(moduleSelect().value).toBe('chat');
  });

  it('sends the screenshots in order, then the row, drops the draft and thanks the user', async () => {
    await saveFeedbackDraft('u1', {
      content: '  会话消失了 ',
      module: 'agent',
      images: [
        { id: 'a', dataUrl: PNG_URL, name: 'first.png' },
        { id: 'b', dataUrl: PNG_URL, name: 'second.png' },
      ],
    });
    mount();
    await settle();
    await userEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(screen.queryByTestId('feedback-modal')).toBeNull());
    expect(calls.uploads).toEqual(['first.png', 'second.png']);
    expect(calls.inserted).toEqual([
      expect.objectContaining({
        user_id: 'u1',
        content: '会话消失了',
        module: 'agent',
        screenshot_urls: ['https://cdn.example.com/first.png', 'https://cdn.example.com/second.png'],
        app_version: APP_VERSION,
        platform: 'web',
        diagnostics: expect.objectContaining({ recent_errors: expect.any(Array) }),
      }),
    ]);
    expect(toasts()).toEqual([['success', '反馈已提交,感谢你的问题报告']]);
    await waitFor(async () => expect(await loadFeedbackDraft('u1')).toBeNull());
  });

  it('a failed send removes what was uploaded, says why and keeps everything for another try', async () => {
    await saveFeedbackDraft('u1', { content: '打不开', module: 'ui', images: [{ id: 'a', dataUrl: PNG_URL, name: 'one.png' }, { id: 'b', dataUrl: PNG_URL, name: 'two.png' }] });
    backend.uploadFeedbackScreenshot.mockImplementationOnce(async (file: File) => {
      calls.uploads.push(file.name);
      return { url: 'https://cdn.example.com/one.png', path: 'u/feedback/one.png' };
    });
    backend.uploadFeedbackScreenshot.mockRejectedValueOnce(new Error('The resource already exists'));
    mount();
    await settle();
    await userEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(toasts()).toEqual([['error', '提交失败:The resource already exists']]));
    expect(calls.removed).toEqual(['u/feedback/one.png']);
    expect(backend.insertFeedback).not.toHaveBeenCalled();
    expect(contentInput().value).toBe('打不开');
    expect(shots()).toHaveLength(2);
    expect(screen.getByTestId('feedback-submit')).toHaveTextContent('提交');
    expect(screen.getByTestId('feedback-submit')).toBeEnabled();
  });

  it('reads 提交中… and takes one press while sending', async () => {
    let finish: () => void = () => {};
    backend.insertFeedback.mockImplementationOnce(() => new Promise<undefined>((ok) => (finish = () => ok(undefined))));
    mount();
    await settle();
    await userEvent.type(contentInput(), '卡住了');
    const submit = screen.getByTestId('feedback-submit');
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => expect(submit).toHaveTextContent('提交中…'));
    expect(submit).toBeDisabled();
    await act(async () => finish());
    expect(backend.insertFeedback).toHaveBeenCalledTimes(1);
  });
});
