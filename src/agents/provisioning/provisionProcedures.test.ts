/*
 * Checks how the procedure layer turns method calls into backend requests and replies into
 * results, using a fake client in place of the real one. The fake records each rpc call with its
 * parameters and each table read as a chain of query steps, and answers both with data the test
 * supplies. The tests compare those recordings whole, then feed in empty, single, listed and
 * failing replies to pin down which become values and which become errors. The last group covers
 * the two helpers that judge a row or phase without any client.
 */
import { describe, expect, it } from 'vitest';
import type { SchemaClient } from '../../foundation/transport/supabase';
import { assertNotGovernedRemoved, createProvisionProcedures, isTerminalOperationPhase, type AgentProvision } from './provisionProcedures';
import { singleRecord } from './provision.testkit';

/**
 * Both rpc calls and table reads resolve to this shape. A failure travels in error and the promise
 * still resolves, so the code under test has to look at that field itself.
 */
type Answer = { data: unknown; error: { message: string } | null };

/** A client that answers every procedure with `answer` and records what was asked. */
function fakeClient(answer: (name: string) => Answer, table: Answer = { data: null, error: null }) {
  const calls: { name: string; params: unknown }[] = [];
  // One entry per finished read, holding its steps in call order, so a test can check filters and
  // sorting as well as the result.
  const reads: string[][] = [];
  // Each step returns a new builder with a longer chain and leaves the earlier one as it was.
  // Nothing is recorded until maybeSingle is called or the builder is awaited.
  const query = (chain: string[]) => {
    const q = {
      select: (cols: string) => query([...chain, `select ${cols}`]),
      eq: (col: string, value: unknown) => query([...chain, `eq ${col} ${String(value)}`]),
      order: (col: string, opts: { ascending: boolean }) => query([...chain, `order ${col} ${opts.ascending ? 'asc' : 'desc'}`]),
      maybeSingle: () => {
        reads.push([...chain, 'maybeSingle']);
        return Promise.resolve(table);
      },
      // Makes the builder awaitable, because listOperationProvisions awaits the query straight
      // after its last order() call. Without this method, await would hand back the builder
      // itself, data would be undefined and the list would come out empty.
      then: (resolve: (a: Answer) => unknown) => {
        reads.push(chain);
        return Promise.resolve(table).then(resolve);
      },
    };
    return q;
  };
  const client = {
    rpc: (name: string, params: unknown) => {
      calls.push({ name, params });
      return Promise.resolve(answer(name));
    },
    from: (name: string) => query([`from ${name}`]),
  } as unknown as SchemaClient<'identity'>;
  return { client, calls, reads };
}

/**
 * The optional fields are left out on purpose of the defaults: prepareAgentProvision must send
 * them as null, as the expected p_avatar and p_special_focus show.
 */
const row = (fields: Partial<AgentProvision> = {}): AgentProvision => ({
  id: 'p1',
  operation_id: 'op1',
  member_key: 'single',
  owner_user_id: 'u',
  device_id: 'd',
  display_name: 'A',
  agent_type: 'codex',
  phase: 'queued',
  ...fields,
});

