/*
 * Drives the team wizard through its rendered page, from the draft through creation to the done
 * panel, and through cancelling or resuming a cancellation. The harness keeps the promises behind
 * onCreate and onCancel open, so each test decides when progress, a result or a failure arrives
 * and in which order. The finishHandoff mock on a result shows whether the wizard settled the
 * handoff with true, with false or not at all.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi, type Mock } from 'vitest';
import { deferred, type Deferred } from '../../../test/deferred';
import { TeamCancellationRecoveryRequiredError } from '../provisioning/teamSaga';
import { BuildAgentWizard } from './BuildAgentWizard';
import type { TeamCreationCancelResult, TeamCreationProgress, TeamCreationResult } from './teamCoordinator';
import type { TeamDraft } from './teamDrafts';

/**
 * Both members start on the same engine, so a changed choice stands out in the draft that is
 * handed over.
 */
const TEAM: TeamDraft = {
  userDescription: '一起写书',
  teamName: 'Atlas',
  groupPrompt: '章程',
  starterPrompt: '帮我规划【东京】三日游',
  members: [
    { tempId: 'm1', role: '规划师', displayName: '规划师', description: '排行程', avatarUrl: null, engineId: 'codex' },
    { tempId: 'm2', role: '预算员', displayName: '预算员', description: '算预算', avatarUrl: null, engineId: 'codex' },
  ],
};

interface Harness {
  /**
   * One entry per onCreate call: the draft received, the wizard's own progress callback, and the
   * answer the test settles.
   */
  created: { team: TeamDraft; progress: (p: TeamCreationProgress) => void; answer: Deferred<TeamCreationResult> }[];
  cancels: { operationId: string; answer: Deferred<TeamCreationCancelResult> }[];
  onCreated: Mock<(team: TeamDraft, result: TeamCreationResult) => Promise<void>>;
  onClose: Mock<() => void>;
}

/**
 * Only an explicit withCancel of false leaves the cancel handler out; by default it is there.
 */
function renderWizard(props: { initialCancellationOperationId?: string; withCancel?: boolean; onCreated?: (team: TeamDraft, result: TeamCreationResult) => Promise<void> } = {}): Harness {
  const h: Harness = { created: [], cancels: [], onCreated: vi.fn(props.onCreated ?? (async () => {})), onClose: vi.fn<() => void>() };
  render(
    <BuildAgentWizard
      initialTeam={TEAM}
      initialCancellationOperationId={props.initialCancellationOperationId}
      onCreate={(team, progress) => {
        // Stays pending until the test settles it, which holds the wizard in its creating state.
        const answer = deferred<TeamCreationResult>();
        h.created.push({ team, progress, answer });
        return answer.promise;
      }}
      onCreated={h.onCreated}
      onCancel={
        props.withCancel === false
          ? undefined
          : (operationId) => {
              const answer = deferred<TeamCreationCancelResult>();
              h.cancels.push({ operationId, answer });
              return answer.promise;
            }
      }
      onClose={h.onClose}
    />,
  );
  // The arrays are still empty here and fill up as the test clicks, so entries must be read after
  // the click that causes them.
  return h;
}

/**
 * A success for the owner unless overridden. Each call makes a new finishHandoff mock, so calls
 * are not mixed between results.
 */
const result = (over: Partial<TeamCreationResult> = {}): TeamCreationResult => ({
  chatId: 'group-1',
  agentIds: ['a1', 'a2'],
  operationId: 'op-1',
  handoffOwner: true,
  starterPrompt: TEAM.starterPrompt,
  finishHandoff: vi.fn(async () => {}),
  // Does not throw, so the handoff counts as current throughout; the next member runs its action
  // straight away for the same reason.
  assertHandoffCurrent: () => {},
  runWithHandoffCurrent: async (action) => action(),
  ...over,
});

/**
 * Null when no error line is shown, so a test can tell absence from an empty text.
 */
const error = () => screen.queryByTestId('wizard-error')?.textContent ?? null;

