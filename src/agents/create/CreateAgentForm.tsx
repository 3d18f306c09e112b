// The create-agent form once a tool is chosen: its options, where it runs, and the buttons.
import { Button } from '../../ui/button/Button';
import { Check, ChevronLeft } from '../../ui/iconsMore';
import { TEST_IDS } from '../../ui/testIds';
import { CheckRow } from './CheckRow';
import { DeviceSection } from './DeviceSection';
import { SessionRow } from './SessionRow';
import { ToolIcon } from './ToolGrid';
import type { CreateAgentDialog } from './useCreateAgentDialog';
import { useCreateAgentServices } from './createAgentServices';

/**
 * The form keeps no state of its own: it draws `dialog.state` and sends each edit back through
 * `patch`. Plain values go as an object, while toggles pass a function, so that the flip starts
 * from the state handed to it and not from the one this render saw. The hidden name input carries
 * the tool's label, not the name the agent will finally get.
 */
export function CreateAgentForm({ dialog }: { dialog: CreateAgentDialog }) {
  const { state, derived, patch } = dialog;
  const { platform } = useCreateAgentServices();
  const tool = state.tool;
  // This return has to stay below the hook call, since React needs the same hooks in the same
  // order on each render. After it, `tool` is known to be set for the rest of the markup.
  if (!tool) return null;
  // `cloud` swaps the memory options: two checks, for Claude Code and Codex, or a single one named
  // after the chosen tool. `locked` freezes the options but not the goal's disclosure button, so
  // the goal of an unfinished creation can still be read. Cancel depends on `submitting` instead
  // of `locked`, which lets a frozen creation be cancelled once its run has paused.
  const { cloud, locked } = derived;
  // Importing a session takes two steps, listing and then reading, so the row is left out when the
  // platform lacks either method. The methods are merely tested for presence here, not called.
  const sessions = !!platform.listLocalTranscriptSessions && !!platform.readLocalTranscript;
  return (
    <div className="tq-create-agent__form">
      <button type="button" className="tq-create-agent__back tq-ghost" disabled={locked} onClick={dialog.back}>
        <ChevronLeft size={14} />
        换一个
      </button>
      <div className="tq-create-agent__chosen">
        <ToolIcon tool={tool} size={36} />
        <span className="tq-create-agent__chosen-text">
          <span className="tq-create-agent__chosen-label">{tool.label}</span>
          <span className="tq-create-agent__chosen-desc">{tool.desc}</span>
        </span>
        <Check size={18} className="tq-create-agent__chosen-check" aria-hidden="true" />
      </div>

      {cloud ? (
        <div className="tq-create-agent__group">
          <p className="tq-create-agent__caption">继承记忆（可选，可多选）</p>
          <CheckRow label="继承 Claude Code 的记忆" testId="create-agent-cloud-memory-cc" checked={state.cloudMemoryCC} disabled={locked} onToggle={() => patch((s) => ({ cloudMemoryCC: !s.cloudMemoryCC }))} />
          <CheckRow label="继承 Codex 的记忆" testId="create-agent-cloud-memory-codex" checked={state.cloudMemoryCodex} disabled={locked} onToggle={() => patch((s) => ({ cloudMemoryCodex: !s.cloudMemoryCodex }))} />
        </div>
      ) : null}
      {sessions ? (
        <SessionRow session={state.session} decision={derived.decision} locked={locked} onOpen={() => patch({ pickerOpen: true })} onClear={() => patch({ session: null })} />
      ) : null}
      {cloud ? null : (
        <CheckRow label={`继承 ${tool.label} 的记忆`} testId="create-agent-inherit-memory" checked={state.inheritMemory} disabled={locked} onToggle={() => patch((s) => ({ inheritMemory: !s.inheritMemory }))} />
      )}

      <div className="tq-create-agent__group">
        <button
          type="button"
          className="tq-create-agent__disclosure"
          data-testid="create-agent-spec-toggle"
          aria-expanded={state.specExpanded}
          aria-controls="create-agent-spec"
          onClick={() => patch((s) => ({ specExpanded: !s.specExpanded }))}
        >
          <span aria-hidden="true" className="tq-create-agent__chevron" data-open={state.specExpanded ? 'true' : 'false'}>
            ›
          </span>
          {state.specExpanded ? '具体目标 · 这个 Agent 专注做什么' : '具体目标（可选）'}
        </button>
        {state.specExpanded ? (
          <textarea
            id="create-agent-spec"
            className="tq-create-agent__spec"
            data-testid="create-agent-spec-input"
            aria-label="具体目标"
            placeholder="例如：负责竞品调研，产出对比表与一页纸结论；只看国内 + 近一年"
            rows={3}
            disabled={locked}
            value={state.spec}
            onChange={(e) => patch({ spec: e.currentTarget.value })}
          />
        ) : null}
      </div>

      <DeviceSection dialog={dialog} />

      {state.formError ? (
        <p className="tq-create-agent__error" role="alert">
          {state.formError}
        </p>
      ) : null}
      <input type="hidden" readOnly data-testid={TEST_IDS.createAgentNameInput} value={tool.label} />
      <div className="tq-create-agent__actions">
        {derived.showCancel ? (
          <Button variant="ghost" className="tq-create-agent__cancel" disabled={state.submitting} onClick={dialog.cancel}>
            取消这次创建
          </Button>
        ) : null}
        <Button variant="primary" className="tq-create-agent__submit" data-testid={TEST_IDS.createAgentSubmit} disabled={!derived.canSubmit} onClick={dialog.submit}>
          {derived.submitLabel}
        </Button>
      </div>
    </div>
  );
}
