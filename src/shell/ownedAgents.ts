// Counting the user's own agents decides on onboarding and tells the presence
// store which agents are the user's. Loaded on demand: the sign-in page needs neither.
import { isAbortError } from '../foundation/sessionAbort';

export interface OwnedAgentCountDeps {
  getContacts(userId: string): Promise<readonly { id: string; type?: string | null; owner_user_id?: string | null }[]>;
  setPresenceUser(routing: { currentUserId: string | null; ownedAgentIds: Iterable<string> }): void;
}

let pageDeps: Promise<OwnedAgentCountDeps> | null = null;
const loadDeps = (): Promise<OwnedAgentCountDeps> =>
  (pageDeps ??= Promise.all([import('../foundation/services/contactsService'), import('../sync/presence/agentPresence')]).then(([{ contactsService }, { setPresenceUser }]) => ({
    getContacts: (id: string) => contactsService.getContacts(id),
    setPresenceUser,
  })));

/**
 * The count of the user's own agents, or 1 when the read fails so the user
 * reaches the main layout; null when `isCurrent` says the answer is late.
 */
export async function countOwnedAgents(userId: string, isCurrent: () => boolean, deps: Promise<OwnedAgentCountDeps> = loadDeps()): Promise<number | null> {
  const { getContacts, setPresenceUser } = await deps;
  try {
    const contacts = await getContacts(userId);
    if (!isCurrent()) return null;
    const owned = contacts.filter((c) => c.type === 'agent' && c.owner_user_id === userId).map((c) => c.id);
    setPresenceUser({ currentUserId: userId, ownedAgentIds: new Set(owned) });
    return owned.length;
  } catch (err) {
    if (!isCurrent()) return null;
    if (isAbortError(err)) return null;
    console.warn('[onboarding] failed to count owned agents', err);
    return 1;
  }
}

/** No user: the presence store forgets the last one; before any user was counted there is nothing to forget. */
export async function clearPresenceUser(deps: Promise<OwnedAgentCountDeps> | null = pageDeps): Promise<void> {
  if (deps) (await deps).setPresenceUser({ currentUserId: null, ownedAgentIds: [] });
}
