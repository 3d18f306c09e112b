// The procedure registry: what /rest/v1/rpc/<name> can call, by schema. Each
// service's procedures register here as they are built.
import type { DoubleContext } from '../context.ts';
import { registerBillingProcedures } from './billing.ts';
import { registerChatProcedures } from './chats.ts';
import { registerContactProcedures } from './contacts.ts';
import { registerDeviceProcedures } from './devices.ts';
import { registerGroupProcedures } from './groups.ts';
import { registerMessageProcedures } from './messages.ts';
import { registerPublicAgentProcedures } from './publicAgents.ts';
import { registerPublicGroupProcedures } from './publicGroups.ts';

/**
 * A module's procedures can be called once its registrar has run here, so a new module needs its
 * own line. Registrars name their schema themselves and may share one: messages, chats and groups
 * add to `chat`, while devices, contacts and groups add to `identity`.
 */
export function registerProcedures(ctx: DoubleContext): void {
  registerBillingProcedures(ctx);
  registerDeviceProcedures(ctx);
  registerMessageProcedures(ctx);
  registerChatProcedures(ctx);
  registerGroupProcedures(ctx);
  registerContactProcedures(ctx);
  registerPublicGroupProcedures(ctx);
  registerPublicAgentProcedures(ctx);
}
