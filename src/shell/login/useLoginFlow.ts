// The sign-in flow's state: one generation per request, so an answer that
// arrives after the user moved on (or after the page gave up) changes nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { authService, type AuthOperationResult } from '../../foundation/auth/authService';
import { AUTH_ERROR_RATE_LIMITED } from '../../foundation/auth/authErrors';
import { LOGIN_RESEND_SECONDS, isCompleteOtp, sanitizeOtp, type LoginStep } from './loginRules';

export interface LoginError {
  text: string;
  /** Changes with every failure, so the same text is announced again. */
  id: number;
}

/** A button about to disable itself hands focus to the field instead of dropping it on the page body. */
function keepFocusIn(field: HTMLInputElement | null): void {
  if (field && document.activeElement instanceof HTMLButtonElement) field.focus();
}

export function useLoginFlow() {
  const [step, setStep] = useState<LoginStep>('email');
  const [stepChanged, setStepChanged] = useState(false);
  const [email, setEmailText] = useState('');
  /** The address the last code went to; the countdown belongs to it. */
  const [sentTo, setSentTo] = useState('');
  const [code, setCodeText] = useState('');
  const [error, setError] = useState<LoginError | null>(null);
  const [loading, setLoading] = useState(false);
  const [countdown, setCountdown] = useState(0);
  const generation = useRef(0);
  const errorCount = useRef(0);
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // Answers that arrive after the page is gone are dropped like any other late answer.
  useEffect(() => () => void (generation.current += 1), []);

  const fail = useCallback((text: string) => {
    errorCount.current += 1;
    setError({ text, id: errorCount.current });
  }, []);

  /** One request with the spinner on; null when the user moved on before it answered. */
  const run = async (field: HTMLInputElement | null, request: () => Promise<AuthOperationResult>): Promise<AuthOperationResult | null> => {
    const gen = ++generation.current;
    keepFocusIn(field);
    setLoading(true);
    const result = await request();
    if (gen !== generation.current) return null;
    setLoading(false);
    return result;
  };

  const goTo = (next: LoginStep) => {
    setStep(next);
    setStepChanged(true);
  };

  const sendCode = async () => {
    if (loading) return;
    if (!email.trim()) {
      fail('请填写邮箱地址');
      return;
    }
    if (email === sentTo && countdown > 0) {
      // The code sent moments ago is still good; asking again would only be refused.
      setError(null);
      goTo('otp');
      return;
    }
    const result = await run(emailField.current, () => authService.requestLoginOtp(email));
    if (!result) return;
    if (result.success || result.resendAfterSeconds) {
      setSentTo(email);
      setCodeText('');
      setCountdown(result.resendAfterSeconds ?? LOGIN_RESEND_SECONDS);
      if (result.success) setError(null);
      else fail(result.error || AUTH_ERROR_RATE_LIMITED);
      goTo('otp');
    } else {
      fail(result.error || '发送失败，请重试');
    }
  };

  const checkCode = async () => {
    if (loading || !isCompleteOtp(code)) return;
    const result = await run(codeField.current, () => authService.verifyLoginOtp(sentTo, code));
    if (!result) return;
    // Success needs nothing here: the session listener publishes the user.
    if (!result.success) fail(result.error || '验证失败，请重试');
  };

  const resend = async () => {
    if (loading || countdown > 0) return;
    const result = await run(codeField.current, () => authService.requestLoginOtp(sentTo));
    if (!result) return;
    setCountdown(result.resendAfterSeconds ?? LOGIN_RESEND_SECONDS);
  };

  const changeEmail = () => {
    // A check or resend still running answers into nothing.
    generation.current += 1;
    setLoading(false);
    setCodeText('');
    setError(null);
    goTo('email');
  };

  const setEmail = (text: string) => {
    setEmailText(text);
    setError(null);
  };

  const setCode = (text: string) => {
    setCodeText(sanitizeOtp(text));
    setError(null);
  };

  return { step, stepChanged, email, sentTo, code, error, loading, countdown, emailField, codeField, setEmail, setCode, sendCode, checkCode, resend, changeEmail };
}
