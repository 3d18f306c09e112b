// The stand-in runtime as the backend double runs it beside itself, and the
// fault control that tests reach through the double's control API.
import { startAgentRuntime, type AgentRuntime, type RuntimeMode, type TurnFault } from './agentRuntime.ts';

const runtimes = new WeakMap<object, AgentRuntime>();

export function startDoubleRuntime(owner: object, options: { url: string; serviceKey: string; mode: RuntimeMode; log?: (line: string) => void }): AgentRuntime {
  const runtime = startAgentRuntime(options);
  runtimes.set(owner, runtime);
  return runtime;
}

export async function stopDoubleRuntime(owner: object): Promise<void> {
  const runtime = runtimes.get(owner);
  runtimes.delete(owner);
  await runtime?.stop();
}

const FAULTS: readonly string[] = ['fail', 'hang'];

/** `{kind: "fail" | "hang", times?, agentId?}` arms a fault; `{kind: "clear"}` drops the armed ones. */
export function runtimeFaultControl(owner: object, body: Record<string, unknown>): { status: number; body: Record<string, unknown> } {
  const runtime = runtimes.get(owner);
  if (!runtime) return { status: 404, body: { error: 'this double runs no agent runtime' } };
  if (body.kind === 'clear') {
    runtime.clearFaults();
    return { status: 200, body: { ok: true } };
  }
  const times = body.times ?? 1;
  if (typeof body.kind !== 'string' || !FAULTS.includes(body.kind) || !Number.isInteger(times) || (times as number) < 1 || (body.agentId !== undefined && typeof body.agentId !== 'string')) {
    return { status: 400, body: { error: 'kind must be fail, hang or clear; times a whole number of at least 1; agentId a text' } };
  }
  runtime.fault(body.kind as TurnFault, { times: times as number, agentId: body.agentId as string | undefined });
  return { status: 200, body: { ok: true } };
}
