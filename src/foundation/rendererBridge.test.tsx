import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { dispatchRendererCommand, rendererCommandEventName, useRendererCommandBridge, type RendererCommandHandlers } from './rendererBridge';

const cmd = (method: string, params: unknown = null, reqId = 'r1') => new CustomEvent('__auth_cmd', { detail: { reqId, method, params } });

describe('dispatchRendererCommand', () => {
  it.each<[string, RendererCommandHandlers, string, unknown]>([
    ['a handler result, unchanged', { getUser: async () => ({ id: 'u1' }) }, 'getUser', { id: 'u1' }],
    ['an unknown method', {}, 'dropTables', { success: false, error: 'Unknown auth method: dropTables' }],
    ['an inherited name is not a handler', {}, 'toString', { success: false, error: 'Unknown auth method: toString' }],
    ['a thrown error', { logout: () => { throw new Error('boom'); } }, 'logout', { __rendererRpcError: true, error: 'boom' }],
    ['a thrown text', { logout: () => { throw 'nope'; } }, 'logout', { __rendererRpcError: true, error: 'Unknown error' }],
  ])('answers %s', async (_label, handlers, method, expected) => {
    const reply = vi.fn();
    await dispatchRendererCommand(cmd(method), 'auth', handlers, reply);
    expect(reply).toHaveBeenCalledTimes(1);
    expect(reply).toHaveBeenCalledWith('r1', expected);
  });

  it('names its event per channel', () => {
    expect(rendererCommandEventName('auth')).toBe('__auth_cmd');
  });
});

function Bridge({ label, reply, enabled = true }: { label: string; reply: (id: string, r: unknown) => void; enabled?: boolean }) {
  useRendererCommandBridge('__auth_cmd', 'auth', { whoami: () => label }, reply, enabled);
  return null;
}

describe('useRendererCommandBridge', () => {
  it('keeps one listener per event name; an older unmount leaves the newer one', async () => {
    const reply = vi.fn();
    const older = render(<Bridge label="old" reply={reply} />);
    const newer = render(<Bridge label="new" reply={reply} />);
    window.dispatchEvent(cmd('whoami'));
    await vi.waitFor(() => expect(reply).toHaveBeenCalledTimes(1));
    expect(reply).toHaveBeenLastCalledWith('r1', 'new');
    older.unmount();
    window.dispatchEvent(cmd('whoami', null, 'r2'));
    await vi.waitFor(() => expect(reply).toHaveBeenCalledTimes(2));
    expect(reply).toHaveBeenLastCalledWith('r2', 'new');
    newer.unmount();
    window.dispatchEvent(cmd('whoami', null, 'r3'));
    await new Promise((r) => setTimeout(r, 10));
    expect(reply).toHaveBeenCalledTimes(2);
  });

  it('uses the newest handlers without reinstalling, and ignores events when disabled', async () => {
    const reply = vi.fn();
    const view = render(<Bridge label="a" reply={reply} />);
    view.rerender(<Bridge label="b" reply={reply} />);
    window.dispatchEvent(cmd('whoami'));
    await vi.waitFor(() => expect(reply).toHaveBeenCalledWith('r1', 'b'));
    view.rerender(<Bridge label="b" reply={reply} enabled={false} />);
    window.dispatchEvent(cmd('whoami', null, 'r2'));
    await new Promise((r) => setTimeout(r, 10));
    expect(reply).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
