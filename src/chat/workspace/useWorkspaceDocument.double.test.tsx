// The document editor's saves against the backend double, through the real
// workspace service: a save queued behind an autosave that met someone else's
// newer version must not overwrite it.
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userClient, type SignedInClient } from '../../../test/backend/testkit.ts';
import { seedChat } from '../../../test/backend/fixtures.ts';
import { startServiceDouble } from '../../foundation/services/serviceDouble.testkit';

const world = startServiceDouble();
let me: string;
let mate: SignedInClient;
let chatId: string;
let counter = 0;

beforeEach(async () => {
  counter += 1;
  me = await world.signIn(`doc-${counter}@example.com`);
  mate = await userClient(world.double, `doc-mate-${counter}@example.com`);
  chatId = await seedChat(world.double.ctx.db, [[me, 'member'], [mate.userId, 'owner']]);
});

const stored = (id: string) => world.double.ctx.db.find('chat', 'workspace_items', (i) => i.id === id);

describe('saving a document someone else changed meanwhile', () => {
  it('a manual save queued behind an autosave that met a newer version shows the conflict and overwrites nothing', async () => {
    const { useWorkspaceDocument } = await import('./useWorkspaceDocument');
    const doc = await world.workspace.createText(chatId, { filename: '周报.md', text: '第一版' });
    const onClose = vi.fn();
    const onSaved = vi.fn();
    const { result } = renderHook(() => useWorkspaceDocument({ chatId, itemId: doc.id, onClose, onSaved }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => result.current.setMarkdownReader(() => '我的改动'));
    // The autosave's write is held while the other member stores a newer version.
    world.double.ctx.faults.failHttp({ method: 'PATCH', path: '/rest/v1/workspace_items', userId: me, times: 1, action: { kind: 'delay', ms: 400 } });
    let autosaved: unknown = null;
    const autosave = result.current.autosave!('我的改动').catch((error: unknown) => void (autosaved = error));
    const { error } = await mate.client.schema('chat').from('workspace_items').update({ inline_text: '对方的版本', version: 2 }).eq('id', doc.id).eq('version', 1);
    expect(error).toBeNull();
    let saving!: Promise<void>;
    act(() => {
      saving = result.current.save();
    });
    await act(async () => {
      await autosave;
      await saving;
    });
    expect(autosaved).toBeInstanceOf(Error);
    expect(result.current.conflict?.version).toBe(2);
    expect(await stored(doc.id)).toMatchObject({ inline_text: '对方的版本', version: 2 });
    expect(onSaved).not.toHaveBeenCalled();
    // Keeping one's own version is the user's call, and then it does overwrite.
    await act(async () => result.current.keepMyVersion());
    expect(await stored(doc.id)).toMatchObject({ inline_text: '我的改动', version: 3 });
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ version: 3 }));
  });
});
