// The page's local storage, where there is one that can be read.

/** The page's local storage, or null where there is none or reading it throws. */
export function pageStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}
