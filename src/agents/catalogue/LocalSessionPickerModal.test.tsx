/*
 * Drives the session picker through the rendered dialog: loading, filtering, choosing, confirming,
 * clearing, cancelling and failing. Most tests go through one helper that renders the picker with
 * spies and a fixed listing of three sessions, then wait for the rows, because the listing answers
 * asynchronously. The fixtures are chosen so that each row exercises a different formatting or
 * filter path. The last test passes no listing and goes through a fake desktop bridge instead,
 * whose global is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { LocalTranscriptSession } from '../../foundation/platform/types';
import { DESKTOP_BRIDGE_GLOBAL } from '../../foundation/hostGlobals';
import { installFakeDesktopBridge } from '../../../test/hosts/fakeDesktopBridge';
import { LocalSessionPickerModal } from './LocalSessionPickerModal';

/**
 * Read once when the module loads, so the ages of the fixtures are fixed offsets from it and the
 * expected relative times hold while the tests run.
 */
const NOW = Date.now();
/**
 * The id also goes into filePath, which is what the picker compares and keys rows by, so fixtures
 * with different ids are different choices.
 */
const session = (id: string, fields: Partial<LocalTranscriptSession> = {}): LocalTranscriptSession => ({
  filePath: `/Users/ann/.codex/${id}.jsonl`,
  sessionId: id,
  source: 'codex',
  title: `会话 ${id}`,
  cwd: '/Users/ann/work/app',
  sizeBytes: 1536,
  updatedAt: NOW - 5 * 60_000,
  ...fields,
});
/**
 * Session b differs in source, lies outside a home folder and is megabytes in size. Session c is
 * 40 days old, past the 30 days after which a row stops counting days.
 */
const SESSIONS = [session('a', { title: 'my proj' }), session('b', { title: '修登录', source: 'claude-code', cwd: '/opt/proj-b', sizeBytes: 2 * 1048576 }), session('c', { title: '旧的', updatedAt: NOW - 40 * 86_400_000 })];

/**
 * The props are spread last, so a test can replace the listing, even with null. The returned spies
 * are the ones the picker calls unless a test passes its own.
 */
function open(props: Partial<Parameters<typeof LocalSessionPickerModal>[0]> = {}) {
  const onClose = vi.fn();
  const onSelect = vi.fn();
  render(<LocalSessionPickerModal onClose={onClose} onSelect={onSelect} selected={null} listSessions={async () => SESSIONS} {...props} />);
  return { onClose, onSelect };
}

/**
 * Queried afresh on every call, so an assertion after a click sees the current rows; with no rows
 * it gives an empty array instead of throwing.
 */
const rows = () => screen.queryAllByTestId('create-agent-session-row');

// The bridge test puts a global on window, which would otherwise stay for whatever runs next.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[DESKTOP_BRIDGE_GLOBAL];
});

