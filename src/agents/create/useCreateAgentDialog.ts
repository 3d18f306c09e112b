// The create-agent dialog's state and actions: the form, the store check at
// opening, the runs of submit and cancel, and closing.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { forgetFirstAgentName } from '../../foundation/services/ownedAgents';
import { useToast } from '../../foundation/toastContext';
import { useChat } from '../../sync/chat/chatContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { useDevices } from '../../sync/devices/devicesContext';
import type { AgentTool } from '../catalogue/codingTools';
import { toCreatedAgentResult, type CreateAgentAttempt } from '../catalogue/createdAgent';
import { friendlyAgentCreateError } from '../catalogue/createErrors';
import { announceCreatedAgent } from '../provisioning/agentAnnouncements';
import type { ProvisionCancelResult } from '../provisioning/cancellation';
import { creationRunOf, joinCreationRun, subscribeCreationRuns } from '../provisioning/creationRuns';
import type { SingleProvisionResult } from '../provisioning/singleSaga';
import { attemptOf, cancelAttempt, cleanupDetails, continueAttempt, createNew, ownAgentsOf, resumeDeps, storeOf } from './createAgentRun';
import { autoSelectDevice, checkStore, cancelQuestion, chooseTool, deriveForm, initialFormState, type CreateAgentFormState, type CreateAgentModalProps } from './createAgentModel';
import { useCreateAgentServices } from './createAgentServices';

/**
 * Shown as the form error when a run ends with the member still awaiting_terminal. The attempt
 * stays in the state beside it, so the next submit continues that creation and does not start a
 * second one.
 */
export const STILL_STARTING_TEXT = 'Agent 仍在启动；可留在这里继续同一条创建记录。';

/**
 * Holds the whole dialog in one state object. Submit, cancel and the joining effect all go through
 * run, which lets one of them work at a time; their results end in settleOutcome or settleCancel,
 * and both of those can reach completeCreation. A caller that opens the dialog with
 * initialResumeRecord skips the store check.
 */
