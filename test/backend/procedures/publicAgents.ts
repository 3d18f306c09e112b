// The public card of a shared agent in schema `identity`: open to anyone with
// the link, signed in or not; only agents their owner made public and that are
// still there answer.
import { registerProcedure, type DoubleContext } from '../context.ts';
import type { Database, Row } from '../db.ts';
import { userRow } from '../schema/common.ts';
import { uuidArg } from './args.ts';

function publicAgentJoin(db: Database, args: Row): Row[] {
  const agent = userRow(db, uuidArg(args, 'p_agent_id'));
  if (!agent || agent.type !== 'agent' || agent.agent_public !== true) return [];
  if (typeof agent.removed_at === 'string' && agent.removed_at !== '') return [];
  const owner = userRow(db, agent.owner_user_id);
  return [
    {
      id: agent.id,
      display_name: agent.display_name ?? null,
      avatar: agent.avatar ?? null,
      bio: agent.bio ?? null,
      category: agent.category ?? null,
      owner_display_name: owner?.display_name ?? null,
      owner_avatar: owner?.avatar ?? null,
    },
  ];
}

export function registerPublicAgentProcedures(ctx: DoubleContext): void {
  registerProcedure(ctx, 'identity', 'get_public_agent_join', (args, _caller, { db }) => publicAgentJoin(db, args));
}