describe('the team wizard', () => {
  it('hands the edited draft over and, as owner, lands it with the coordinator’s latest starter', async () => {
    const user = userEvent.setup();
    const h = renderWizard();
    expect(screen.getByText('共 2 位 Agent · 预设配置，可按需调整')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('预算员 运行引擎'), 'claude-code');
    const starter = screen.getByTestId('wizard-starter-prompt');
    await user.clear(starter);
    await user.type(starter, '去大阪');
    await user.click(screen.getByTestId('wizard-create'));

    expect(h.created[0].team.members.map((m) => m.engineId)).toEqual(['codex', 'claude-code']);
    expect(h.created[0].team.starterPrompt).toBe('去大阪');
    expect(screen.getByTestId('wizard-creating-label')).toHaveTextContent('正在创建「Atlas」…');
    // The callback is called from outside any user event, so act is needed to let React apply the
    // update before the page is read.
    await act(async () => h.created[0].progress({ ratio: 0.1, label: '创建 2 名成员并组建群聊…' }));
    expect(await screen.findByText('10%')).toBeInTheDocument();
    expect(screen.getByTestId('wizard-creating-label')).toHaveTextContent('创建 2 名成员并组建群聊…');

    // Differs from the typed "去大阪", so the next check can tell which of the two starters is
    // landed.
    const answer = result({ starterPrompt: '去京都' });
    await act(async () => h.created[0].answer.resolve(answer));
    await screen.findByText('团队已创建');
    // The draft is the edited one with only its starter replaced by the result's.
    expect(h.onCreated).toHaveBeenCalledWith({ ...h.created[0].team, starterPrompt: '去京都' }, answer);
    expect(answer.finishHandoff).toHaveBeenCalledWith(true);
  });

  it('a caller that is not the owner ends on the done panel without landing anything', async () => {
    const user = userEvent.setup();
    const h = renderWizard();
    await user.click(screen.getByTestId('wizard-create'));
    const answer = result({ handoffOwner: false });
    await act(async () => h.created[0].answer.resolve(answer));
    await screen.findByText('「Atlas」中的 2 位 Agent 已就绪，可在联系人列表中找到。');
    expect(h.onCreated).not.toHaveBeenCalled();
    // Not even with false: a caller that is not the owner leaves the handoff alone.
    expect(answer.finishHandoff).not.toHaveBeenCalled();
  });

  // A null message means the error's own text is expected. The bare string carries no message, so
  // the fallback text is shown instead.
  it.each([
    ['a plain failure', new Error('没有在线设备可用'), 'preview', '没有在线设备可用'],
    ['a failure that is no error', 'boom', 'preview', '创建失败，请重试'],
    ['the recovery error', new TeamCancellationRecoveryRequiredError('op-9', 'Atlas'), 'recovery', null],
  ])('after %s it shows the message above the right panel, the edits kept', async (_, failure, panel, message) => {
    const user = userEvent.setup();
    const h = renderWizard();
    await user.selectOptions(screen.getByLabelText('规划师 运行引擎'), 'gemini');
    await user.click(screen.getByTestId('wizard-create'));
    await act(async () => h.created[0].answer.reject(failure));
    await waitFor(() => expect(error()).toBe(message ?? (failure as Error).message));
    if (panel === 'preview') {
      // The choice made before the failure is still there, so the user can try again without
      // redoing the edits.
      expect(screen.getByLabelText('规划师 运行引擎')).toHaveValue('gemini');
    } else {
      expect(screen.getByTestId('wizard-cancellation-recovery')).toBeInTheDocument();
      await user.click(screen.getByTestId('wizard-continue-cancel'));
      await user.click(screen.getByRole('button', { name: '确认继续取消' }));
      // No progress reported an operation here, so op-9 can only have come from the error.
      expect(h.cancels.map((c) => c.operationId)).toEqual(['op-9']);
    }
  });

  it('offers the cancel only once an operation is known, and a full cancel drops the late result', async () => {
    const user = userEvent.setup();
    const h = renderWizard();
    await user.click(screen.getByTestId('wizard-create'));
    // Without an operation id there is nothing a cancel could name, so the button is absent until
    // progress brings one.
    expect(screen.queryByTestId('wizard-cancel')).toBeNull();
    await act(async () => h.created[0].progress({ ratio: 0.1, label: '创建 2 名成员并组建群聊…', operationId: 'op-1' }));
    await user.click(await screen.findByTestId('wizard-cancel'));
    const confirm = screen.getByTestId('wizard-cancel-confirm');
    await user.click(within(confirm).getByRole('button', { name: '确认取消' }));
    // While the cancel is pending both buttons are disabled, so it can be neither sent twice nor
    // dismissed.
    expect(within(confirm).getByRole('button', { name: '取消处理中…' })).toBeDisabled();
    expect(within(confirm).getByTestId('wizard-cancel-abort')).toBeDisabled();

    // Only the cancel is answered; the creation's promise is still open, which sets up the late
    // result below.
    await act(async () => h.cancels[0].answer.resolve({ fullyCancelled: true, completedNoop: false, cleanupErrors: [] }));
    await waitFor(() => expect(error()).toBe('创建已取消。可以按需重新创建。'));
    expect(screen.getByTestId('wizard-create')).toBeInTheDocument();

    // The cancelled run's answer comes late: it gives its grant back and changes nothing.
    const late = result();
    await act(async () => h.created[0].answer.resolve(late));
    // The handoff is settled with false, since the draft was never landed. Leaving it out would
    // keep the late result's grant unreturned.
    await waitFor(() => expect(late.finishHandoff).toHaveBeenCalledWith(false));
    expect(h.onCreated).not.toHaveBeenCalled();
    expect(screen.getByTestId('wizard-create')).toBeInTheDocument();
  });

  it('a cancel that finds the team completed leaves the creation running to its end', async () => {
    const user = userEvent.setup();
    const h = renderWizard();
    await user.click(screen.getByTestId('wizard-create'));
    await act(async () => h.created[0].progress({ ratio: 0.1, label: '创建 2 名成员并组建群聊…', operationId: 'op-1' }));
    await user.click(await screen.findByTestId('wizard-cancel'));
    await user.click(screen.getByRole('button', { name: '确认取消' }));
    // The operation had already completed, so there was nothing to cancel. The wizard drops the
    // confirmation and goes on waiting for the creation's own answer.
    await act(async () => h.cancels[0].answer.resolve({ fullyCancelled: false, completedNoop: true, cleanupErrors: [] }));
    await screen.findByTestId('wizard-cancel');
    expect(error()).toBeNull();
    // The first creation promise is still the one being listened to; onCreate is not called again.
    await act(async () => h.created[0].answer.resolve(result()));
    await screen.findByText('团队已创建');
  });

  it('opens on the recovery panel without step dots, and tells a cancellation that has not converged', async () => {
    const user = userEvent.setup();
    const h = renderWizard({ initialCancellationOperationId: 'op-7' });
    const wizard = screen.getByTestId('build-agent-wizard');
    expect(within(wizard).getByTestId('wizard-cancellation-recovery')).toBeInTheDocument();
    // The dots are looked up by their class name, so renaming that class would let this check pass
    // without proving anything.
    expect(wizard.querySelector('.tq-wizard-dots')).toBeNull();
    await user.click(screen.getByTestId('wizard-continue-cancel'));
    await user.click(screen.getByRole('button', { name: '确认继续取消' }));
    // Neither flag is set, so the cancellation is unfinished. The cleanup errors are joined in
    // order with a full-width semicolon.
    await act(async () => h.cancels[0].answer.resolve({ fullyCancelled: false, completedNoop: false, cleanupErrors: ['stop:p1:busy', 'remove:p2:gone'] }));
    await waitFor(() => expect(error()).toBe('取消仍在收敛，稍后可继续取消：stop:p1:busy；remove:p2:gone'));
    // The panel stays, so the same operation can be continued again.
    expect(screen.getByTestId('wizard-continue-cancel')).toBeInTheDocument();

    await user.click(screen.getByTestId('wizard-continue-cancel'));
    await user.click(screen.getByRole('button', { name: '确认继续取消' }));
    // The answer that a running creation passes over quietly is an error here: in recovery no
    // creation is being awaited, and a completed team must not be shown as cancelled.
    await act(async () => h.cancels[1].answer.resolve({ fullyCancelled: false, completedNoop: true, cleanupErrors: [] }));
    await waitFor(() => expect(error()).toBe('operation op-7 在取消恢复期间已完成，拒绝把它显示成取消成功。'));
  });

  it('without a cancel handler the recovery panel says so and offers nothing', () => {
    // Leaves onCancel undefined while an operation still waits, so the panel can only name op-7
    // and offers no button.
    renderWizard({ initialCancellationOperationId: 'op-7', withCancel: false });
    expect(screen.getByText('当前入口未提供取消处理器，无法继续 operation op-7。')).toBeInTheDocument();
    expect(screen.queryByTestId('wizard-continue-cancel')).toBeNull();
  });
});
