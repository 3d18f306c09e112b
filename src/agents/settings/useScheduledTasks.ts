// The scheduled-task list of one agent as its pane holds it: loaded when the
// dialog opens, reloaded after a creation or a toggle, a toggle shown at once
// and put back when the backend refuses it. Only the latest load is applied.
import { useCallback, useEffect, useRef, useState } from 'react';
import { actionFailedText } from '../../chat/group/failureText';
import type { Contact } from '../../foundation/services/contacts';
import { useToast } from '../../foundation/toastContext';
import { useAgentSettingsServices } from './agentSettingsServices';
import { messageOr } from './paneShared';
import type { AgentScheduledTask } from './scheduledTasks';

export interface ScheduledTasksState {
  tasks: AgentScheduledTask[];
  loading: boolean;
  creating: boolean;
  error: string | null;
  /** Resolves true once the task exists. */
  create(prompt: string, intervalSeconds: number): Promise<boolean>;
  toggle(task: AgentScheduledTask): Promise<void>;
  remove(task: AgentScheduledTask): Promise<void>;
}

export function useScheduledTasks(agent: Pick<Contact, 'id' | 'owner_user_id'>, userId: string | null): ScheduledTasksState {
  const { tasks: service } = useAgentSettingsServices();
  const { toast } = useToast();
  const agentId = agent.id;
  const ownerId = agent.owner_user_id;
  const key = `${agentId}:${ownerId ?? ''}`;
  // The list last read, for the agent it was read for.
  const [listed, setListed] = useState<{ key: string; tasks: AgentScheduledTask[] } | null>(null);
  const [reloading, setReloading] = useState(false);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);

  const read = useCallback(() => {
    const run = ++generation.current;
    // The list is the owner's tasks; an agent without an owner has none.
    const answer = ownerId ? service.list(agentId, ownerId) : Promise.resolve([]);
    return answer
      .then(
        (tasks) => {
          if (run !== generation.current) return;
          setListed({ key, tasks });
          setError(null);
        },
        (err: unknown) => {
          if (run !== generation.current) return;
          // A failed read keeps what was shown.
          setListed((shown) => ({ key, tasks: shown?.key === key ? shown.tasks : [] }));
          setError(messageOr(err, '加载失败'));
        },
      )
      .finally(() => {
        if (run === generation.current) setReloading(false);
      });
  }, [service, agentId, ownerId, key]);

  useEffect(() => {
    void read();
    return () => {
      generation.current += 1;
    };
  }, [read]);

  const reload = ({ quiet = false }: { quiet?: boolean } = {}) => {
    if (!quiet) setReloading(true);
    setError(null);
    return read();
  };

  const create = async (prompt: string, intervalSeconds: number): Promise<boolean> => {
    if (!userId || creating) return false;
    setCreating(true);
    setError(null);
    try {
      await service.create({ agentUserId: agentId, ownerUserId: userId, prompt, intervalSeconds });
    } catch (err) {
      setError(messageOr(err, '创建失败'));
      return false;
    } finally {
      setCreating(false);
    }
    void reload();
    return true;
  };

  const edit = (change: (tasks: AgentScheduledTask[]) => AgentScheduledTask[]) => setListed((shown) => (shown ? { ...shown, tasks: change(shown.tasks) } : shown));
  const setShown = (id: string, enabled: boolean) => edit((list) => list.map((t) => (t.id === id ? { ...t, enabled } : t)));

  const toggle = async (task: AgentScheduledTask) => {
    const was = task.enabled;
    setShown(task.id, !was);
    try {
      await service.setEnabled(task.id, !was);
    } catch (err) {
      setShown(task.id, was);
      toast(actionFailedText(was ? '暂停任务' : '启用任务', err), 'error');
      return;
    }
    // The row already shows the change; the reload brings the new due time without a loading flash.
    await reload({ quiet: true });
  };

  const remove = async (task: AgentScheduledTask) => {
    try {
      await service.remove(task.id);
      edit((list) => list.filter((t) => t.id !== task.id));
    } catch (err) {
      setError(messageOr(err, '删除失败'));
    }
  };

  const current = listed?.key === key ? listed : null;
  return { tasks: current?.tasks ?? [], loading: current === null || reloading, creating, error, create, toggle, remove };
}
