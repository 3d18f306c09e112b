/*
 * Mounts the recovery host over the real resume and starter stores, which keep their data in
 * `localStorage`, while the harness supplies devices and records drafts and toasts. Each case
 * seeds storage or fires retry events, then checks which dialog, banner or toast appears and that
 * the stored data is still there. Storage has to be seeded before mounting, because the host reads
 * the records once per user.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AGENT_CREATE_RETRY_EVENT } from '../../foundation/transport/agentConversationEvents';
import { createHarness, device, type Harness } from '../create/createAgentDialog.testkit';
import { OWNER, singleRecord, teamRecord } from '../provisioning/provision.testkit';
import { RESUME_STORE_KEY_PREFIX, STARTER_STORE_KEY_PREFIX } from '../provisioning/records';
import { resumeStore } from '../provisioning/resumeStore';
import { starterContinuationStore } from '../provisioning/starterStore';
import { createAgentModalModule } from '../create/createAgentModalModule';
import { heldStarters, resetHeldStarters } from '../teams/landedStarters';
import { AgentCreateRecoveryHost, recoveryBodyModule } from './AgentCreateRecoveryHost';

// The host's passive stores load from the backend; here the harness gives the dialog its devices.
vi.mock('../../sync/contacts/ContactsStore', () => ({ ContactsStore: ({ children }: { children: ReactNode }) => children }));
vi.mock('../../sync/devices/DevicesStore', () => ({ DevicesStore: ({ children }: { children: ReactNode }) => children }));

let harness: Harness;

// Held starters live in module state and the stores in `localStorage`; both outlast an unmount and
// would leak into the next case.
afterEach(() => {
  resetHeldStarters();
  harness?.stop();
  localStorage.clear();
});

/**
 * The dialog gets the same store objects that the cases seed, so host and dialog see the same
 * records.
 */
function mountHost() {
  harness = createHarness({ devices: [device('dev-1')], deps: { resumeStore, starterStore: starterContinuationStore } });
  const { Providers } = harness;
  return render(
    <Providers>
      <AgentCreateRecoveryHost />
    </Providers>,
  );
}

/**
 * `act` applies the resulting state update before returning, so the line after a request can
 * already check an open dialog.
 */
const retry = (detail: Record<string, unknown>) => act(() => void window.dispatchEvent(new CustomEvent(AGENT_CREATE_RETRY_EVENT, { detail })));
const dialog = () => screen.getByTestId('create-agent-modal');
// Recovery and the dialog are modules of their own: the first to open waits for them, and so does a check for no dialog.
const opened = () => screen.findByTestId('create-agent-modal');
/**
 * Without these loads the query would also find nothing when a dialog was merely still waiting for
 * its module, and the check would prove nothing.
 */
const noDialog = async () => {
  await act(() => recoveryBodyModule.load());
  await act(() => createAgentModalModule.load());
  expect(screen.queryByTestId('create-agent-modal')).toBeNull();
};
const closeDialog = (user: ReturnType<typeof userEvent.setup>) => user.click(within(dialog()).getByRole('button', { name: '关闭' }));

