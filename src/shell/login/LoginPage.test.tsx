import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { AuthOperationResult } from '../../foundation/auth/authService';
import { deferred } from '../../../test/deferred.ts';

const authService = vi.hoisted(() => ({
  requestLoginOtp: vi.fn(),
  verifyLoginOtp: vi.fn(),
}));
const lost = vi.hoisted(() => ({ value: false }));

vi.mock('../../foundation/auth/authService', () => ({ authService }));
vi.mock('../../foundation/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/platform')>()),
  platformAdapter: { kind: 'desktop' },
}));
vi.mock('../../foundation/sessionAbort', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/sessionAbort')>()),
  isSessionPermanentlyLost: () => lost.value,
}));

const { LoginPage } = await import('./LoginPage');

beforeEach(() => {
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

const emailField = () => screen.getByPlaceholderText('邮箱地址');
const codeField = () => screen.getByPlaceholderText('6 位验证码');
const button = (name: string) => screen.getByRole('button', { name });

async function submitEmail(email: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  await act(async () => fireEvent.click(button('继续')));
}

async function toCodeStep(email = 'ann@x.cn') {
  render(<LoginPage />);
  await submitEmail(email);
  await screen.findByPlaceholderText('6 位验证码');
}

describe('the address form', () => {
  it.each(['', '   '])('Enter in the field %j asks for an address and sends nothing; the button stays disabled', async (text) => {
    render(<LoginPage />);
    fireEvent.change(emailField(), { target: { value: text } });
    expect(button('继续')).toBeDisabled();
    fireEvent.keyDown(emailField(), { key: 'Enter' });
    expect(await screen.findByRole('alert')).toHaveTextContent('请填写邮箱地址');
    expect(authService.requestLoginOtp).not.toHaveBeenCalled();
  });

  it('ties a failure to the field, announces it, and clears it on typing', async () => {
    authService.requestLoginOtp.mockResolvedValueOnce({ success: false, error: '邮箱地址格式不正确' });
    render(<LoginPage />);
    expect(screen.getByRole('main')).toContainElement(emailField());
    await submitEmail('ann@');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('邮箱地址格式不正确');
    expect(emailField()).toHaveAttribute('aria-invalid', 'true');
    expect(emailField()).toHaveAccessibleDescription('邮箱地址格式不正确');
    fireEvent.change(emailField(), { target: { value: 'ann@x.cn' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(emailField()).not.toHaveAttribute('aria-invalid');
  });

  it('keeps the address fixed while its request runs, so the code form names the address that got the code', async () => {
    const answer = deferred<AuthOperationResult>();
    authService.requestLoginOtp.mockReturnValueOnce(answer.promise);
    render(<LoginPage />);
    await submitEmail('ann@x.cn');
    expect(emailField()).toHaveAttribute('readonly');
    await act(async () => answer.resolve({ success: true }));
    expect(await screen.findByText('ann@x.cn')).toBeInTheDocument();
    expect(authService.requestLoginOtp).toHaveBeenCalledWith('ann@x.cn');
  });

  it('a refusal because a code went out moments ago shows the text and the code form with the wait', async () => {
    authService.requestLoginOtp.mockResolvedValueOnce({ success: false, error: '操作过于频繁，请稍后再试', resendAfterSeconds: 42 });
    await toCodeStep('ann@x.cn');
    expect(screen.getByRole('alert')).toHaveTextContent('操作过于频繁，请稍后再试');
    expect(screen.getByTestId('login-resend')).toHaveTextContent('重新发送 (42s)');
    fireEvent.change(codeField(), { target: { value: '123456' } });
    await act(async () => fireEvent.click(button('登录')));
    expect(authService.verifyLoginOtp).toHaveBeenCalledWith('ann@x.cn', '123456');
  });
});

describe('the code form', () => {
  it('counts the resend down from 60 s and ignores presses meanwhile', async () => {
    await toCodeStep();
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
    fireEvent.change(codeField(), { target: { value: '12 34' } });
    expect(codeField()).toHaveValue('1234');
    expect(button('登录')).toBeDisabled();
    fireEvent.change(codeField(), { target: { value: '12-34 56-78' } });
    expect(codeField()).toHaveValue('123456');
    expect(button('登录')).toBeEnabled();
  });

  it('a wrong code shows the error on the code field and keeps the form', async () => {
    authService.verifyLoginOtp.mockResolvedValueOnce({ success: false, error: '验证码已过期或无效，请重新获取验证码' });
    await toCodeStep();
    fireEvent.change(codeField(), { target: { value: '000000' } });
    await act(async () => fireEvent.click(button('登录')));
    expect(screen.getByRole('alert')).toHaveTextContent('验证码已过期或无效，请重新获取验证码');
    expect(codeField()).toHaveAttribute('aria-invalid', 'true');
    expect(codeField()).toHaveAccessibleDescription('验证码已发送至 ann@x.cn，请查收邮件 验证码已过期或无效，请重新获取验证码');
  });
});

describe('"换邮箱"', () => {
  it('the same address while the countdown runs goes straight back to the code form; another one is sent at once', async () => {
    await toCodeStep('ann@x.cn');
    fireEvent.click(button('换邮箱'));
    expect(emailField()).toHaveValue('ann@x.cn');
    await act(async () => fireEvent.click(button('继续')));
    expect(codeField()).toBeInTheDocument();
    expect(authService.requestLoginOtp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-resend')).toHaveTextContent(/^重新发送 \(\d+s\)$/);

    fireEvent.click(button('换邮箱'));
    await submitEmail('bob@x.cn');
    expect(authService.requestLoginOtp).toHaveBeenLastCalledWith('bob@x.cn');
    expect(await screen.findByText('bob@x.cn')).toBeInTheDocument();
    expect(screen.getByTestId('login-resend')).toHaveTextContent('重新发送 (60s)');
  });

  it('during a pending check leaves a usable form, and the late answer changes nothing', async () => {
    const check = deferred<AuthOperationResult>();
    authService.verifyLoginOtp.mockReturnValueOnce(check.promise);
    await toCodeStep('ann@x.cn');
    fireEvent.change(codeField(), { target: { value: '123456' } });
    await act(async () => fireEvent.click(button('登录')));
    expect(button('登录')).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(button('换邮箱'));
    expect(emailField()).not.toHaveAttribute('readonly');
    fireEvent.change(emailField(), { target: { value: 'bob@x.cn' } });
    expect(button('继续')).toBeEnabled();
    expect(button('继续')).toHaveAttribute('aria-busy', 'false');
    await act(async () => check.resolve({ success: false, error: '验证失败，请稍后重试' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('继续')).toBeEnabled();
  });
});

describe('focus', () => {
  it.each<[string, () => Promise<void>, string, () => HTMLElement]>([
    ['继续', async () => {
      render(<LoginPage />);
      fireEvent.change(emailField(), { target: { value: 'ann@x.cn' } });
    }, '继续', emailField],
    ['登录', async () => {
      await toCodeStep();
      fireEvent.change(codeField(), { target: { value: '123456' } });
    }, '登录', codeField],
    ['重新发送', async () => {
      await toCodeStep();
      await act(async () => vi.advanceTimersByTime(60_000));
    }, '重新发送', codeField],
  ])('a pressed "%s" that disables itself hands focus to the field', async (_label, arrange, name, field) => {
    await arrange();
    authService.requestLoginOtp.mockReturnValue(new Promise(() => {}));
    authService.verifyLoginOtp.mockReturnValue(new Promise(() => {}));
    const pressed = button(name);
    pressed.focus();
    await act(async () => fireEvent.click(pressed));
    expect(pressed).toBeDisabled();
    expect(document.activeElement).toBe(field());
  });
});

describe('the desktop outbox notice', () => {
  it('tells of waiting agent replies, and drops the notice once drained', async () => {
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