describe('provisioning procedures', () => {
  it('sends each procedure its parameters', async () => {
    // One reply has to satisfy every procedure in this test: id serves the finalize check, and the
    // message fields serve completion. importHistory accepts the whole row as its root, since it
    // refuses just null and an empty string.
    const { client, calls } = fakeClient(() => ({ data: [{ id: 'x', phase: 'queued', message_id: 'm', client_message_id: 'c', already: true }], error: null }));
    const p = createProvisionProcedures(client);
    const blueprint = singleRecord().blueprint;
    await p.startProvisionOperation('op1', 'd', blueprint, null);
    await p.claimProvisionSlots('op1');
    // An empty retry list must send the same null as an omitted one; a list with an id goes
    // through as it is.
    await p.claimProvisionSlots('op1', []);
    await p.claimProvisionSlots('op1', ['p1']);
    await p.prepareAgentProvision(row({ project_path: '/w' }));
    await p.settleProvisionTerminal('p1');
    await p.importHistory('p1', { title: 't', turns: [1] });
    expect(await p.completeAgentProvision('p1')).toEqual({ messageId: 'm', clientMessageId: 'c', already: true });
    await p.finalizeAgentTeam('op1');
    await p.cancelProvisionOperation('op1');
    await p.settleProvisionCancellation('op1');
    await p.stopAgentRuntime('a1');
    await p.removeProvisionedAgent('a1');
    // Comparing the whole list also proves the order and that each method makes exactly one
    // request, with no hidden retry or extra read.
    expect(calls).toEqual([
      { name: 'start_agent_provision_operation', params: { p_operation_id: 'op1', p_device_id: 'd', p_blueprint: blueprint, p_memory_content: null } },
      { name: 'claim_provision_slots', params: { p_operation_id: 'op1', p_limit: null, p_retry_provision_ids: null } },
      { name: 'claim_provision_slots', params: { p_operation_id: 'op1', p_limit: null, p_retry_provision_ids: null } },
      { name: 'claim_provision_slots', params: { p_operation_id: 'op1', p_limit: null, p_retry_provision_ids: ['p1'] } },
      {
        name: 'prepare_agent_provision',
        params: { p_provision_id: 'p1', p_operation_id: 'op1', p_member_key: 'single', p_device_id: 'd', p_display_name: 'A', p_agent_type: 'codex', p_project_path: '/w', p_avatar: null, p_special_focus: null },
      },
      { name: 'settle_agent_provision_terminal', params: { p_provision_id: 'p1' } },
      { name: 'import_agent_provision_history', params: { p_provision_id: 'p1', p_payload: { title: 't', source: null, session_id: null, turns: [1] } } },
      { name: 'complete_agent_provision', params: { p_provision_id: 'p1' } },
      { name: 'finalize_agent_team', params: { p_operation_id: 'op1' } },
      { name: 'cancel_agent_provision_operation', params: { p_operation_id: 'op1' } },
      { name: 'settle_provision_cancellation', params: { p_operation_id: 'op1' } },
      { name: 'set_agent_desired_status', params: { p_agent_user_id: 'a1', p_desired_status: 'offline' } },
      { name: 'remove_owned_agent', params: { p_agent_user_id: 'a1' } },
    ]);
  });

  // Both replies mean that no row came back, so they must lead to the same errors. Each message
  // names the procedure, which tells a maintainer which call came back empty.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['an empty list', []],
  ])('turns %s into each operation\'s own error', async (_, data) => {
    const p = createProvisionProcedures(fakeClient(() => ({ data, error: null })).client);
    await expect(p.startProvisionOperation('op1', 'd', singleRecord().blueprint, null)).rejects.toThrow('start_agent_provision_operation returned no operation');
    await expect(p.prepareAgentProvision(row())).rejects.toThrow('prepare_agent_provision returned no row for p1');
    await expect(p.settleProvisionTerminal('p1')).rejects.toThrow('settle_agent_provision_terminal returned no row for p1');
    await expect(p.importHistory('p1', { turns: [] })).rejects.toThrow('import_agent_provision_history returned no thread root for p1');
    await expect(p.completeAgentProvision('p1')).rejects.toThrow('complete_agent_provision returned no row for p1');
    await expect(p.finalizeAgentTeam('op1')).rejects.toThrow('finalize_agent_team returned no group');
    await expect(p.settleProvisionCancellation('op1')).rejects.toThrow('settle_provision_cancellation returned no operation for op1');
    // Claiming no slots and cancelling without a reply are normal outcomes, so these two do not
    // throw.
    expect(await p.claimProvisionSlots('op1')).toEqual([]);
    await expect(p.cancelProvisionOperation('op1')).resolves.toBeUndefined();
  });

  it('takes the first row of a list and a single value as it is', async () => {
    // Three reply shapes are covered: of two listed rows the first is taken, a bare string is
    // returned untouched, and a bare claim row is wrapped into a list of one.
    const answers: Record<string, unknown> = { start_agent_provision_operation: [{ id: 'a' }, { id: 'b' }], import_agent_provision_history: 'root-1', claim_provision_slots: { id: 'p1', phase: 'preparing' } };
    const p = createProvisionProcedures(fakeClient((name) => ({ data: answers[name], error: null })).client);
    expect(await p.startProvisionOperation('op1', 'd', singleRecord().blueprint, { single: { codex: 'x' } })).toEqual({ id: 'a' });
    expect(await p.importHistory('p1', { turns: [] })).toBe('root-1');
    expect(await p.claimProvisionSlots('op1')).toEqual([{ id: 'p1', phase: 'preparing' }]);
  });

  it('refuses a finalize row without an id', async () => {
    // A row is present here, so this reaches the check on id rather than the one for a missing
    // row.
    const p = createProvisionProcedures(fakeClient(() => ({ data: { name: '群' }, error: null })).client);
    await expect(p.finalizeAgentTeam('op1')).rejects.toThrow('finalize_agent_team returned no group');
  });

  it("carries the backend's message", async () => {
    // The first argument fails the rpc calls and the second the table reads. The two paths throw
    // from different places, so each needs its own expectation.
    const p = createProvisionProcedures(fakeClient(() => ({ data: null, error: { message: 'operation op1 is not yours' } }), { data: null, error: { message: 'permission denied for table agent_provisions' } }).client);
    await expect(p.claimProvisionSlots('op1')).rejects.toThrow('operation op1 is not yours');
    await expect(p.readProvision('p1')).rejects.toThrow('permission denied for table agent_provisions');
  });

  it('reads rows whole, provisions by creation time then id', async () => {
    // maybeSingle receives this same list, which a real single-row read would not return, so for
    // those two reads just the recorded chains are compared.
    const { client, reads } = fakeClient(() => ({ data: null, error: null }), { data: [{ id: 'p1' }], error: null });
    const p = createProvisionProcedures(client);
    expect(await p.listOperationProvisions('op1')).toEqual([{ id: 'p1' }]);
    await p.readProvisionOperation('op1');
    await p.readProvision('p1');
    expect(reads).toEqual([
      ['from agent_provisions', 'select *', 'eq operation_id op1', 'order created_at asc', 'order id asc'],
      ['from agent_provision_operations', 'select *', 'eq id op1', 'maybeSingle'],
      ['from agent_provisions', 'select *', 'eq id p1', 'maybeSingle'],
    ]);
  });
});

describe('assertNotGovernedRemoved', () => {
  it('refuses a provision whose agent was removed after provisioning', () => {
    expect(() => assertNotGovernedRemoved(row({ provisioned_agent_user_id: 'ag', agent_user_id: null }))).toThrow(
      'provision p1 is governed-removed (agent ag reclaimed; evidence retained) — cancel/settle only, never re-provisioned; a new agent needs a NEW operation',
    );
    // A member whose agent is still linked passes, and so does one that has no agent yet; the
    // refusal needs a recorded agent together with an absent link.
    expect(() => assertNotGovernedRemoved(row({ provisioned_agent_user_id: 'ag', agent_user_id: 'ag' }))).not.toThrow();
    expect(() => assertNotGovernedRemoved(row())).not.toThrow();
  });

  it('knows the terminal operation phases', () => {
    // 'failed' counts as not terminal, and a missing phase answers false instead of throwing.
    expect(['completed', 'cancelled', 'failed', 'cleaning_up', 'provisioning_members', undefined].map(isTerminalOperationPhase)).toEqual([true, true, false, false, false, false]);
  });
});
