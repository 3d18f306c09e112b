/*
 * Shares the current user, a loading flag and a setter through React context; outside a provider
 * the user stays null and loading.
 */
import { createContext, useContext } from 'react';
import type { AuthUser } from './authService';

export interface AuthContextValue {
  user: AuthUser | null;
  loading: boolean;
  setUser: (user: AuthUser | null) => void;
}

export const AuthContext = createContext<AuthContextValue>({ user: null, loading: true, setUser: () => {} });

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
