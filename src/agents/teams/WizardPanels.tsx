// The team wizard's panels: the draft to review, the creation's progress, the
// recovery of a cancellation that has not converged, and the end.
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { DEVICE_AGENT_TOOLS } from '../catalogue/codingTools';
import type { TeamDraftMember } from './teamDrafts';
import type { TeamWizardState } from './useTeamWizard';

/**
 * The row keeps no state of its own: a choice goes up through `onEngine`, and the select shows it
 * only once the draft comes back with the new `engineId`. That id has to equal one of the `engine`
 * values in `DEVICE_AGENT_TOOLS`, or no option matches it.
 */
export function WizardMemberRow({ member, onEngine }: { member: TeamDraftMember; onEngine: (engineId: string) => void }) {
  return (
    <li className="tq-wizard-member">
      <Avatar name={member.displayName} avatarUrl={member.avatarUrl} seed={member.avatarSeed} size="md" isAgent />
      <div className="tq-wizard-member-main">
        <div className="tq-wizard-member-head">
          <span className="tq-wizard-member-name">{member.displayName}</span>
          <span className="tq-wizard-chip">{member.role}</span>
          <select
            className="tq-wizard-engine"
            aria-label={`${member.displayName} 运行引擎`}
            data-member-engine={member.tempId}
            value={member.engineId}
            onChange={(e) => onEngine(e.target.value)}
          >
            {DEVICE_AGENT_TOOLS.map((tool) => (
              <option key={tool.engine} value={tool.engine}>
                {tool.label}
              </option>
            ))}
          </select>
        </div>
        <p className="tq-wizard-member-desc">{member.description}</p>
      </div>
    </li>
  );
}

/**
 * Every edit is written through the wizard state, by `setEngine` under the member's `tempId` and
 * by `setStarter`, so `create` takes no draft from this panel. The starter box depends on
 * `undefined` alone: clearing the text leaves an empty string, which keeps the box open for
 * typing, whereas a draft without a starter shows no box at all.
 */
export function WizardPreviewStep({ wizard, onClose }: { wizard: TeamWizardState; onClose: () => void }) {
  const { team } = wizard;
  return (
    <div className="tq-wizard-panel">
      <h2 className="tq-wizard-title">{team.teamName}</h2>
      <p className="tq-wizard-sub">{`共 ${team.members.length} 位 Agent · 预设配置，可按需调整`}</p>
      <ul className="tq-wizard-members">
        {team.members.map((m) => (
          <WizardMemberRow key={m.tempId} member={m} onEngine={(engineId) => wizard.setEngine(m.tempId, engineId)} />
        ))}
      </ul>
      {team.starterPrompt !== undefined ? (
        <div className="tq-wizard-starter">
          <label htmlFor="wizard-starter-prompt">开场任务</label>
          <textarea id="wizard-starter-prompt" data-testid="wizard-starter-prompt" rows={5} value={team.starterPrompt} onChange={(e) => wizard.setStarter(e.target.value)} />
        </div>
      ) : null}
      <footer className="tq-wizard-actions">
        <Button onClick={onClose}>取消</Button>
        <Button variant="primary" data-testid="wizard-create" onClick={wizard.create}>
          创建团队
        </Button>
      </footer>
    </div>
  );
}

/**
 * Hidden from screen readers because it carries no text. In the creating panel the label with
 * `role="status"` is what gets announced.
 */
export function WizardSpinner() {
  return <span className="tq-wizard-spinner" aria-hidden="true" />;
}

/**
 * Second step of a cancellation, shared by the creating and recovery panels, which differ only in
 * wording. Once `cancelling` is set both buttons are disabled, so the cancellation can't be
 * started twice from here, nor the question withdrawn while it runs.
 */
function CancelConfirmRow({ wizard, prompt, confirmLabel, abortLabel }: { wizard: TeamWizardState; prompt: string; confirmLabel: string; abortLabel: string }) {
  return (
    <div className="tq-wizard-confirm" data-testid="wizard-cancel-confirm">
      <span>{prompt}</span>
      <Button variant="danger" size="sm" disabled={wizard.cancelling} onClick={wizard.runCancellation}>
        {wizard.cancelling ? '取消处理中…' : confirmLabel}
      </Button>
      <Button size="sm" data-testid="wizard-cancel-abort" disabled={wizard.cancelling} onClick={wizard.withdrawConfirm}>
        {abortLabel}
      </Button>
    </div>
  );
}

