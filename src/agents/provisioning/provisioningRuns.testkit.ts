// What the interrupted-creation checks share, whether the saga meets the
// backend's SQL directly or over the wire: the creations they run, the table
// of procedure × fault, and the count of what a creation left behind.
import type { HistoryPayload, ProvisionMemberInput, ProvisionResumeRecord } from './records';
import type { ResumeStore } from './resumeStore';
import { PROCEDURE_NAMES, type CallFault, type ProcedureName } from './sqlProcedures.testkit';

export const HISTORY: HistoryPayload = { title: '已导入的 Codex 会话 · s.jsonl', source: 'codex', sessionId: 's1', turns: [{ role: 'user', text: '先看目录' }, { role: 'assistant', text: '好的' }] };
export const HISTORY_SOURCE = { filePath: '/home/ann/.codex/s1.jsonl', source: 'codex', sessionId: 's1' };
export const MEMORY = { 'claude-code': 'Claude Code 的记忆', codex: 'Codex 的记忆' };

export interface Variant {
  cloud: boolean;
  history: boolean;
  memory: boolean;
}

export function variantInput({ cloud, history, memory }: Variant): ProvisionMemberInput {
  return {
    memberKey: 'single',
    displayName: cloud ? 'Tagent 1' : 'Codex 1',
    agentType: cloud ? 'tazu-cloud' : 'codex',
    inheritMemory: !cloud,
    historyImportRequired: history,
    ...(memory ? { memorySources: ['claude-code'] } : {}),
  };
}

export const CALL_FAULTS: readonly CallFault[] = ['request lost', 'answer lost'];

/** Every procedure the single saga calls, with each way its call can be lost. */
export const PROCEDURE_FAULT_CASES: readonly (readonly [ProcedureName, CallFault])[] = PROCEDURE_NAMES.flatMap((procedure) => CALL_FAULTS.map((fault) => [procedure, fault] as const));

/** A computer agent, carrying a transcript where the procedure under test is the import. */
export const variantFor = (procedure: ProcedureName): Variant => ({ cloud: false, history: procedure === 'import_agent_provision_history', memory: false });

export type Query = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

export interface LeftBehind {
  operations: number;
  provisions: number;
  commands: number;
  agents: number;
  agentChats: number;
  welcomes: number;
  idsReused: boolean;
  recordForgotten: boolean;
}

export const ONE_OF_EACH: LeftBehind = { operations: 1, provisions: 1, commands: 1, agents: 1, agentChats: 1, welcomes: 1, idsReused: true, recordForgotten: true };

/**
 * Counts what `owner`'s creation left behind, read as the database's owner,
 * and checks that the rows carry the ids the record was made with.
 */
export async function leftBehind(query: Query, owner: string, record: ProvisionResumeRecord | null, store: ResumeStore): Promise<LeftBehind> {
  const n = async (sql: string, params: unknown[] = [owner]) => Number((await query(sql, params))[0]?.n);
  const operations = await query('select id from identity.agent_provision_operations where owner_user_id = $1', [owner]);
  const provisions = await query('select id, dm_chat_id, agent_user_id from identity.agent_provisions where owner_user_id = $1', [owner]);
  const provision = provisions[0];
  return {
    operations: operations.length,
    provisions: provisions.length,
    commands: await n('select count(*) as n from identity.tazu_device_commands where user_id = $1'),
    agents: await n(`select count(*) as n from identity.users where type = 'agent' and owner_user_id = $1`),
    agentChats: await n(`select count(*) as n from chat.chats c where c.kind = 'ai' and exists (select 1 from chat.chat_members m where m.chat_id = c.id and m.user_id = $1)`),
    welcomes: await n('select count(*) as n from chat.messages where chat_id = $1 and sender_user_id = $2 and thread_root_id is null and not is_thread_root', [
      provision?.dm_chat_id ?? null,
      provision?.agent_user_id ?? null,
    ]),
    idsReused: !!record && operations[0]?.id === record.operationId && provision?.id === record.members[0].provisionId,
    recordForgotten: store.list(owner).length === 0,
  };
}
