// One client id per composed text: a new id whenever the text changes, the
// same id for every retry of an unchanged text, so a retry after a lost answer
// is recognised by the backend as the write that already happened.
import { useCallback, useState } from 'react';

export interface ComposedText {
  text: string;
  clientId: string;
}

const newClientId = () => crypto.randomUUID();

export const freshComposition = (): ComposedText => ({ text: '', clientId: newClientId() });

/** The composition after an edit: the same one when the text did not change. */
export function editComposition(current: ComposedText, next: string): ComposedText {
  return next === current.text ? current : { text: next, clientId: newClientId() };
}

export function useComposedText() {
  const [composition, setComposition] = useState(freshComposition);
  const edit = useCallback((next: string) => setComposition((current) => editComposition(current, next)), []);
  const reset = useCallback(() => setComposition(freshComposition()), []);
  return { ...composition, edit, reset };
}
