// "定时任务": the agent's recurring work, each a prompt run in the owner's
// direct chat with the agent at an interval. The owner adds, pauses, resumes
// and deletes tasks; anyone else sees the pane read-only.
import { useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { EmptyState } from '../../ui/controls/EmptyState';
import { Checklist, Plus, Trash2 } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames, paneClass } from './agentSettingsClasses';
import { OWNER_ONLY_NOTE, isAgentOwner } from './agentOwnership';
import type { AgentSettingsPaneProps } from './paneShared';
import { DEFAULT_TASK_INTERVAL_SECONDS, TASK_INTERVAL_PRESETS, formatNextRunText, formatTaskInterval, type AgentScheduledTask } from './scheduledTasks';
import { useScheduledTasks } from './useScheduledTasks';

/**
 * The label is cut after 40 UTF-16 units to keep the browser's dialog short: a prompt of 41
 * characters shows its first 40 and "…", one of exactly 40 is shown whole.
 */
export const deleteTaskQuestion = (task: Pick<AgentScheduledTask, 'title' | 'prompt'>): string => {
  // The same fallback as in the row, so the question names the task as the user sees it. Using ||
  // means an empty title gives way to the prompt, just as null does.
  const label = (task.title || task.prompt).trim();
  return `确认删除定时任务「${label.length > 40 ? `${label.slice(0, 40)}…` : label}」？`;
};

/**
 * Keeps no state: it draws the task it is given and reports clicks upward. The toggle's label is
 * the action on offer, not the current state, so an enabled task reads "暂停". Without editable both
 * buttons are disabled and the text stays readable.
 */
function TaskRow({ task, editable, onToggle, onDelete }: { task: AgentScheduledTask; editable: boolean; onToggle: () => void; onDelete: () => void }) {
  return (
    <li className={classNames(paneClass('tasks', 'row'), !task.enabled && paneClass('tasks', 'row--paused'))} data-testid="agent-task-row">
      <div className={paneClass('tasks', 'row-text')}>
        <p className={paneClass('tasks', 'row-title')}>{task.title || task.prompt}</p>
        <p className={paneClass('tasks', 'row-meta')}>{`${formatTaskInterval(task.intervalSeconds)} · ${formatNextRunText(task.nextRunAt, task.enabled)}`}</p>
      </div>
      <button
        type="button"
        className={classNames('tq-pressable', paneClass('tasks', 'toggle'), !task.enabled && paneClass('tasks', 'toggle--resume'))}
        data-testid="agent-task-toggle"
        disabled={!editable}
        onClick={onToggle}
      >
        {task.enabled ? '暂停' : '启用'}
      </button>
      <button type="button" className={classNames('tq-pressable', paneClass('tasks', 'delete'))} data-testid="agent-task-delete" aria-label="删除任务" title="删除任务" disabled={!editable} onClick={onDelete}>
        <Trash2 size={15} />
      </button>
    </li>
  );
}

/**
 * The hook holds the tasks, the request flags and the error, while the pane holds the form's
 * draft. Keeping the draft here and not in the form's markup is what lets it outlive folding the
 * form.
 */
export function AgentScheduledTasksPane({ agent }: AgentSettingsPaneProps) {
  // Null when nobody is signed in, which also rules out creating.
  const userId = useAuth().user?.id ?? null;
  const owner = isAgentOwner(agent, userId);
  const { tasks, loading, creating, error, create, toggle, remove } = useScheduledTasks(agent, userId);
  const [formOpen, setFormOpen] = useState(false);
  const [prompt, setPrompt] = useState('');
  // Not reset after a creation, so the next task starts with the interval chosen last.
  const [intervalSeconds, setIntervalSeconds] = useState(DEFAULT_TASK_INTERVAL_SECONDS);
  // Shared by the save button and submit, so the two cannot disagree. A prompt of spaces alone
  // does not count, and while one creation runs a second cannot start.
  const canCreate = owner && userId !== null && prompt.trim() !== '' && !creating;

  const submit = async () => {
    if (!canCreate) return;
    // A truthy result means the task was created, and only then is the draft dropped. After a
    // refusal the form stays open with its text, and the hook's error is shown below it.
    if (await create(prompt, intervalSeconds)) {
      // The prompt goes to create as typed; trimming is used only in the check above.
      setPrompt('');
      setFormOpen(false);
    }
  };

  // window.confirm blocks until the user answers, so nothing is sent on a refusal. The removal is
  // not awaited because its outcome comes back through the hook's tasks and error.
  const confirmRemove = (task: AgentScheduledTask) => {
    if (window.confirm(deleteTaskQuestion(task))) void remove(task);
  };

  // Loading is tested before the empty list, so "暂无定时任务" does not flash up while the first answer
  // is on its way. The error sits outside that choice and can appear above any of the three. The
  // form needs ownership as well as formOpen, so it goes away if the agent turns out to be another
  // user's. The select reports its value as a string, hence the Number() before it is stored as
  // seconds.
  return (
    <div className={paneClass('tasks', 'root')} data-pane="tasks">
      <div className={paneClass('tasks', 'head')}>
        <h3 className={C.heading}>{`定时任务（${tasks.length}）`}</h3>
        <button
          type="button"
          className={classNames('tq-pressable', paneClass('tasks', 'add'))}
          data-testid="agent-task-add"
          aria-expanded={formOpen}
          disabled={!owner}
          onClick={() => setFormOpen((open) => !open)}
        >
          <Plus size={14} />
          {formOpen ? '收起' : '添加'}
        </button>
      </div>
      <p className={C.lead}>让 Agent 周期性执行：到点会在你与它的私聊里自动发起一次对话（按下方内容触发 Agent 回合）。</p>
      {owner ? null : <p className={C.readOnly}>{OWNER_ONLY_NOTE}</p>}
      {formOpen && owner ? (
        <div className={paneClass('tasks', 'form')}>
          <label className={C.field}>
            <span className={C.label}>任务内容</span>
            <textarea
              className={classNames(C.input, C.textarea)}
              data-testid="agent-task-prompt"
              rows={3}
              value={prompt}
              placeholder="到点让 Agent 做什么（如：总结今天群里的未读消息）"
              onChange={(e) => setPrompt(e.target.value)}
            />
          </label>
          <label className={C.field}>
            <span className={C.label}>触发间隔</span>
            <select className={C.input} data-testid="agent-task-interval" value={intervalSeconds} onChange={(e) => setIntervalSeconds(Number(e.target.value))}>
              {TASK_INTERVAL_PRESETS.map((p) => (
                <option key={p.seconds} value={p.seconds}>
                  {p.label}
                </option>
              ))}
            </select>
          </label>
          <button type="button" className={classNames('tq-pressable', paneClass('tasks', 'save'))} data-testid="agent-task-save" disabled={!canCreate} onClick={() => void submit()}>
            {creating ? '创建中…' : '创建任务'}
          </button>
        </div>
      ) : null}
      {error ? (
        <p className={C.error} role="alert">
          {error}
        </p>
      ) : null}
      {loading ? (
        <p className={C.muted}>加载中…</p>
      ) : tasks.length === 0 ? (
        <EmptyState icon={<Checklist size={22} />} caption="暂无定时任务" hint="创建定时任务，让 Agent 周期性执行" />
      ) : (
        <ul className={paneClass('tasks', 'list')}>
          {tasks.map((task) => (
            <TaskRow key={task.id} task={task} editable={owner} onToggle={() => void toggle(task)} onDelete={() => confirmRemove(task)} />
          ))}
        </ul>
      )}
    </div>
  );
}
