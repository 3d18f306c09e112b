import type { AuthUser } from '../../foundation/auth/authService';

/** The name compares trimmed, the bio as typed; an absent bio counts as empty text. */
export function accountChangePending(user: AuthUser | null, nickname: string, bio: string): boolean {
  if (!user) return false;
  return nickname.trim() !== (user.nickname ?? '') || bio !== (user.bio ?? '');
}
