// The team wizard's screen state: which panel shows, the draft being edited,
// the error line and the creation's stage. Everything durable lives in the
// coordinator; a run counter drops the answers of a creation the screen has
// moved on from.
import { useRef, useState } from 'react';
import type { TeamCreationCancelResult, TeamCreationProgress, TeamCreationResult } from './teamCoordinator';
import { withStarter, type TeamDraft } from './teamDrafts';

export type WizardStep = 'preview' | 'creating' | 'done' | 'cancellation-recovery';

export interface TeamWizardCallbacks {
  initialTeam: TeamDraft;
  initialCancellationOperationId?: string;
  onCreate(team: TeamDraft, onProgress: (progress: TeamCreationProgress) => void): Promise<TeamCreationResult>;
  onCreated?(team: TeamDraft, result: TeamCreationResult): Promise<void> | void;
  onCancel?(operationId: string): Promise<TeamCreationCancelResult>;
}

const errorText = (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback);

function isRecoveryError(error: unknown): error is Error & { operationId: string } {
  if (!(error instanceof Error) || error.name !== 'TeamCancellationRecoveryRequiredError') return false;
  const id = (error as { operationId?: unknown }).operationId;
  return typeof id === 'string' && id !== '';
}


export function useTeamWizard({ initialTeam, initialCancellationOperationId, onCreate, onCreated, onCancel }: TeamWizardCallbacks) {
  const [step, setStepState] = useState<WizardStep>(initialCancellationOperationId ? 'cancellation-recovery' : 'preview');
  const [team, setTeamState] = useState<TeamDraft>(initialTeam);
  const [error, setError] = useState<string | null>(null);
  const [stage, setStage] = useState<TeamCreationProgress | null>(null);
  const [cancelTarget, setCancelTargetState] = useState<string | null>(initialCancellationOperationId ?? null);
  const [cancelling, setCancellingState] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Mirrors of the state the async handlers read after their awaits.
  const run = useRef(0);
  const current = useRef({ step, team, cancelTarget, cancelling });
  const setStep = (next: WizardStep) => {
    current.current.step = next;
    setStepState(next);
  };
  const setTeam = (next: TeamDraft) => {
    current.current.team = next;
    setTeamState(next);
  };
  const setCancelTarget = (next: string | null) => {
    current.current.cancelTarget = next;
    setCancelTargetState(next);
  };
  const setCancelling = (next: boolean) => {
    current.current.cancelling = next;
    setCancellingState(next);
  };
  const clearFlags = () => {
    setCancelling(false);
    setConfirming(false);
  };

  const create = async () => {
    const mine = ++run.current;
    const draft = current.current.team;
    setCancelTarget(null);
    clearFlags();
    setStage(null);
    setError(null);
    setStep('creating');
    try {
      const result = await onCreate(draft, (progress) => {
        if (run.current !== mine) return;
        setStage(progress);
        if (progress.operationId) setCancelTarget(progress.operationId);
      });
      if (run.current !== mine) {
        // Dropped: an owner that will never land gives its grant back.
        await result.finishHandoff(false);
        return;
      }
      if (result.handoffOwner !== false) {
        const handed = withStarter(draft, result.starterPrompt);
        try {
          await onCreated?.(handed, result);
          await result.finishHandoff(true);
        } catch (failure) {
          await result.finishHandoff(false);
          throw failure;
        }
      }
      if (run.current === mine) setStep('done');
    } catch (failure) {
      if (run.current !== mine) return;
      if (isRecoveryError(failure)) {
        setCancelTarget(failure.operationId);
        clearFlags();
        setError(failure.message);
        setStep('cancellation-recovery');
        return;
      }
      setError(errorText(failure, '创建失败，请重试'));
      setStep('preview');
    }
  };

  const askConfirm = () => {
    if (!current.current.cancelTarget || !onCancel || current.current.cancelling) return;
    setConfirming(true);
  };
  const withdrawConfirm = () => {
    if (current.current.cancelling) return;
    setConfirming(false);
  };

  const runCancellation = async () => {
    const target = current.current.cancelTarget;
    if (!target || !onCancel || current.current.cancelling) return;
    setCancelling(true);
    setError(null);
    try {
      const result = await onCancel(target);
      if (result.completedNoop) {
        if (current.current.step === 'cancellation-recovery') setError(`operation ${target} 在取消恢复期间已完成，拒绝把它显示成取消成功。`);
        clearFlags();
        return;
      }
      run.current += 1;
      if (result.fullyCancelled) {
        setCancelTarget(null);
        clearFlags();
        const warnings = result.cleanupErrors.length > 0 ? ` 但清理过程中有告警：${result.cleanupErrors.join('；')}` : '';
        setError(`创建已取消。${warnings}可以按需重新创建。`);
        setStep('preview');
        return;
      }
      setError(`取消仍在收敛，稍后可继续取消${result.cleanupErrors.length > 0 ? `：${result.cleanupErrors.join('；')}` : ''}`);
      clearFlags();
      setStep('cancellation-recovery');
    } catch (failure) {
      setError(failure instanceof Error ? `取消失败：${failure.message}` : '取消失败，请重试');
      clearFlags();
    }
  };

  return {
    step,
    team,
    error,
    stage,
    cancelTarget,
    cancelling,
    confirming,
    setEngine: (tempId: string, engineId: string) =>
      setTeam({ ...current.current.team, members: current.current.team.members.map((m) => (m.tempId === tempId ? { ...m, engineId } : m)) }),
    setStarter: (starterPrompt: string) => setTeam({ ...current.current.team, starterPrompt }),
    create: () => void create(),
    askConfirm,
    withdrawConfirm,
    runCancellation: () => void runCancellation(),
    canCancel: onCancel !== undefined,
  };
}

export type TeamWizardState = ReturnType<typeof useTeamWizard>;
