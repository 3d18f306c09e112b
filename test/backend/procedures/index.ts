// The procedure registry: what /rest/v1/rpc/<name> can call, by schema. Each
// service's procedures register here as they are built.
import type { DoubleContext } from '../context.ts';

export function registerProcedures(_ctx: DoubleContext): void {
  // None yet.
}
