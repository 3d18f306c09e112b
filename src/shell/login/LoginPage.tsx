import { useEffect, useState, type FormEvent } from 'react';
import { AnimatePresence, LazyMotion, domAnimation, m } from 'motion/react';
import { authService } from '../../foundation/authService';
import { APP_MARK_URL } from '../../foundation/assets';
import { PUBLIC_SITE_URL } from '../../foundation/config';
import { platformAdapter } from '../../foundation/platform';
import { AuthInput, AuthSubmitButton } from './AuthControls';
import { OutboxReplyNotice } from './OutboxReplyNotice';
import { LOGIN_RESEND_SECONDS, isCompleteOtp, resendLabel, sanitizeOtp, type LoginStep } from './loginRules';
import './login.css';

const slide = {
  initial: { opacity: 0, x: 16 },
  animate: { opacity: 1, x: 0 },
  exit: { opacity: 0, x: -16 },
  transition: { duration: 0.15 },
};

export function LoginPage() {
  const [step, setStep] = useState<LoginStep>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [countdown, setCountdown] = useState(0);

  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  const sendCode = async (e: FormEvent) => {
    e.preventDefault();
    if (loading) return;
    if (!email) {
      setError('请填写邮箱地址');
      return;
    }
    setLoading(true);
    const result = await authService.requestLoginOtp(email);
    setLoading(false);
    if (result.success) {
      setStep('otp');
      setError('');
      setCountdown(LOGIN_RESEND_SECONDS);
    } else {
      setError(result.error || '发送失败，请重试');
    }
  };

  const checkCode = async (e: FormEvent) => {
    e.preventDefault();
    if (loading || !isCompleteOtp(code)) return;
    setLoading(true);
    const result = await authService.verifyLoginOtp(email, code);
    setLoading(false);
    // Success needs nothing here: the session listener publishes the user.
    if (!result.success) setError(result.error || '验证失败，请重试');
  };

  const resend = async () => {
    if (loading || countdown > 0) return;
    setLoading(true);
    await authService.requestLoginOtp(email);
    setLoading(false);
    setCountdown(LOGIN_RESEND_SECONDS);
  };

  const changeEmail = () => {
    setStep('email');
    setCode('');
    setError('');
  };

  const desktop = platformAdapter.kind === 'desktop';

  return (
    <div className={`tq-login${desktop ? ' tq-login--desktop' : ''}`} data-testid="login-page">
      <div className="tq-login-column">
        {desktop ? <OutboxReplyNotice /> : null}
        <h1 className="tq-login-headline">
          连接 AI，
          <br />
          连接从此刻开始
        </h1>
        <div className="tq-login-card">
          <div className="tq-login-brand">
            <img src={APP_MARK_URL} alt="塔兹" width={40} height={40} />
            <span>塔兹</span>
          </div>
          <LazyMotion features={domAnimation} strict>
          <AnimatePresence mode="wait" initial={false}>
            {step === 'email' ? (
              <m.form key="email" {...slide} onSubmit={sendCode} noValidate className="tq-login-form">
                <AuthInput
                  type="email"
                  value={email}
                  onChange={(e) => {
                    setEmail(e.target.value);
                    setError('');
                  }}
                  placeholder="邮箱地址"
                  autoComplete="email"
                  testId="login-email-input"
                  autoFocus
                />
                {error ? <p className="tq-login-error" role="alert" data-testid="login-error">{error}</p> : null}
                <AuthSubmitButton disabled={loading || !email} loading={loading} label="继续" testId="login-continue" />
                <p className="tq-login-legal">
                  继续即表示你同意
                  <a href={`${PUBLIC_SITE_URL}/terms`} target="_blank" rel="noopener noreferrer">《服务条款》</a>和
                  <a href={`${PUBLIC_SITE_URL}/privacy`} target="_blank" rel="noopener noreferrer">《隐私政策》</a>
                </p>
              </m.form>
            ) : (
              <m.form key="otp" {...slide} onSubmit={checkCode} noValidate className="tq-login-form">
                <p className="tq-login-sent">
                  验证码已发送至 <strong>{email}</strong>，请查收邮件
                </p>
                <AuthInput
                  type="text"
                  value={code}
                  onChange={(e) => {
                    setCode(sanitizeOtp(e.target.value));
                    setError('');
                  }}
                  placeholder="6 位验证码"
                  autoComplete="one-time-code"
                  inputMode="numeric"
                  style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 22, textAlign: 'center', letterSpacing: '0.5em' }}
                  testId="login-otp-input"
                  autoFocus
                />
                {error ? <p className="tq-login-error" role="alert" data-testid="login-error">{error}</p> : null}
                <AuthSubmitButton disabled={loading || !isCompleteOtp(code)} loading={loading} label="登录" testId="login-submit" />
                <div className="tq-login-row">
                  <button type="button" className="tq-login-link" onClick={changeEmail} data-testid="login-change-email">
                    换邮箱
                  </button>
                  <button type="button" className="tq-login-link" onClick={resend} disabled={loading || countdown > 0} data-testid="login-resend">
                    {resendLabel(countdown)}
                  </button>
                </div>
              </m.form>
            )}
          </AnimatePresence>
          </LazyMotion>
        </div>
      </div>
    </div>
  );
}
