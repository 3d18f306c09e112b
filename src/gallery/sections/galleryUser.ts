import type { AuthUser } from '../../foundation/auth/authService';

/** The signed-in person the shell demos show; nothing is sent for them. */
export const GALLERY_USER: AuthUser = {
  id: '6d5c1f7e-2a3b-4c8d-9e0f-112233445566',
  tazu_number: 10243377,
  email: 'lin@tazu.demo',
  nickname: '林小塔',
  avatarUrl: '/assets/agent-avatars/avatar-03.png',
  bio: null,
  onboardedAt: '2025-01-01T00:00:00.000Z',
};

export const GALLERY_AUTH = { user: GALLERY_USER, loading: false, setUser: () => {} };
