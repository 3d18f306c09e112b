// The public agents, read once per visit of the discover page and filtered
// in the page at each keystroke.
import { useEffect, useState } from 'react';
import { identityClient } from '../../foundation/transport/supabase';

export interface PublicAgentRow {
  id: string;
  display_name: string;
  avatar: string | null;
  bio: string | null;
  category: string | null;
  owner_user_id: string | null;
}

export function usePublicAgents() {
  const [agents, setAgents] = useState<PublicAgentRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    void identityClient
      .from('users')
      .select('id, display_name, avatar, bio, category, owner_user_id')
      .eq('type', 'agent')
      .eq('agent_public', true)
      .order('display_name', { ascending: true })
      .then(({ data, error: failure }) => {
        if (!mounted) return;
        if (failure) setError(failure.message);
        else setAgents((data ?? []).map((row) => ({ ...row, display_name: row.display_name ?? '' })));
        setLoading(false);
      });
    return () => {
      mounted = false;
    };
  }, []);
  return { agents, loading, error };
}

/** A preset matches on its name, an agent on its name or bio; q is trimmed and lower-cased. */
export const searchKey = (query: string) => query.trim().toLowerCase();
export const agentMatches = (agent: PublicAgentRow, q: string) =>
  agent.display_name.toLowerCase().includes(q) || (agent.bio ?? '').toLowerCase().includes(q);
