// The lowest host runtime capability the backend still counts as current:
// read once per page and shared by every caller.
import { asRow } from '../foundation/services/dataModel';
import { mainClient } from '../foundation/transport/supabase';

export const RUNTIME_CAPABILITY_POLICY_TABLE = 'tazu_runtime_capability_policy';

let cached: Promise<number> | null = null;

async function readPolicy(): Promise<number> {
  try {
    const { data, error } = await mainClient.schema('identity').from(RUNTIME_CAPABILITY_POLICY_TABLE).select('min_critical_capability').single();
    const value = asRow(data)?.min_critical_capability;
    if (error || typeof value !== 'number' || !Number.isFinite(value)) throw error ?? new Error(`not a number: ${String(value)}`);
    return value;
  } catch (error) {
    console.warn('[runtimeCapabilityPolicy] could not read min_critical_capability; stale-host flag disabled', error);
    // The next caller reads again.
    cached = null;
    return 0;
  }
}

/** The policy minimum; 0 when it cannot be read. */
export function fetchRuntimeCapabilityPolicy(): Promise<number> {
  cached ??= readPolicy();
  return cached;
}

/** Forgets the cached read (tests). */
export function resetRuntimeCapabilityPolicy(): void {
  cached = null;
}
