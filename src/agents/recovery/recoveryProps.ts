// What the recovery host opens the create-agent dialog with: a stored
// record's own values, or those of the desktop host's retry request.
import { CLOUD_AGENT_TYPE } from '../../foundation/agentStatus';
import type { AgentCreateRetryDetail } from '../../foundation/transport/agentConversationEvents';
import { CLOUD_AGENT_TOOL } from '../catalogue/codingTools';
import type { CreateAgentModalProps } from '../create/createAgentModel';
import type { ProvisionResumeRecord } from '../provisioning/records';

export const RECOVERED_RECORD_NOTICE = '发现一条未完成的 Agent 创建记录；继续会复用同一 operation、Agent 与私聊。';

export type RecoveryDialogProps = Omit<CreateAgentModalProps, 'onClose'>;

/**
 * Builds the props from the blueprint's first member alone; further members are ignored. With no
 * members at all, the name, tool and memory-inheritance props come out undefined and both cloud
 * memory flags false, while the device id and the record itself are still passed on.
 */
export function recordDialogProps(record: ProvisionResumeRecord): RecoveryDialogProps {
  const member = record.blueprint.members[0];
  // A missing list counts as no sources, so the two `includes` checks below give false instead of
  // throwing.
  const sources = member?.memory_sources ?? [];
  return {
    initialName: member?.display_name,
    ...(member?.special_focus ? { initialSpec: member.special_focus } : {}),
    initialToolId: member?.agent_type === CLOUD_AGENT_TYPE ? CLOUD_AGENT_TOOL.id : member?.agent_type,
    initialDeviceId: record.deviceId,
    initialInheritMemory: member?.inherit_memory,
    initialCloudMemoryCC: sources.includes('claude-code'),
    initialCloudMemoryCodex: sources.includes('codex'),
    initialResumeRecord: record,
    retryNotice: RECOVERED_RECORD_NOTICE,
  };
}

/**
 * Only null drops the spec or device key here, whereas `recordDialogProps` also drops an empty
 * spec. No resume record is set, and the notice comes from the request.
 */
export function retryDialogProps(detail: AgentCreateRetryDetail): RecoveryDialogProps {
  return {
    initialName: detail.name,
    ...(detail.spec !== null ? { initialSpec: detail.spec } : {}),
    initialToolId: detail.toolId,
    ...(detail.deviceId !== null ? { initialDeviceId: detail.deviceId } : {}),
    initialInheritMemory: detail.inheritMemory,
    initialCloudMemoryCC: detail.cloudMemoryCC,
    initialCloudMemoryCodex: detail.cloudMemoryCodex,
    retryNotice: detail.notice,
  };
}
