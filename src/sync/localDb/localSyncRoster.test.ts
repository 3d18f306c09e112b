import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupAgentCard, GroupMember } from '../../foundation/services/groupCollab';
import { agentCardFixture, collabSnapshotFixture, memberFixture } from '../groupCollab/groupCollab.testkit';
import { openLocalSyncSession } from './localSyncDb';
import { readGroupRosterCache, writeGroupRosterCache } from './localSyncRoster';

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const human = memberFixture;
const agent = agentCardFixture;
const snapshot = (humans: GroupMember[], agents: GroupAgentCard[]) => collabSnapshotFixture('g1', humans, agents);

const EMPTY_SCHEDULER = { chat_id: 'g1', paused: false, queue_count: 0, blocked_count: 0, summary: null, updated_at: '1970-01-01T00:00:00.000Z' };

describe('group rosters', () => {
  it('reads back the members, without runtime fields, tasks or outputs, under an empty scheduler', async () => {
    const session = await openLocalSyncSession('me');
    expect(await readGroupRosterCache(session, 'g1')).toBeNull();
    await writeGroupRosterCache(session, 'g1', snapshot([human('a', { role: 'owner', avatar: '/a.png' }), human('b')], [agent('x')]));

    expect(await readGroupRosterCache(session, 'g1')).toEqual({
      scheduler: EMPTY_SCHEDULER,
      humans: [human('a', { role: 'owner', avatar: '/a.png' }), human('b')],
      agents: [
        {
          ...agent('x'),
          client: null,
          model_source: null,
          tools: [],
          permission_scope: null,
          current_task_id: null,
          current_task_title: null,
          last_action: null,
          last_active_at: null,
        },
      ],
      tasks: [],
      outputs: [],
    });
  });

  it('drops members who left, and keeps the shared profiles', async () => {
    const session = await openLocalSyncSession('me');
    await writeGroupRosterCache(session, 'g1', snapshot([human('a'), human('b')], [agent('x')]));
    await writeGroupRosterCache(session, 'g2', snapshot([human('a', { display_name: '新名字' })], []));
    await writeGroupRosterCache(session, 'g1', snapshot([human('b')], [agent('x')]));

    const g1 = await readGroupRosterCache(session, 'g1');
    expect(g1?.humans.map((m) => m.id)).toEqual(['b']);
    expect(g1?.agents.map((m) => m.id)).toEqual(['x']);
    // The last write of a profile wins for every chat.
    expect((await readGroupRosterCache(session, 'g2'))?.humans[0].display_name).toBe('新名字');
  });

  it('shows a member without a profile with an empty name, and an agent without a listen mode as adaptive', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const session = await openLocalSyncSession('me');
    await session.backing.put('roster', { chatId: 'g1', userId: 'ghost', role: 'admin', type: 'human', account_status: null, listen_mode: null, updatedAt: 'x' });
    await session.backing.put('roster', { chatId: 'g1', userId: 'bot', role: 'member', type: 'agent', account_status: 'active', listen_mode: null, updatedAt: 'x' });
    await session.backing.put('profiles', { userId: 'bot', tazu_number: null, type: 'agent', display_name: '机器人', avatar: null, email: null });

    const cached = await readGroupRosterCache(session, 'g1');
    expect(cached?.humans).toEqual([{ id: 'ghost', tazu_number: null, role: 'admin', type: 'human', account_status: null, display_name: '', avatar: null, email: null }]);
    expect(cached?.agents[0]).toMatchObject({ id: 'bot', display_name: '机器人', listen_mode: 'adaptive' });
    expect(error).toHaveBeenCalledWith('[resolve-fail #1624] unresolved cached member ghost');
  });

  it('removes a damaged roster row and reads on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = await openLocalSyncSession('me');
    await writeGroupRosterCache(session, 'g1', snapshot([human('a')], []));
    await session.backing.put('roster', { chatId: 'g1', userId: 'odd', type: 'robot' } as never);
    expect((await readGroupRosterCache(session, 'g1'))?.humans.map((m) => m.id)).toEqual(['a']);
    expect(await session.backing.get('roster', ['g1', 'odd'])).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[localSync] removed a damaged roster record (chat g1)');
  });
});
