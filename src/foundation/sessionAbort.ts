// Session-wide cancellation: from a sign-out until the next session every
// backend request except auth calls is cancelled, in flight or new.

export const AUTH_PATH_PREFIX = '/auth/v1/';

let source = new AbortController();
let signOutRequested = false;
let sessionPermanentlyLost = false;

export function getSessionAbortSignal(): AbortSignal {
  return source.signal;
}

export function isSessionPermanentlyLost(): boolean {
  return sessionPermanentlyLost;
}

/** An auth event with a session: requests work again. */
export function resetSessionAbort(): void {
  signOutRequested = false;
  sessionPermanentlyLost = false;
  if (source.signal.aborted) source = new AbortController();
}

/** Called before asking the backend to sign out. */
export function beginIntentionalSignOut(): void {
  signOutRequested = true;
  sessionPermanentlyLost = false;
  source.abort(new DOMException('The session ended', 'AbortError'));
}

/** Auth event "SIGNED_OUT". */
export function handleSignedOut(): void {
  source.abort(new DOMException('The session ended', 'AbortError'));
  if (signOutRequested) signOutRequested = false;
  else sessionPermanentlyLost = true;
}

/** Routes one auth event to the transitions above. */
export function applyAuthEvent(event: string, hasSession: boolean): void {
  if (event === 'SIGNED_OUT') handleSignedOut();
  else if (hasSession) resetSessionAbort();
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

export function isAuthPath(input: RequestInfo | URL): boolean {
  try {
    return new URL(requestUrl(input)).pathname.startsWith(AUTH_PATH_PREFIX);
  } catch {
    return false;
  }
}

export const sessionAwareFetch: typeof fetch = (input, init) => {
  if (isAuthPath(input)) return fetch(input, init);
  const session = getSessionAbortSignal();
  const own = init?.signal ?? (input instanceof Request ? input.signal : undefined);
  const signal = !own || own === session ? session : AbortSignal.any([own, session]);
  return fetch(input, { ...init, signal });
};

export function isAbortError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'AbortError') return true;
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (name === 'AbortError') return true;
    if (typeof message === 'string' && message.startsWith('AbortError')) return true;
  }
  return false;
}

/** Test hook: back to the state at page load. */
export function resetSessionAbortForTests(): void {
  source = new AbortController();
  signOutRequested = false;
  sessionPermanentlyLost = false;
}
