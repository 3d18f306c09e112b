// The memory a member carries is the map from each requested source to its
// text, and nothing else: a host that reads more sources than were asked for,
// or a caller that passes its whole map, must not change the digest, or the
// creation could never be resumed.

export class MissingMemorySourceError extends Error {
  constructor(readonly source: string) {
    super(`memory source ${source} has no text`);
    this.name = 'MissingMemorySourceError';
  }
}

/** Exactly the requested sources of `content`, each with non-blank text; a missing one fails. */
export function selectMemorySources(content: unknown, sources: readonly string[]): Record<string, string> {
  const map = content !== null && typeof content === 'object' && !Array.isArray(content) ? (content as Record<string, unknown>) : {};
  const selected: Record<string, string> = {};
  for (const source of sources) {
    const text = Object.hasOwn(map, source) ? map[source] : undefined;
    if (typeof text !== 'string' || text.trim() === '') throw new MissingMemorySourceError(source);
    selected[source] = text;
  }
  return selected;
}
