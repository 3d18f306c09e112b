import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

const authService = vi.hoisted(() => ({
  requestLoginOtp: vi.fn(),
  verifyLoginOtp: vi.fn(),
}));
const lost = vi.hoisted(() => ({ value: false }));

vi.mock('../../foundation/authService', () => ({ authService }));
vi.mock('../../foundation/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/platform')>()),
  platformAdapter: { kind: 'desktop' },
}));
vi.mock('../../foundation/sessionAbort', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/sessionAbort')>()),
  isSessionPermanentlyLost: () => lost.value,
}));

const { LoginPage } = await import('./LoginPage');
const { MotionGlobalConfig } = await import('motion/react');

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  vi.useFakeTimers({ shouldAdvanceTime: true });
  authService.requestLoginOtp.mockResolvedValue({ success: true });
  authService.verifyLoginOtp.mockResolvedValue({ success: true, userId: 'u1' });
  delete (window as unknown as Record<string, unknown>).tazuDesktop;
  lost.value = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function toCodeStep(email = 'ann@x.cn') {
  render(<LoginPage />);
  fireEvent.change(screen.getByPlaceholderText('邮箱地址'), { target: { value: email } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '继续' })));
  await screen.findByPlaceholderText('6 位验证码');
}

describe('LoginPage', () => {
  it('refuses an empty address without a request', async () => {
    render(<LoginPage />);
    fireEvent.submit(screen.getByRole('button', { name: '继续' }).closest('form')!);
    expect(await screen.findByText('请填写邮箱地址')).toBeInTheDocument();
    expect(authService.requestLoginOtp).not.toHaveBeenCalled();
  });

  it('shows the mapped error of a failed request and stays on the address form', async () => {
    authService.requestLoginOtp.mockResolvedValueOnce({ success: false, error: '操作过于频繁，请稍后再试' });
    render(<LoginPage />);
    fireEvent.change(screen.getByPlaceholderText('邮箱地址'), { target: { value: 'ann@x.cn' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '继续' })));
    expect(screen.getByRole('alert')).toHaveTextContent('操作过于频繁，请稍后再试');
    fireEvent.change(screen.getByPlaceholderText('邮箱地址'), { target: { value: 'ann@x.c' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts the resend down from 60 s and ignores presses meanwhile', async () => {
    await toCodeStep();
    expect(screen.getByText('ann@x.cn')).toBeInTheDocument();
    const resend = screen.getByTestId('login-resend');
    expect(resend).toHaveTextContent('重新发送 (60s)');
    expect(resend).toBeDisabled();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(resend).toHaveTextContent('重新发送 (57s)');
    fireEvent.click(resend);
    expect(authService.requestLoginOtp).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(57_000));
    expect(resend).toHaveTextContent(/^重新发送$/);
    await act(async () => fireEvent.click(resend));
    expect(authService.requestLoginOtp).toHaveBeenCalledTimes(2);
    expect(resend).toHaveTextContent('重新发送 (60s)');
  });

  it('keeps only six digits of a pasted code and enables sign-in at exactly six', async () => {
    await toCodeStep();
    const field = screen.getByPlaceholderText('6 位验证码');
    const submit = screen.getByRole('button', { name: '登录' });
    fireEvent.change(field, { target: { value: '12 34' } });
    expect(field).toHaveValue('1234');
    expect(submit).toBeDisabled();
    fireEvent.change(field, { target: { value: '12-34 56-78' } });
    expect(field).toHaveValue('123456');
    expect(submit).toBeEnabled();
  });

  it('a wrong code shows the error and keeps the code form', async () => {
    authService.verifyLoginOtp.mockResolvedValueOnce({ success: false, error: '验证码已过期或无效，请重新获取验证码' });
    await toCodeStep();
    fireEvent.change(screen.getByPlaceholderText('6 位验证码'), { target: { value: '000000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
    expect(screen.getByRole('alert')).toHaveTextContent('验证码已过期或无效，请重新获取验证码');
    expect(screen.getByPlaceholderText('6 位验证码')).toBeInTheDocument();
    expect(authService.verifyLoginOtp).toHaveBeenCalledWith('ann@x.cn', '000000');
  });

  it('"换邮箱" keeps the address and lets a new code be sent at once', async () => {
    await toCodeStep();
    fireEvent.change(screen.getByPlaceholderText('6 位验证码'), { target: { value: '123' } });
    fireEvent.click(screen.getByText('换邮箱'));
    const field = await screen.findByPlaceholderText('邮箱地址');
    expect(field).toHaveValue('ann@x.cn');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '继续' })));
    expect(authService.requestLoginOtp).toHaveBeenCalledTimes(2);
    expect(await screen.findByPlaceholderText('6 位验证码')).toHaveValue('');
  });

  it('on the desktop host tells of waiting agent replies, and drops the notice once drained', async () => {
    // The host answers from its own state, so the call must keep the bridge as `this`.
    const host = {
      outbox: [{ pending: 2 }, { pending: 1 }],
      getAgentOutboxSummary() {
        const answer = this.outbox;
        this.outbox = [];
        return Promise.resolve(answer);
      },
    };
    (window as unknown as Record<string, unknown>).tazuDesktop = host;
    lost.value = true;
    render(<LoginPage />);
    const notice = await screen.findByTestId('auth-expired-reply-notice');
    expect(notice).toHaveTextContent('登录已失效，期间 agent 有 3 条回复未发出 —— 重新登录后自动补投。');
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(screen.queryByTestId('auth-expired-reply-notice')).toBeNull();
  });
});
