// A resumed run reads its member's memory and transcript again and goes on
// only when they are what the first run digested: a changed source would make
// the backend's operation and the device's record describe different agents.
import { MissingMemorySourceError, selectMemorySources } from './memoryContent';
import type { HistoryPayload, HistorySourceRef, MemorySourceRef } from './records';

type Digest = (value: unknown) => Promise<string>;

/** The requested sources of `content`; a missing one fails with `missing(source)`. */
export function selectedMemory(content: unknown, sources: readonly string[], missing: (source: string) => string): Record<string, string> {
  try {
    return selectMemorySources(content, sources);
  } catch (error) {
    if (error instanceof MissingMemorySourceError) throw new Error(missing(error.source), { cause: error });
    throw error;
  }
}

export async function rereadMemory(memberKey: string, ref: MemorySourceRef, read: () => Promise<unknown>, digest: Digest): Promise<Record<string, string>> {
  const missing = `resume: memory source for member ${memberKey} is missing`;
  const found = await read();
  if (found === null || found === undefined) throw new Error(missing);
  const content = selectedMemory(found, ref.sources, () => missing);
  if ((await digest(content)) !== ref.clientDigest) throw new Error(`resume: memory source for member ${memberKey} changed (fingerprint mismatch)`);
  return content;
}

export async function rereadHistory(
  memberKey: string,
  ref: HistorySourceRef,
  read: () => Promise<HistoryPayload | null | undefined>,
  digest: Digest,
): Promise<HistoryPayload> {
  const found = await read();
  if (found === null || found === undefined) throw new Error(`resume: history source for member ${memberKey} is missing`);
  if ((await digest(found)) !== ref.clientDigest) throw new Error(`resume: history source for member ${memberKey} changed (fingerprint mismatch)`);
  return found;
}

/** The history reference a new member records: where its transcript is, and the payload's digest. */
export async function historySourceRef(source: { filePath: string; source: string; sessionId?: string }, payload: HistoryPayload, digest: Digest): Promise<HistorySourceRef> {
  return {
    filePath: source.filePath,
    source: source.source,
    ...(source.sessionId ? { sessionId: source.sessionId } : {}),
    clientDigest: await digest(payload),
  };
}
