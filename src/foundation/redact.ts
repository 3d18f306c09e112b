// Session tokens must never reach logs, the error ring or diagnostics.
const JWT = /\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}/g;
const TOKEN_NAMES = 'access_token|refresh_token|accessToken|refreshToken|provider_token|provider_refresh_token';
// A quoted value ("x", 'x') or a bare one up to the next separator, as in a query or header text.
// A value already replaced (a JWT) is left as it is.
const TOKEN_FIELD = new RegExp(`(["']?\\b(?:${TOKEN_NAMES})["']?\\s*[:=]\\s*)(?:(["'])[^"']*\\2|(?!\\[redacted)[^\\s"'&,;)}\\]]+)`, 'g');
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/g;

export function redactSecrets(text: string): string {
  return text
    .replace(JWT, '[redacted-jwt]')
    .replace(TOKEN_FIELD, (_all, head: string, quote: string | undefined) => (quote ? `${head}${quote}[redacted]${quote}` : `${head}[redacted]`))
    .replace(BEARER, '$1[redacted]');
}
