// Agents of the user that work in a folder on one of the user's computers,
// each announced once per browser profile.
import { useCallback, useEffect, useState } from 'react';
import type { Contact } from '../foundation/services/contacts';
import { identityClient } from '../foundation/transport/supabase';
import { errorMessage } from '../foundation/errorMessage';

/**
 * The agent id follows directly and no user id is part of the key, so a mark holds for whoever is
 * signed in on this browser profile.
 */
export const LOCAL_AGENT_DISCOVERY_KEY_PREFIX = 'tazu.localAgentDiscovery.dismissed.v1:';

export type DiscoveredLocalAgent = Pick<Contact, 'id' | 'display_name' | 'avatar' | 'bio' | 'type' | 'owner_user_id' | 'agent_type' | 'project_path'>;

export type LocalAgentDiscoveryState =
  | { status: 'idle' }
  | { status: 'loading' }
  | { status: 'error'; error: string }
  | { status: 'none' }
  | { status: 'discovered'; agent: DiscoveredLocalAgent };

export interface LocalAgentRow {
  id: string;
  display_name: string;
  avatar: string | null;
  bio: string | null;
  local_path: string;
}

/**
 * Storage that throws on reading counts as not announced, so discovery goes on without it.
 */
export function isLocalAgentDismissed(agentId: string): boolean {
  try {
    return window.localStorage.getItem(LOCAL_AGENT_DISCOVERY_KEY_PREFIX + agentId) === '1';
  } catch {
    return false;
  }
}

export function markLocalAgentDismissed(agentId: string): void {
  try {
    window.localStorage.setItem(LOCAL_AGENT_DISCOVERY_KEY_PREFIX + agentId, '1');
  } catch {
    // Unwritable storage: the agent may be announced again next time.
  }
}

/** The user's agents with a local folder, oldest first. */
export async function readLocalAgents(userId: string): Promise<LocalAgentRow[]> {
  const { data, error } = await identityClient
    .from('users')
    .select('id, display_name, avatar, bio, local_path')
    .eq('type', 'agent')
    .eq('owner_user_id', userId)
    .not('local_path', 'is', null)
    .order('created_at', { ascending: true });
  // The query hands its failure back as a value; throwing turns it into the rejection from which
  // the hook makes its error state.
  if (error) throw new Error(error.message);
  return (data ?? []) as unknown as LocalAgentRow[];
}


/**
 * The effect depends on the identity of `read`, so a function newly made on a render starts
 * another read.
 */
export function useLocalAgentDiscovery(userId: string | null | undefined, read: (userId: string) => Promise<LocalAgentRow[]> = readLocalAgents) {
  const [held, setHeld] = useState<{ userId: string; state: LocalAgentDiscoveryState } | null>(null);
  // The state is worked out while rendering, from the user the held answer belongs to. With an
  // answer held for u1 and the user now u2, this gives "loading" at once, so u1's agent is never
  // shown to u2.
  const state: LocalAgentDiscoveryState = !userId ? { status: 'idle' } : held?.userId === userId ? held.state : { status: 'loading' };

  useEffect(() => {
    if (!userId) return;
    // An answer for a user who is no longer the one asked about is dropped.
    let current = true;
    read(userId).then(
      (rows) => {
        if (!current) return;
        // The first unmarked row wins, so "oldest" rests on the order `read` delivers: [old,
        // young] with "old" marked gives "young".
        const row = rows.find((r) => !isLocalAgentDismissed(r.id));
        const agent: DiscoveredLocalAgent | null = row
          ? { id: row.id, display_name: row.display_name, avatar: row.avatar, bio: row.bio, type: 'agent', owner_user_id: userId, agent_type: null, project_path: row.local_path }
          : null;
        setHeld({ userId, state: agent ? { status: 'discovered', agent } : { status: 'none' } });
      },
      (error: unknown) => current && setHeld({ userId, state: { status: 'error', error: errorMessage(error) } }),
    );
    return () => {
      current = false;
    };
  }, [userId, read]);

  // Marks the discovered agent and settles on "none". The next unannounced agent is not offered at
  // once; it takes another read to find it.
  const dismiss = useCallback(() => {
    if (held?.state.status !== 'discovered') return;
    markLocalAgentDismissed(held.state.agent.id);
    setHeld({ userId: held.userId, state: { status: 'none' } });
  }, [held]);

  return { state, dismiss };
}