describe('AgentCreateRecoveryHost', () => {
  // The team record sits between the two single ones to show that it is skipped and not merely
  // last. Closing a dialog drops its record from the host's list only, so all three are still
  // stored at the end, in their original order.
  it('offers each unfinished single creation in turn and leaves them stored', async () => {
    resumeStore.remember(singleRecord({ operationId: 'op-a' }, { displayName: '甲', agentType: 'codex' }));
    resumeStore.remember(teamRecord('team-op'));
    resumeStore.remember(singleRecord({ operationId: 'op-b' }, { displayName: '乙', agentType: 'tazu-cloud', inheritMemory: false }));
    const user = userEvent.setup();
    mountHost();
    expect(await opened()).toHaveTextContent('发现一条未完成的 Agent 创建记录；继续会复用同一 operation、Agent 与私聊。');
    expect(screen.getByTestId('create-agent-name-input')).toHaveValue('Codex');
    expect(screen.getByTestId('create-agent-submit')).toHaveTextContent('继续启动');
    await closeDialog(user);
    // The second dialog appears as soon as the first closes, since its module is loaded by then;
    // no waiting is needed.
    expect(screen.getByTestId('create-agent-name-input')).toHaveValue('Tagent');
    await closeDialog(user);
    expect(screen.queryByTestId('create-agent-modal')).toBeNull();
    expect(resumeStore.list(OWNER).map((r) => r.operationId)).toEqual(['op-a', 'team-op', 'op-b']);
  });

  it('opens no dialog for a team record alone', async () => {
    resumeStore.remember(teamRecord('team-op'));
    mountHost();
    await noDialog();
  });

  it('opens a fresh dialog for every valid retry request of the host, with its values and notice', async () => {
    mountHost();
    // An empty name or an empty tool id makes the request invalid. Both are ignored and do not
    // advance the host's request counter.
    retry({ name: '', toolId: 'codex' });
    retry({ name: 'Codex 3', toolId: '' });
    await noDialog();
    // The empty `notice` makes the dialog show its default text, which the next line expects.
    retry({ name: 'Codex 3', toolId: 'codex', spec: '修 bug', deviceId: 'dev-1', inheritMemory: false, notice: '' });
    expect(await opened()).toHaveTextContent('上次创建未完成，可重试');
    expect(screen.getByTestId('create-agent-inherit-memory')).toHaveAttribute('aria-checked', 'false');
    await userEvent.setup().click(screen.getByTestId('create-agent-spec-toggle'));
    expect(screen.getByTestId('create-agent-spec-input')).toHaveValue('修 bug');
    // A second valid request while a dialog is open replaces it. Its new sequence number changes
    // the dialog's key from `retry-1` to `retry-2`, so the form is built anew and the spec field
    // opened before is gone.
    retry({ name: 'Tagent 1', toolId: 'tagent', notice: '云端启动失败，可重试' });
    expect(dialog()).toHaveTextContent('云端启动失败，可重试');
    expect(screen.getByTestId('create-agent-name-input')).toHaveValue('Tagent');
    expect(screen.queryByTestId('create-agent-spec-input')).toBeNull();
  });

  // Request and record name different tools on purpose: the notice must come from the request, but
  // the name and the continue button from the stored Codex record.
  it('a retry request while a record is stored opens that record, with the request’s notice', async () => {
    resumeStore.remember(singleRecord({}, { agentType: 'codex' }));
    mountHost();
    retry({ name: 'Tagent 1', toolId: 'tagent', notice: '请重试' });
    expect(await opened()).toHaveTextContent('请重试');
    // Waits because the notice can be on screen before the record's values have reached the form.
    await waitFor(() => expect(screen.getByTestId('create-agent-name-input')).toHaveValue('Codex'));
    expect(screen.getByTestId('create-agent-submit')).toHaveTextContent('继续启动');
  });

  it('shows the banner over a corrupt store, opens nothing and leaves the text alone; starters still land, kept until sent', async () => {
    // Valid JSON, but its one entry is no record, so listing throws and the error text goes into
    // the banner. The starter in the next line has its own key and is unaffected.
    localStorage.setItem(RESUME_STORE_KEY_PREFIX + OWNER, '[1]');
    localStorage.setItem(STARTER_STORE_KEY_PREFIX + OWNER, JSON.stringify([{ version: 1, ownerUserId: OWNER, operationId: 'team-op', starter: '先列计划', groupChatId: 'g-1' }]));
    mountHost();
    expect(await screen.findByTestId('agent-create-recovery-error')).toHaveTextContent(
      'Agent 创建恢复失败：resume store for user-1 has 1 malformed record(s) — refusing to silently drop (preserve + explicit repair required)。恢复记录未被改动，请修复记录后重试。',
    );
    await noDialog();
    // Compares the raw text, so even a rewrite with equal meaning would fail.
    expect(localStorage.getItem(RESUME_STORE_KEY_PREFIX + OWNER)).toBe('[1]');
    await waitFor(() => expect(harness.world.drafts).toEqual([['g-1', '先列计划']]));
    // A reload before the draft is sent must land it again.
    expect(heldStarters()).toMatchObject([{ operationId: 'team-op', chatId: 'g-1' }]);
    // Landing the draft must not remove the stored starter, since only sending it ends the need
    // for it.
    expect(localStorage.getItem(STARTER_STORE_KEY_PREFIX + OWNER)).toContain('先列计划');
  });

  it('tells when a starter cannot be landed, and keeps it', async () => {
    // Text that does not parse as JSON at all. This failure is told in a toast, and comparing the
    // whole list also proves that exactly one was shown.
    localStorage.setItem(STARTER_STORE_KEY_PREFIX + OWNER, '{');
    mountHost();
    await waitFor(() => expect(harness.world.toasts.map(([m]) => m)).toEqual([expect.stringMatching(/^开场任务恢复失败：starter continuation store for user-1 is corrupt/)]));
    expect(localStorage.getItem(STARTER_STORE_KEY_PREFIX + OWNER)).toBe('{');
  });
});
