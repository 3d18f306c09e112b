// Device procedures: renaming and removing the caller's own devices, and the cloud device.
import { registerProcedure, type DoubleContext } from '../context.ts';
import { PgError, SERVICE, nowIso, type Row } from '../db.ts';
import { me } from '../schema/common.ts';

/**
 * A device of another user gives the same error as an unknown one, so the answer does not reveal
 * that it exists.
 */
function ownDevice(ctx: DoubleContext, userId: string | null, deviceId: unknown): Row {
  if (!userId) throw new PgError('42501', 'permission denied: sign in first');
  const device = ctx.db.find('identity', 'tazu_devices', (d) => d.device_id === deviceId);
  if (!device || device.user_id !== userId) throw new PgError('P0002', 'device not found');
  return device;
}

export function registerDeviceProcedures(ctx: DoubleContext): void {
  registerProcedure(ctx, 'identity', 'rename_device', (args, caller) => {
    // The id is compared as sent, not through a uuid check, because cloud devices have ids like
    // `cloud:<user id>`.
    const device = ownDevice(ctx, me(caller), args.p_device_id);
    const label = typeof args.p_label === 'string' ? args.p_label.trim() : '';
    if (!label) throw new PgError('P0001', 'label must not be empty');
    ctx.db.update('identity', 'tazu_devices', (d) => d.device_id === device.device_id, { label });
    return null;
  });

  registerProcedure(ctx, 'identity', 'remove_device', (args, caller) => {
    const userId = me(caller);
    const device = ownDevice(ctx, userId, args.p_device_id);
    // One condition both counts the agents and picks those to delete, so the two cannot drift
    // apart.
    const bound = (r: Row) => r.type === 'agent' && r.owner_user_id === userId && r.device_id === device.device_id;
    const agents = ctx.db.filter('identity', 'users', bound);
    // Only the boolean true cascades; the string "true" does not. With two agents on the device,
    // the call is refused and the message names 2.
    if (agents.length > 0 && args.p_cascade !== true) {
      throw new PgError('P0001', `device still runs ${agents.length} agent(s); remove them first or cascade`);
    }
    // The agents go before the device they refer to, and both deletes share one transaction.
    ctx.db.transaction(() => {
      if (agents.length > 0) ctx.db.delete('identity', 'users', bound);
      ctx.db.delete('identity', 'tazu_devices', (d) => d.device_id === device.device_id);
    });
    return null;
  });

  // The cloud runtime reports for every user; asking again renews its report.
  registerProcedure(ctx, 'identity', 'ensure_cloud_device', (_args, caller) => {
    const userId = me(caller);
    if (!userId) throw new PgError('42501', 'permission denied: sign in first');
    // Built from the user id, so repeated calls reach the same row and a user has one cloud
    // device.
    const deviceId = `cloud:${userId}`;
    // agentPresence counts a device as online while its status is "online" and this time is less
    // than 120 seconds old, so both fields are written on each call.
    const seen = { status: 'online', last_seen_at: nowIso() };
    if (ctx.db.find('identity', 'tazu_devices', (d) => d.device_id === deviceId)) {
      // Writes just those two fields, so a label set through rename_device survives a renewal.
      ctx.db.update('identity', 'tazu_devices', (d) => d.device_id === deviceId, seen, SERVICE);
    } else {
      const capabilities = { terminals: [], runtimes: ['tazu-cloud'], host_runtime_capability: 1 };
      ctx.db.insert('identity', 'tazu_devices', { device_id: deviceId, user_id: userId, label: '云端', hostname: 'tazu-cloud', platform: 'cloud', capabilities, ...seen }, SERVICE);
    }
    return deviceId;
  });
}