/**
 * Cancelling is offered only when the wizard can cancel and also has a `cancelTarget`; until both
 * hold, the panel offers just the dismiss button. Asking first sets `confirming`, which swaps the
 * cancel button for the confirm row, and nothing is cancelled until that row is confirmed.
 */
export function WizardCreatingStep({ wizard, onClose }: { wizard: TeamWizardState; onClose: () => void }) {
  // `ratio` is a fraction from 0 to 1, and a missing stage counts as 0. A ratio of 0.1 gives 10,
  // which feeds the bar's width, the ARIA value and the printed figure alike, so the three can't
  // disagree.
  const percent = Math.round((wizard.stage?.ratio ?? 0) * 100);
  // Before the first stage report there is no label, so the text is made from the team name
  // instead.
  const label = wizard.stage?.label ?? `正在创建「${wizard.team.teamName}」…`;
  return (
    <div className="tq-wizard-panel tq-wizard-creating">
      <WizardSpinner />
      <p className="tq-wizard-stage" data-testid="wizard-creating-label" role="status">
        {label}
      </p>
      <div className="tq-wizard-progress" role="progressbar" aria-label="创建进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span data-testid="wizard-creating-progress-bar" style={{ width: `${percent}%` }} />
      </div>
      <span className="tq-wizard-percent">{`${percent}%`}</span>
      <Button variant="ghost" data-testid="wizard-dismiss-creating" onClick={onClose}>
        收起，后台继续
      </Button>
      {wizard.canCancel && wizard.cancelTarget ? (
        wizard.confirming ? (
          <CancelConfirmRow wizard={wizard} prompt="将停止并回收本次已创建的 Agent" confirmLabel="确认取消" abortLabel="继续创建" />
        ) : (
          <Button variant="ghost" data-testid="wizard-cancel" onClick={wizard.askConfirm}>
            取消创建
          </Button>
        )
      ) : null}
    </div>
  );
}

/**
 * Three cases, tested in this order: without a cancel handler the panel only names the operation;
 * while `confirming` it shows the confirm row; otherwise it shows the button that asks. The
 * handler test comes first so that no button appears that couldn't act.
 */
export function WizardCancellationRecovery({ wizard }: { wizard: TeamWizardState }) {
  const target = wizard.cancelTarget;
  // Without an operation id there is nothing to go on cancelling, so the panel renders empty.
  if (!target) return null;
  return (
    <div className="tq-wizard-panel" data-testid="wizard-cancellation-recovery">
      <h2 className="tq-wizard-title">上次取消尚未收敛</h2>
      <p className="tq-wizard-sub">已创建资源仍在治理回收中。你可以继续取消，或先关闭向导稍后再处理；这里不会自动恢复创建，也不会并行再建一桌。</p>
      {!wizard.canCancel ? (
        <p className="tq-wizard-danger">{`当前入口未提供取消处理器，无法继续 operation ${target}。`}</p>
      ) : wizard.confirming ? (
        <CancelConfirmRow wizard={wizard} prompt="继续停止并回收本次已创建的 Agent" confirmLabel="确认继续取消" abortLabel="暂不处理" />
      ) : (
        <footer className="tq-wizard-actions">
          <Button variant="danger" data-testid="wizard-continue-cancel" onClick={wizard.askConfirm}>
            继续取消
          </Button>
        </footer>
      )}
    </div>
  );
}

/**
 * The name and the member count come from the draft in the wizard state, not from the creation's
 * result.
 */
export function WizardDoneStep({ wizard, onClose }: { wizard: TeamWizardState; onClose: () => void }) {
  return (
    <div className="tq-wizard-panel tq-wizard-done">
      <span className="tq-wizard-party" aria-hidden="true">
        🎉
      </span>
      <h2 className="tq-wizard-title">团队已创建</h2>
      <p className="tq-wizard-sub">{`「${wizard.team.teamName}」中的 ${wizard.team.members.length} 位 Agent 已就绪，可在联系人列表中找到。`}</p>
      <Button variant="primary" onClick={onClose}>
        好的
      </Button>
    </div>
  );
}