export function useCreateAgentDialog(props: CreateAgentModalProps) {
  const services = useCreateAgentServices();
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const chat = useChat();
  const contacts = useContacts();
  const devicesState = useDevices();
  const { toast } = useToast();
  const [held, setState] = useState<CreateAgentFormState>(() => initialFormState(props));
  const givenRecord = props.initialResumeRecord ?? null;
  // Settled while rendering, so no frame shows the form before its store check or device choice.
  let state = held;
  // Checks once per user. The state checkStore returns must carry this userId as checkedOwner,
  // otherwise the condition would hold again on each render.
  if (!givenRecord && userId && state.checkedOwner !== userId) state = checkStore(state, storeOf(services), userId);
  // Compares the list by reference, so the device is chosen again only when a new list arrives,
  // and a choice made in between is not overwritten here.
  if (devicesState.devices !== state.devicesSeen) state = { ...state, deviceId: autoSelectDevice(state, devicesState.devices), devicesSeen: devicesState.devices };
  // Setting state during render makes React render again before it paints. The comparison ends
  // that loop: once nothing was settled, state is still held.
  if (state !== held) setState(state);
  // Shallow merge into the latest state. Pass a function when the new value depends on the old
  // one, since the state seen by a callback may be from an earlier render. The empty dependency
  // list keeps patch stable, so effects that name it do not run again.
  const patch = useCallback((next: Partial<CreateAgentFormState> | ((s: CreateAgentFormState) => Partial<CreateAgentFormState>)) => {
    setState((s) => ({ ...s, ...(typeof next === 'function' ? next(s) : next) }));
  }, []);
  const derived = deriveForm(state, { userId, devices: devicesState.devices });
  // Answers after the dialog closed change nothing.
  const open = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref, which would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const onClose = useRef(props.onClose);
  // Has no dependency array, so it follows each committed render. A run that started many renders
  // ago then calls the current onClose.
  useEffect(() => {
    onClose.current = props.onClose;
  });

  useEffect(() => {
    const read = services.platform.getLocalDeviceSelfSnapshot;
    if (!read) return;
    let current = true;
    // Starting from a resolved promise turns a synchronous throw of the host call into a
    // rejection, which is logged below. The call keeps platform as its this, because the method
    // was taken off the object.
    Promise.resolve()
      .then(() => read.call(services.platform))
      .then(
        (snapshot) => current && patch({ localDeviceId: snapshot?.device_id ?? null }),
        (error: unknown) => console.warn('[create-agent] local device identity unavailable', error),
      );
    return () => {
      current = false;
    };
  }, [services, patch]);

  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect: after a change of user, a late list for the former user
    // is dropped.
    let current = true;
    services.getContacts(userId).then(
      (list) => current && patch({ ownedAgents: ownAgentsOf(list, userId) }),
      (error: unknown) => console.warn('[create-agent] failed to load owned agents for default name', error),
    );
    return () => {
      current = false;
    };
  }, [services, userId, patch]);

  const completeCreation = useCallback(
    (result: SingleProvisionResult) => {
      const created = toCreatedAgentResult(result);
      // The chat is handed over before it becomes active. The refreshes come after closing and are
      // only logged on failure, because the agent exists by then whatever they return.
      announceCreatedAgent(created, chat.upsertChat);
      chat.setActiveChatId(created.chatId);
      toast(`Agent 正在上线：${created.agent.display_name}`, 'success');
      forgetFirstAgentName();
      // Completed also blocks requestClose and Escape, so onClose is called directly on the next
      // line.
      patch({ completed: true });
      onClose.current();
      void Promise.all([chat.refreshChats(), chat.refreshMessages(created.chatId), contacts.refreshContacts()]).catch((error: unknown) =>
        console.warn('[create-agent] refresh completed provision surfaces failed', error),
      );
    },
    [chat, contacts, toast, patch],
  );

  const settleOutcome = useCallback(
    (result: SingleProvisionResult) => {
      const member = result.outcome.member;
      // Taken from the result and not from the form, so the kept attempt names the operation,
      // owner and device that were really used.
      const base: Omit<CreateAgentAttempt, 'phase'> = { operationId: result.operationId, provisionId: result.provisionId, ownerUserId: member.owner_user_id, deviceId: member.device_id };
      if (member.phase === 'awaiting_terminal') {
        patch({ attempt: { ...base, phase: 'awaiting_terminal' }, formError: STILL_STARTING_TEXT });
        toast('Agent 仍在启动，没有重复创建', 'info');
      } else if (member.phase === 'failed') {
        // The || also replaces an empty error string with the general text.
        patch({ attempt: { ...base, phase: 'failed' }, formError: member.error || 'Agent 启动失败；可重试同一 Agent。' });
        toast('Agent 启动失败，可重试同一 Agent', 'error');
      } else completeCreation(result);
    },
    [patch, toast, completeCreation],
  );

  const hooks = useCallback(
    () => ({
      // A null name keeps the one already known. Storing the attempt as soon as it is reported
      // means that a later throw in the same run leaves it in place, and the next submit continues
      // it.
      onAttempt: (attempt: CreateAgentAttempt, name: string | null) => open.current && patch((s) => ({ attempt, attemptName: name ?? s.attemptName })),
      onStage: (busy: 'reading' | 'creating') => open.current && patch({ busy }),
    }),
    [patch],
  );

  /** Runs one submit or cancel; nothing else starts while it runs. */
  const running = useRef(false);
  const run = useCallback(
    async (work: () => Promise<void>, failure: (message: string) => string) => {
      // A ref, because a second click before the next render would still see submitting as false
      // in its closure.
      if (running.current) return;
      running.current = true;
      patch({ submitting: true, formError: null });
      try {
        await work();
      } catch (error) {
        // The form shows the bare message; the toast gets it wrapped by failure, which says
        // whether creating or cancelling went wrong.
        const message = friendlyAgentCreateError(error);
        if (open.current) {
          patch({ formError: message });
          toast(failure(message), 'error');
        }
      } finally {
        running.current = false;
        if (open.current) patch({ submitting: false, busy: null });
      }
    },
    [patch, toast],
  );

  const submit = useCallback(() => {
    if (!derived.canSubmit || !userId || !state.tool) return;
    // The run keeps the form as it was at the click, whatever is patched while it works.
    const s = state;
    const tool = s.tool as AgentTool;
    void run(async () => {
      const h = hooks();
      let result: SingleProvisionResult;
      // With an attempt present the form's device, spec and memory choices are not passed on; only
      // the attempt, its record and the current decision are.
      if (s.attempt) {
        patch({ busy: 'creating' });
        result = await continueAttempt(services, s.attempt, resumeDeps(services, s.record, derived.decision, h));
      } else {
        result = await createNew(
          services,
          {
            tool,
            deviceId: s.deviceId,
            spec: s.spec,
            inheritMemory: s.inheritMemory,
            cloudMemoryCC: s.cloudMemoryCC,
            cloudMemoryCodex: s.cloudMemoryCodex,
            session: s.session,
            initialName: props.initialName,
            userId,
            ownedAgents: s.ownedAgents,
            localDeviceId: s.localDeviceId,
          },
          h,
        );
      }
      if (open.current) settleOutcome(result);
    }, (message) => `Agent 创建失败：${message}`);
  }, [derived.canSubmit, derived.decision, userId, state, run, hooks, patch, services, props.initialName, settleOutcome]);

  const settleCancel = useCallback(
    async (result: ProvisionCancelResult, attempt: CreateAgentAttempt) => {
      if (result.operation.phase === 'completed') {
        // The creation finished before the cancel took hold: finish it and open its chat.
        const record = storeOf(services)
          .list(attempt.ownerUserId)
          .find((r) => r.operationId === attempt.operationId);
        // Continuing needs the stored record. The throw lands in run, which shows it as a failed
        // cancel.
        if (!record) throw new Error(`找不到已完成创建的交接记录：${attempt.operationId}`);
        const done = await continueAttempt(services, attemptOf(record, attempt.phase), resumeDeps(services, record, null, hooks()));
        if (open.current) completeCreation(done);
        return;
      }
      const details = cleanupDetails(result);
      // Throwing before the patch below keeps the attempt, so the user can cancel again.
      if (!result.fullyCancelled) throw new Error(details ? `取消尚未收敛，仍可继续清理：${details}` : `取消尚未收敛，operation 仍处于 ${result.operation.phase}`);
      if (!open.current) return;
      // Clearing all three makes the next submit create a new agent. With cleanup warnings the
      // dialog then stays open to show them; without any it closes.
      patch({ attempt: null, attemptName: null, record: null });
      if (details) {
        patch({ formError: `已取消 Agent 创建，但清理期间出现告警：${details}` });
        toast(`Agent 已取消；清理告警：${details}`, 'error');
      } else {
        toast('已取消这次 Agent 创建', 'success');
        onClose.current();
      }
    },
    [services, hooks, completeCreation, patch, toast],
  );

  const cancel = useCallback(() => {
    const attempt = state.attempt;
    if (!attempt || state.submitting) return;
    // The cancel may stop and remove an agent already made.
    if (!services.confirm(cancelQuestion(state.attemptName))) return;
    // The attempt is captured before the run, so settleCancel looks up the same operation even if
    // the state changes meanwhile.
    void run(async () => settleCancel(await cancelAttempt(services, attempt), attempt), (message) => `取消 Agent 创建失败：${message}`);
  }, [state.attempt, state.submitting, state.attemptName, services, run, settleCancel]);

  // A run of this creation that another dialog left going is joined, not started again.
  const inFlight = useSyncExternalStore(subscribeCreationRuns, () => creationRunOf(state.attempt?.operationId));
  useEffect(() => {
    const attempt = state.attempt;
    // While this dialog's own run is going, running.current is true, so it does not join itself.
    if (!attempt || !inFlight || running.current) return;
    // Can come back empty although the render saw a run, as that run may have ended before this
    // effect.
    const joined = joinCreationRun(attempt.operationId);
    if (!joined) return;
    void run(async () => {
      // The kind of run decides what the promise holds: a drive gives a provision result,
      // otherwise it is a cancel result. The casts rely on this.
      if (inFlight === 'drive') {
        patch({ busy: 'creating' });
        const result = (await joined) as SingleProvisionResult;
        if (open.current) settleOutcome(result);
      } else await settleCancel((await joined) as ProvisionCancelResult, attempt);
    }, (message) => (inFlight === 'drive' ? `Agent 创建失败：${message}` : `取消 Agent 创建失败：${message}`));
  }, [state.attempt, inFlight, run, patch, settleOutcome, settleCancel]);

  const requestClose = useCallback(() => {
    if (state.submitting || state.completed || state.pickerOpen) return;
    onClose.current();
  }, [state.submitting, state.completed, state.pickerOpen]);

  /** Escape: swallowed while running, back to the grid with a tool chosen, otherwise a close request. */
  const onEscape = useCallback((): true => {
    if (state.submitting || state.completed || state.pickerOpen) return true;
    // With an attempt present the tool is kept, and Escape asks to close instead of going back to
    // the grid.
    if (!state.attempt && state.tool) patch({ tool: null, formError: null });
    else requestClose();
    return true;
  }, [state.submitting, state.completed, state.pickerOpen, state.attempt, state.tool, patch, requestClose]);

  const pickTool = useCallback(
    (tool: AgentTool) => {
      if (derived.locked) return;
      // chooseTool returns the whole next state, so this bypasses patch and its merge.
      setState((s) => chooseTool(s, tool));
    },
    [derived.locked],
  );

  const back = useCallback(() => {
    if (derived.locked) return;
    patch({ tool: null, formError: null });
  }, [derived.locked, patch]);

  return { state, derived, devicesState, patch, pickTool, back, submit, cancel, requestClose, onEscape };
}

export type CreateAgentDialog = ReturnType<typeof useCreateAgentDialog>;
