// A workspace held in memory for component tests (never loaded by the app):
// versions and conflicts as the service reports them, calls on record, and
// a way to make the next call of an operation fail or wait.
import { vi } from 'vitest';
import { WorkspaceConflictError, type WorkspaceItem, type WorkspaceItemPatch, type WorkspaceService } from '../../foundation/services/workspaceService';

type Operation = 'list' | 'get' | 'createText' | 'update' | 'remove' | 'getDownloadUrl';

/**
 * The patch is spread last, so a given field beats its default, even when given as null. The
 * random id keeps two fixtures distinct in the store's map unless a test sets the same id.
 */
export function workspaceItemFixture(patch: Partial<WorkspaceItem> = {}): WorkspaceItem {
  return {
    id: crypto.randomUUID(),
    chat_id: 'chat-1',
    kind: 'document',
    filename: '计划.md',
    content_type: 'text/markdown',
    size_bytes: 12,
    pointer: null,
    inline_text: '# 计划',
    source_message_ids: [],
    created_by: 'user-1',
    version: 1,
    created_at: '2026-04-01T10:00:00.000Z',
    updated_at: '2026-04-01T10:00:00.000Z',
    ...patch,
  };
}

export function createWorkspaceFake() {
  const items = new Map<string, WorkspaceItem>();
  const failures = new Map<Operation, Error[]>();
  const gates = new Map<Operation, Promise<void>[]>();
  const clock = { n: 0 };
  // Starts one second past the fixture's default time and adds a second per stamp, so a later
  // write gets a later time: the first is 10:00:01, the second 10:00:02. reset() leaves this
  // counter running.
  const stamp = () => new Date(Date.parse('2026-04-01T10:00:00.000Z') + ++clock.n * 1000).toISOString();

  // Runs ahead of an operation's own work. The failure is taken after the gate opens, so one
  // queued with failNext while a call is held can still strike that held call.
  async function step(op: Operation): Promise<void> {
    const gate = gates.get(op)?.shift();
    if (gate) await gate;
    const failure = failures.get(op)?.shift();
    if (failure) throw failure;
  }

  const service = {
    list: vi.fn(async (chatId: string) => {
      await step('list');
      // Newest first; toISOString texts share one format, so comparing them as strings compares
      // the times.
      return [...items.values()].filter((i) => i.chat_id === chatId).sort((a, b) => b.created_at.localeCompare(a.created_at));
    }),
    get: vi.fn(async (id: string) => {
      await step('get');
      const item = items.get(id);
      // A shallow copy: assigning a field on the result leaves the stored row alone.
      return item ? { ...item } : null;
    }),
    createText: vi.fn(async (chatId: string, input: { filename: string; text: string; contentType?: string }) => {
      await step('createText');
      const at = stamp();
      const item = workspaceItemFixture({ chat_id: chatId, filename: input.filename, inline_text: input.text, content_type: input.contentType ?? 'text/markdown', created_at: at, updated_at: at });
      items.set(item.id, item);
      return { ...item };
    }),
    update: vi.fn(async (id: string, patch: WorkspaceItemPatch) => {
      await step('update');
      const stored = items.get(id);
      if (!stored) throw new Error(`workspace item ${id} not found`);
      // Split off so that the expected version steers the check below without being stored as a
      // field of the item.
      const { expectedVersion, ...fields } = patch;
      // Checked after any hold, against the row as it is by then: with version 2 stored, an update
      // expecting 1 is refused and nothing changes. Without an expected version the write goes
      // through.
      if (typeof expectedVersion === 'number' && expectedVersion !== stored.version) throw new WorkspaceConflictError(id, expectedVersion, stored.version);
      const next: WorkspaceItem = { ...stored, ...fields, version: stored.version + 1, updated_at: stamp() } as WorkspaceItem;
      items.set(id, next);
      return { ...next };
    }),
    remove: vi.fn(async (id: string) => {
      await step('remove');
      if (!items.delete(id)) throw new Error(`workspace item ${id} not found or not deletable`);
    }),
    getDownloadUrl: vi.fn(async (item: WorkspaceItem) => {
      await step('getDownloadUrl');
      return `https://files.example/${item.pointer}?token=t`;
    }),
    subscribeToItems: vi.fn(),
    uploadFile: vi.fn(),
    createFilePointer: vi.fn(),
  };

  return {
    items,
    service: service as unknown as WorkspaceService & typeof service,
    // Bypasses the mocked service, so seeding uses up no queued failure or hold and leaves no call
    // on record.
    put(patch: Partial<WorkspaceItem> = {}): WorkspaceItem {
      const item = workspaceItemFixture(patch);
      items.set(item.id, item);
      return item;
    },
    /** Another writer stores a new version. */
    writeAsOther(id: string, patch: Partial<WorkspaceItem>): WorkspaceItem {
      // The id must already be in the store; the assertion quiets the compiler, and reading the
      // version of a missing row throws.
      const stored = items.get(id)!;
      // Stored without passing a gate or a version check, so it can land while an update is held.
      // That update, still expecting 1, then meets version 2 and conflicts.
      const next = { ...stored, ...patch, version: stored.version + 1, updated_at: stamp() };
      items.set(id, next);
      return next;
    },
    failNext(op: Operation, error: Error) {
      failures.set(op, [...(failures.get(op) ?? []), error]);
    },
    /** The next call of `op` waits until the returned function is called. */
    holdNext(op: Operation): () => void {
      // The promise runs its callback at once, so release is set before the function using it is
      // returned.
      let release!: () => void;
      gates.set(op, [...(gates.get(op) ?? []), new Promise<void>((r) => (release = r))]);
      return () => release();
    },
    // Queued gates are dropped, but a call already waiting has taken its gate and still needs its
    // release function. Clearing mocks empties their call records.
    reset() {
      items.clear();
      failures.clear();
      gates.clear();
      vi.clearAllMocks();
    },
  };
}

export type WorkspaceFake = ReturnType<typeof createWorkspaceFake>;
