// The user text of a failed creation: the database's own wording never reaches the user.

export const AGENT_SAVE_ERROR_TEXT = '服务暂时无法保存这个 Agent，请稍后重试';

const BACKEND_PATTERNS: readonly RegExp[] = [/\b(?:postgres|postgrest|pgrst|sqlstate)\b/i, /violates .* constraint/is, /\bconstraint\b/i, /\bduplicate key\b/i];

export function isBackendConstraintError(text: string): boolean {
  return BACKEND_PATTERNS.some((p) => p.test(text));
}

export function friendlyAgentCreateError(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof (error as { message?: unknown })?.message === 'string' ? (error as { message: string }).message : String(error);
  return isBackendConstraintError(message) ? AGENT_SAVE_ERROR_TEXT : message;
}
