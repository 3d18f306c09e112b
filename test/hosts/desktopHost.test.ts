/*
 * Runs the desktop host double against a live backend double and checks what it leaves in the
 * database. One backend and one host serve all the tests, so their order matters: the first
 * expects the device online, the last takes it offline for good. In between, a test chooses a
 * behaviour, queues a command with the service key, waits until the host has handled it and reads
 * the row back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startTestDouble, userClient } from '../backend/testkit.ts';
import type { BackendDouble } from '../backend/server.ts';
import { startDesktopHost, type DesktopHost } from './desktopHost.ts';

let double: BackendDouble;
let host: DesktopHost;
let ownerId: string;
/**
 * Uses the service key, so setup and checks do not depend on the row rules the host itself works
 * under.
 */
const service = () => createClient(double.url, double.serviceKey, { db: { schema: 'identity' }, auth: { persistSession: false } });

beforeAll(async () => {
  double = await startTestDouble();
  const owner = await userClient(double, 'host-owner@example.com');
  ownerId = owner.userId;
  // The host acts as its signed-in user, under the user's row rules.
  host = await startDesktopHost({ url: double.url, apiKey: double.anonKey, accessToken: owner.accessToken, serviceKey: double.serviceKey, ownerUserId: ownerId, label: '工作站' });
});

afterAll(async () => {
  // The host goes first, since stopping it still removes its channel through the backend.
  await host.stop();
  await double.close();
});

/**
 * Sets no status: the host claims only 'pending' rows, so the command relies on the table's
 * default.
 */
async function queue(): Promise<string> {
  const { data, error } = await service()
    .from('tazu_device_commands')
    .insert({ user_id: ownerId, device_id: host.deviceId, command_type: 'agent.create', payload: { provision_id: 'p' } })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Gives null when the row does not exist, which the vanish test relies on.
 */
const command = async (id: string) => (await service().from('tazu_device_commands').select('status, error, claimed_by, result').eq('id', id).maybeSingle()).data;

describe('the desktop host double', () => {
  it('reports its computer online', async () => {
    const { data } = await service().from('tazu_devices').select('device_id, user_id, status, label').eq('device_id', host.deviceId).single();
    expect(data).toEqual({ device_id: host.deviceId, user_id: ownerId, status: 'online', label: '工作站' });
  });

  it.each([
    ['finish', { status: 'done', error: null }],
    ['fail', { status: 'error', error: 'agent runtime failed to start' }],
    ['stall', { status: 'running', error: null }],
  ] as const)('runs a command that should %s', async (behaviour, expected) => {
    // Must come before queue(): the host picks the behaviour as soon as it handles the command.
    host.commands.next(behaviour);
    const id = await queue();
    // Resolves only after the outcome was written, so the row can be read at once without polling.
    expect(await host.commands.handledCommand(id)).toBe(behaviour);
    expect(await command(id)).toMatchObject({ ...expected, claimed_by: `desktop:${host.deviceId}` });
  });

  it('lets a stalled command finish later', async () => {
    host.commands.next('stall');
    const id = await queue();
    await host.commands.handledCommand(id);
    await host.commands.release(id, 'finish');
    expect(await command(id)).toMatchObject({ status: 'done' });
  });

  it('loses a command that should vanish', async () => {
    host.commands.next('vanish');
    const id = await queue();
    await host.commands.handledCommand(id);
    expect(await command(id)).toBeNull();
  });

  it('leaves commands of other devices alone and goes offline when told', async () => {
    // Another computer of the same owner, which this host does not run.
    const other = await service().from('tazu_devices').insert({ device_id: 'other-device', user_id: ownerId, label: '笔记本' });
    expect(other.error).toBeNull();
    const { data, error } = await service().from('tazu_device_commands').insert({ user_id: ownerId, device_id: 'other-device', command_type: 'agent.create', payload: {} }).select('id').single();
    expect(error).toBeNull();
    // Waiting for a whole scan gives 'pending' its meaning: the command was passed over, not
    // merely not reached yet.
    await host.commands.scan();
    expect(await command((data as { id: string }).id)).toMatchObject({ status: 'pending' });
    await host.goOffline();
    await vi.waitFor(async () => expect((await service().from('tazu_devices').select('status').eq('device_id', host.deviceId).single()).data).toEqual({ status: 'offline' }));
  });
});
