// Session tokens must never reach logs, the error ring or diagnostics.
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g;
const TOKEN_FIELD = /(["']?(?:access_token|refresh_token|accessToken|refreshToken|provider_token|provider_refresh_token)["']?\s*[:=]\s*)(["'])[^"']*\2/g;

export function redactSecrets(text: string): string {
  return text.replace(JWT, '[redacted-jwt]').replace(TOKEN_FIELD, '$1$2[redacted]$2');
}
