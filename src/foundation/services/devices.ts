// The user's devices as the screens see them (this computer first), the agents
// bound to one, the runtime window of an agent on this computer, the cloud
// device and the commands the backend queues for the hosts.
import type { RealtimeChannel } from '@supabase/supabase-js';
import {
  getDeviceCommandRow,
  pollDeviceCommand,
  queryOwnerDevices,
  removeDeviceRpc,
  renameDeviceRpc,
  type Device,
  type DeviceCommand,
} from './deviceRows';
import { platformAdapter } from '../platform';
import { getCurrentUserId, identityClient, mainClient } from '../transport/supabase';
import { openTableChangeChannel, type ChangeSubscriptionOptions } from './changeChannels';
import { PROCEDURES, TABLES, asRow, backendError, isNonEmptyText } from './dataModel';
import { errorMessage } from '../errorMessage';

export interface DeviceAgent {
  id: string;
  display_name: string | null;
  avatar: string | null;
}

function localDeviceSnapshot(): Promise<Device | null> {
  const read = platformAdapter.getLocalDeviceSelfSnapshot;
  return read ? read.call(platformAdapter) : Promise.resolve(null);
}

/** The signed-in user's devices; on the desktop host this computer comes first. */
export async function listDevices(): Promise<Device[]> {
  const [local, stored] = await Promise.all([localDeviceSnapshot(), getCurrentUserId().then((userId) => queryOwnerDevices(identityClient, userId))]);
  if (!local) return stored;
  const known = stored.find((d) => d.device_id === local.device_id);
  const current: Device = { ...local, label: known?.label ?? local.label, is_current_device: true };
  return [current, ...stored.filter((d) => d.device_id !== local.device_id).map((d) => ({ ...d, is_current_device: false }))];
}

export function renameDevice(deviceId: string, label: string): Promise<void> {
  return renameDeviceRpc(identityClient, deviceId, label);
}

export function removeDevice(deviceId: string, options: { cascade?: boolean } = {}): Promise<void> {
  return removeDeviceRpc(identityClient, deviceId, options);
}

export async function listAgentsOnDevice(deviceId: string): Promise<DeviceAgent[]> {
  const { data, error } = await identityClient
    .from(TABLES.users)
    .select('id, display_name, avatar')
    .eq('type', 'agent')
    .eq('device_id', deviceId)
    .order('display_name', { ascending: true });
  if (error) throw backendError(error);
  return (Array.isArray(data) ? data : []) as DeviceAgent[];
}

/** Every change of the user's device rows; the owner removes the channel with `removeManagedChannel`. */
export function subscribeToDevices(userId: string, onChange: () => void, options: ChangeSubscriptionOptions = {}): RealtimeChannel {
  return openTableChangeChannel(`devices:${userId}`, [{ schema: 'identity', table: 'tazu_devices', filter: `user_id=eq.${userId}` }], onChange, options);
}

const RUNTIME_OPEN_RULES: readonly { test: (message: string) => boolean; text: string }[] = [
  {
    test: (m) => m.includes('Local agent not found for'),
    text: '这个 Agent 当前不在本机（本机没有它的运行窗口记录），它可能尚未绑定运行设备或已迁移到其他设备。',
  },
  { test: (m) => m.includes('tmux group session not found'), text: '这个 Agent 在本机的运行窗口已失效（tmux 会话不存在），它可能已迁移到其他设备。' },
  { test: (m) => m.includes('Agent runtime target unavailable'), text: '这个 Agent 还没有可打开的运行窗口。' },
  { test: (m) => m.includes('Agent runtime container unavailable'), text: '这个 Agent 的运行窗口记录不完整，无法打开。' },
  { test: (m) => m.includes('connect ENOENT') && m.includes('cmux.sock'), text: 'cmux 运行时无法连接，建议改用 tmux 运行 Agent。' },
];

// The desktop bridge wraps a host error as "Error invoking remote method '<channel>': Error: <text>".
const BRIDGE_WRAPPING = /^Error invoking remote method 'agent-runtime:open(?:-remote)?': Error: /;

/** A user text for a failure to open an agent's runtime window. */
export function describeRuntimeOpenError(error: unknown): string {
  const message = errorMessage(error);
  const rule = RUNTIME_OPEN_RULES.find((r) => r.test(message));
  return rule ? rule.text : message.replace(BRIDGE_WRAPPING, '');
}

async function agentDeviceId(agentUserId: string): Promise<string | null> {
  const { data, error } = await identityClient.from(TABLES.users).select('device_id').eq('id', agentUserId).maybeSingle();
  if (error) throw backendError(error);
  const deviceId = asRow(data)?.device_id;
  return isNonEmptyText(deviceId) ? deviceId : null;
}

/** Opens the agent's runtime window when the agent runs on this computer; fails with a user text. */
export async function openAgentRuntime(agentUserId: string): Promise<void> {
  if (!agentUserId) throw new Error('Agent 已移除，无法打开运行窗口');
  try {
    const [deviceId, local] = await Promise.all([agentDeviceId(agentUserId), localDeviceSnapshot()]);
    if (!deviceId) throw new Error('这个 Agent 尚未绑定运行设备，无法打开运行窗口');
    if (local?.device_id !== deviceId) throw new Error('这个 Agent 运行在其他设备上，ACP 模式下不支持打开它的远程运行窗口');
    await platformAdapter.openAgentRuntime(agentUserId);
  } catch (error) {
    throw new Error(describeRuntimeOpenError(error), { cause: error });
  }
}

export async function ensureCloudDevice(): Promise<string> {
  const { data, error } = await mainClient.schema('identity').rpc(PROCEDURES.ensureCloudDevice);
  if (error) throw backendError(error);
  if (!isNonEmptyText(data)) throw new Error('ensure_cloud_device 未返回云设备 ID');
  return data;
}

export function getDeviceCommand(commandId: string): Promise<DeviceCommand | null> {
  return getDeviceCommandRow(identityClient, commandId);
}

export function waitForDeviceCommand(commandId: string, timeoutMs = 90_000): Promise<DeviceCommand> {
  return pollDeviceCommand(() => getDeviceCommand(commandId), { timeoutMs });
}

export const deviceOperations = {
  listDevices,
  renameDevice,
  removeDevice,
  listAgentsOnDevice,
  subscribeToDevices,
  openAgentRuntime,
  ensureCloudDevice,
  getDeviceCommand,
  waitForDeviceCommand,
};
