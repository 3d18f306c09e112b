/*
 * Draws the sign-in card, which shows one of two forms: the address form first, then the form for
 * the six-digit code. State, requests and field refs all come from useLoginFlow; this component
 * turns them into markup and sends typing, submits and clicks back. The flow's step picks the
 * form, its error appears under the field and is tied to it by id, and its loading flag makes the
 * field read-only and disables the submit button. On desktop a notice about unsent replies sits
 * above the headline.
 */
import type { FormEvent, KeyboardEvent } from 'react';
import { APP_MARK_URL } from '../../foundation/assets';
import { PUBLIC_SITE_URL } from '../../foundation/config';
import { platformAdapter } from '../../foundation/platform';
import { AuthInput, AuthSubmitButton } from './AuthControls';
import { OutboxReplyNotice } from './OutboxReplyNotice';
import { isCompleteOtp, resendLabel } from './loginRules';
import { useLoginFlow, type LoginError } from './useLoginFlow';
import './login.css';

/**
 * Both forms use this id, which stays unique on the page because only one form is mounted at a
 * time.
 */
const ERROR_ID = 'login-error';
/**
 * In the code form this id comes before ERROR_ID in describedBy, so the field is described by
 * where the code went first and by the failure second.
 */
const SENT_ID = 'login-sent';

/**
 * Renders no element without an error, so the forms add ERROR_ID to describedBy only while error
 * is set; otherwise the field would refer to an element that isn't there.
 */
function ErrorLine({ error }: { error: LoginError | null }) {
  if (!error) return null;
  // Keyed by the failure, so a repeated text is announced again.
  return (
    <p key={error.id} id={ERROR_ID} className="tq-login-error" role="alert" data-testid="login-error">
      {error.text}
    </p>
  );
}

/**
 * Turns a flow action into a submit handler. preventDefault keeps the browser from submitting the
 * form itself and reloading the page. The promise isn't awaited, because the outcome comes back
 * through the flow's state.
 */
const submitWith = (action: () => Promise<void>) => (e: FormEvent) => {
  e.preventDefault();
  void action();
};

export function LoginPage() {
  const flow = useLoginFlow();
  const { step, error, loading } = flow;
  const desktop = platformAdapter.kind === 'desktop';
  // stepChanged starts false and stays true after the first switch, so the first address form
  // renders without the extra class. The forms have different keys, so each switch mounts a new
  // element that carries it.
  const formClass = `tq-login-form${flow.stepChanged ? ' tq-login-form--enter' : ''}`;

  // A disabled button lets Enter do nothing, but an empty address must still be answered.
  const onEmailKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that only confirms an input-method candidate is ignored. With text in the field
    // this branch is skipped and the form's own submit runs, so sendCode isn't called from both
    // places.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing && !flow.email.trim()) {
      e.preventDefault();
      // With a blank address sendCode makes no request and only sets the error text.
      void flow.sendCode();
    }
  };

  return (
    <div className={`tq-login${desktop ? ' tq-login--desktop' : ''}`} data-testid="login-page">
      <main className="tq-login-column">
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
          {step === 'email' ? (
            <form key="email" onSubmit={submitWith(flow.sendCode)} noValidate className={formClass}>
              <AuthInput
                type="email"
                value={flow.email}
                onChange={(e) => flow.setEmail(e.target.value)}
                onKeyDown={onEmailKeyDown}
                placeholder="邮箱地址"
                autoComplete="email"
                testId="login-email-input"
                autoFocus
                readOnly={loading}
                invalid={!!error}
                describedBy={error ? ERROR_ID : undefined}
                inputRef={flow.emailField}
              />
              <ErrorLine error={error} />
              <AuthSubmitButton disabled={loading || !flow.email.trim()} loading={loading} label="继续" testId="login-continue" />
              <p className="tq-login-legal">
                继续即表示你同意
                <a href={`${PUBLIC_SITE_URL}/terms`} target="_blank" rel="noopener noreferrer">《服务条款》</a>和
                <a href={`${PUBLIC_SITE_URL}/privacy`} target="_blank" rel="noopener noreferrer">《隐私政策》</a>
              </p>
            </form>
          ) : (
            <form key="otp" onSubmit={submitWith(flow.checkCode)} noValidate className={formClass}>
              <p className="tq-login-sent" id={SENT_ID}>
                验证码已发送至 <strong>{flow.sentTo}</strong>，请查收邮件
              </p>
              <AuthInput
                type="text"
                value={flow.code}
                onChange={(e) => flow.setCode(e.target.value)}
                placeholder="6 位验证码"
                autoComplete="one-time-code"
                inputMode="numeric"
                style={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace', fontSize: 22, textAlign: 'center', letterSpacing: '0.5em' }}
                testId="login-otp-input"
                autoFocus
                readOnly={loading}
                invalid={!!error}
                describedBy={error ? `${SENT_ID} ${ERROR_ID}` : SENT_ID}
                inputRef={flow.codeField}
              />
              <ErrorLine error={error} />
              <AuthSubmitButton disabled={loading || !isCompleteOtp(flow.code)} loading={loading} label="登录" testId="login-submit" />
              <div className="tq-login-row">
                <button type="button" className="tq-login-link" onClick={flow.changeEmail} data-testid="login-change-email">
                  换邮箱
                </button>
                <button
                  type="button"
                  className="tq-login-link"
                  onClick={() => void flow.resend()}
                  disabled={loading || flow.countdown > 0}
                  data-testid="login-resend"
                >
                  {resendLabel(flow.countdown)}
                </button>
              </div>
            </form>
          )}
        </div>
      </main>
    </div>
  );
}
