export const LOGIN_RESEND_SECONDS = 60;

export type LoginStep = 'email' | 'otp';

/** Only digits, at most six: a pasted "12 34-56" becomes "123456". */
export function sanitizeOtp(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

export const isCompleteOtp = (code: string): boolean => /^\d{6}$/.test(code);

/** The resend button's label for the remaining countdown. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `重新发送 (${secondsLeft}s)` : '重新发送';
}
