// How a store provider drives its model: the signed-in user in, the realtime
// triggers held unless passive, and one value of state and actions out.
import { useEffect, useMemo, useSyncExternalStore } from 'react';

export interface UserModel<S extends object, A extends object> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  setUser(userId: string | null): void;
  /** Opens the user's subscriptions; gives their cleanup. */
  watch(userId: string): () => void;
  actions: A;
}

export function useUserModel<S extends object, A extends object>(model: UserModel<S, A>, userId: string | null, passive: boolean): S & A {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  useEffect(() => {
    model.setUser(userId);
    return () => model.setUser(null);
  }, [model, userId]);
  useEffect(() => {
    if (passive || !userId) return;
    return model.watch(userId);
  }, [model, userId, passive]);
  return useMemo(() => ({ ...state, ...model.actions }), [state, model]);
}
