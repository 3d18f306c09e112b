import { useState } from 'react';

/**
 * The value as last returned while `same` holds the new one equal to it, so
 * that what receives it renders again only on a change that matters to it.
 */
export function useSteady<T>(value: T, same: (kept: T, next: T) => boolean): T {
  const [kept, setKept] = useState(value);
  const steady = kept === value || same(kept, value) ? kept : value;
  if (steady !== kept) setKept(steady);
  return steady;
}