describe('LocalSessionPickerModal', () => {
  it('lists the sessions with their source, folder, size and time, and counts them', async () => {
    open();
    // Checked before anything is awaited: the listing's promise has not settled yet, so both the
    // header and the body still show the scanning text.
    expect(screen.getByText('正在扫描…')).toBeInTheDocument();
    expect(screen.getByText('正在扫描本机会话…')).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.getByText('共 3 个会话；同类型继续原会话，不同类型继承为历史')).toBeInTheDocument();
    expect(screen.getByTestId('create-agent-session-search')).toHaveFocus();
    const [a, b, c] = rows();
    expect(a).toHaveAttribute('data-session-id', 'a');
    // 1536 bytes are 1.5 KB, which rounds to 2 KB, and /Users/ann is shortened to ~. The tooltip
    // checked next keeps the full path.
    expect(a).toHaveTextContent('Codex · ~/work/app · 2 KB · 5 分钟前');
    expect(a).toHaveAttribute('title', 'my proj\n/Users/ann/work/app');
    expect(b).toHaveTextContent('Claude Code · /opt/proj-b · 2.0 MB');
    // At 40 days the row gives a date, so the text must not count days.
    expect(within(c).getByText(/Codex · ~\/work\/app · 2 KB · /).textContent).not.toMatch(/天前/);
    expect(screen.getByTestId('create-agent-session-source-all')).toHaveAttribute('aria-pressed', 'true');
  });

  it('filters by source and by title or folder', async () => {
    open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Upper case on purpose: a matches by its title "my proj", b by its folder /opt/proj-b, and c
    // by neither.
    await userEvent.type(screen.getByTestId('create-agent-session-search'), 'PROJ');
    expect(rows().map((r) => r.dataset.sessionId)).toEqual(['a', 'b']);
    // The search text stays in force when the source changes, so of a and b only the Codex one is
    // left.
    await userEvent.click(screen.getByTestId('create-agent-session-source-codex'));
    expect(rows().map((r) => r.dataset.sessionId)).toEqual(['a']);
    await userEvent.click(screen.getByTestId('create-agent-session-source-claude-code'));
    await userEvent.clear(screen.getByTestId('create-agent-session-search'));
    await userEvent.type(screen.getByTestId('create-agent-session-search'), 'zzz');
    // The host did return sessions, so this is the wording for a filter without matches, not the
    // one for an empty computer.
    expect(screen.getByTestId('create-agent-session-empty')).toHaveTextContent('没有匹配的会话');
  });

  it('toggles the pending choice, and hands it over only on confirming', async () => {
    const { onClose, onSelect } = open();
    await waitFor(() => expect(rows()).toHaveLength(3));
    const confirm = screen.getByTestId('create-agent-session-confirm');
    expect(confirm).toBeDisabled();
    expect(screen.getByText('未选择')).toBeInTheDocument();
    await userEvent.click(rows()[1]);
    expect(rows()[1]).toHaveAttribute('aria-checked', 'true');
    // The title also appears in the row itself; the strong selector picks out the footer's copy.
    expect(screen.getByText('修登录', { selector: 'strong' })).toBeInTheDocument();
    // A second press on the same row takes the choice back, unlike a native radio button, and so
    // disables confirming again.
    await userEvent.click(rows()[1]);
    expect(rows()[1]).toHaveAttribute('aria-checked', 'false');
    expect(confirm).toBeDisabled();
    await userEvent.click(rows()[0]);
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(confirm);
    expect(onSelect).toHaveBeenCalledWith(SESSIONS[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts from the selected session, offers to clear it, and cancels without a word to the caller', async () => {
    const { onClose, onSelect } = open({ selected: SESSIONS[2] });
    await waitFor(() => expect(rows()[2]).toHaveAttribute('aria-checked', 'true'));
    // onClose is a spy that unmounts nothing, so the dialog is still there for the clear button
    // below. That is why onClose ends at two calls.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('create-agent-session-clear'));
    expect(onSelect).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  // null stands for a host that cannot list and must not fall back to the desktop host, as
  // undefined would. A rejected listing shows its own message after the same prefix.
  it.each([
    ['a host without a listing', null, '读取本机会话失败：此平台不支持读取本机会话'],
    ['a listing that fails', () => Promise.reject(new Error('permission denied: ~/.codex')), '读取本机会话失败：permission denied: ~/.codex'],
  ])('shows %s in place, and still closes', async (_, listSessions, text) => {
    const { onClose } = open({ listSessions });
    expect(await screen.findByTestId('create-agent-session-error')).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('says when the host found no session at all', async () => {
    open({ listSessions: async () => [] });
    expect(await screen.findByTestId('create-agent-session-empty')).toHaveTextContent('本机没有找到 Claude Code / Codex 会话');
  });

  it("reads the desktop host's sessions when no listing is given", async () => {
    installFakeDesktopBridge({ globalName: DESKTOP_BRIDGE_GLOBAL, transcripts: { sessions: SESSIONS } });
    // With the registry reset, the dynamic import evaluates the picker and its platform modules
    // again, now with the bridge installed. The copy imported at the top was loaded before the
    // bridge existed.
    vi.resetModules();
    const { LocalSessionPickerModal: HostedPicker } = await import('./LocalSessionPickerModal');
    render(<HostedPicker onClose={() => {}} onSelect={() => {}} selected={null} />);
    await waitFor(() => expect(rows()).toHaveLength(3));
  });
});
