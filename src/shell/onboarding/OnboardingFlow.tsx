// The first-run screen of a user without agents: two questions and a name,
// handed to the create-agent dialog so the first agent starts with a fitting description.
import { useCallback, useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { CreateAgentModal } from '../../agents/CreateAgentModal';
import { rememberFirstAgentName } from '../../foundation/services/contactsService';
import { Button } from '../../ui/button/Button';
import { OnboardingChoice } from './OnboardingChoice';
import {
  INITIAL_ONBOARDING,
  ONBOARDING_MARK_URL,
  ONBOARDING_NAME_MAX_LENGTH,
  ONBOARDING_ROLE_OPTIONS,
  ONBOARDING_TASK_OPTIONS,
  canAdvance,
  describeOnboardingAnswers,
  onboardingReducer,
} from './onboardingModel';
import '../../ui/windowRegions.css';
import './onboarding.css';

export interface OnboardingFlowProps {
  /**
   * Called at most once per mounted flow, whether the user skips or closes the dialog.
   */
  onComplete: () => void;
}

/**
 * What the name card passes to the create-agent dialog. A non-null seed is also what mounts that
 * dialog, so both fields may be undefined while it is open.
 */
interface DialogSeed {
  initialName?: string;
  initialSpec?: string;
}

/**
 * onboardingReducer holds the step and the two answers, while the typed name and the dialog seed
 * live here. Each step renders one card, and submitting the last one opens the dialog over it.
 */
export function OnboardingFlow({ onComplete }: OnboardingFlowProps) {
  const [state, dispatch] = useReducer(onboardingReducer, INITIAL_ONBOARDING);
  const [name, setName] = useState('');
  const [dialog, setDialog] = useState<DialogSeed | null>(null);
  // Prefixing with useId keeps the label and hint ids from clashing with others on the page.
  const ids = useId();
  const headingId = `${ids}-question`;
  const hintId = `${ids}-hint`;
  const questionRef = useRef<HTMLHeadingElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  // Each new card takes the focus, so keyboard and screen-reader users land on its question.
  useEffect(() => {
    // The effect runs after the new card is in the DOM, so the refs already point at its elements.
    // The welcome step is left out, so the first render doesn't move focus.
    if (state.step === 'name') nameRef.current?.focus();
    else if (state.step !== 'welcome') questionRef.current?.focus();
  }, [state.step]);

  // The app root swaps this screen out on completion; a second call would only repeat its writes.
  const completed = useRef(false);
  // The guard is a ref because it changes at once: a second call before the next render is already
  // stopped, which a state value would let through.
  const complete = useCallback(() => {
    if (completed.current) return;
    completed.current = true;
    onComplete();
  }, [onComplete]);

  const create = () => {
    // The raw text is passed on here, and only the dialog seed uses the trimmed copy. Skipping
    // doesn't go through create, so a name typed before a skip isn't stored.
    rememberFirstAgentName(name);
    const trimmed = name.trim();
    // "  小北 " becomes "小北", while "   " becomes undefined, so the dialog opens without a name. The
    // role "其他" with the task "陪我聊天" gives the description "我是其他，想让你帮我陪我聊天". A null description is
    // turned into undefined to fit the optional field.
    setDialog({ initialName: trimmed || undefined, initialSpec: describeOnboardingAnswers(state.role, state.task) ?? undefined });
  };

  let card: ReactNode;
  if (state.step === 'welcome') {
    card = (
      <>
        <img className="tq-onboarding-mark" src={ONBOARDING_MARK_URL} width={46} height={46} alt="塔兹" />
        <h1 className="tq-onboarding-heading">和 AI 一起，把事做成。</h1>
        <p className="tq-onboarding-text">回答两个问题，我们帮你创建第一个 Agent。</p>
        <Button variant="primary" size="lg" className="tq-onboarding-primary" onClick={() => dispatch({ type: 'start' })}>
          开始
        </Button>
      </>
    );
  } else if (state.step === 'role' || state.step === 'task') {
    // Both questions share one card, and this flag picks the options, the stored answer to mark
    // and the action to dispatch.
    const role = state.step === 'role';
    const choices = role
      ? ONBOARDING_ROLE_OPTIONS.map((option) => (
          <OnboardingChoice key={option} label={option} selected={state.role === option} onClick={() => dispatch({ type: 'chooseRole', role: option })} />
        ))
      : ONBOARDING_TASK_OPTIONS.map((option) => (
          <OnboardingChoice key={option} label={option} selected={state.task === option} onClick={() => dispatch({ type: 'chooseTask', task: option })} />
        ));
    // tabIndex -1 lets the effect above focus the heading from code without making it a Tab stop.
    card = (
      <>
        <p className="tq-onboarding-caption">{role ? '第 1 / 2 步' : '第 2 / 2 步'}</p>
        <h1 id={headingId} ref={questionRef} tabIndex={-1} className="tq-onboarding-question">
          {role ? '你平时主要做什么？' : '想让第一个 Agent 帮你做什么？'}
        </h1>
        <div className="tq-onboarding-choices" role="group" aria-labelledby={headingId}>
          {choices}
        </div>
        <Button variant="primary" size="lg" className="tq-onboarding-primary" disabled={!canAdvance(state)} onClick={() => dispatch({ type: 'next' })}>
          下一步
        </Button>
      </>
    );
  } else {
    // A form lets Enter in the name field do the same as the create button. The skip button has
    // type "button", so clicking it doesn't submit.
    card = (
      <form
        className="tq-onboarding-form"
        onSubmit={(e) => {
          e.preventDefault();
          create();
        }}
      >
        <p className="tq-onboarding-caption">最后一步</p>
        <h1 id={headingId} className="tq-onboarding-question">
          给你的第一个 Agent 起个名字
        </h1>
        <p id={hintId} className="tq-onboarding-hint">
          头像可以之后自己设置
        </p>
        <input
          ref={nameRef}
          className="tq-onboarding-name"
          type="text"
          placeholder="小塔"
          maxLength={ONBOARDING_NAME_MAX_LENGTH}
          aria-labelledby={headingId}
          aria-describedby={hintId}
          autoComplete="off"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Button type="submit" variant="primary" size="lg" className="tq-onboarding-primary">
          创建，进入塔兹
        </Button>
        <button type="button" className="tq-onboarding-skip tq-ghost" onClick={complete}>
          先跳过
        </button>
      </form>
    );
  }

  // The dialog is rendered beside the card rather than in its place, so the card and its typed
  // name stay mounted behind it.
  return (
    <div className="tq-onboarding" data-testid="onboarding-flow" data-step={state.step}>
      <div className="tq-onboarding-drag window-drag-region" aria-hidden="true" />
      <main className="tq-onboarding-card window-no-drag-region">{card}</main>
      {dialog ? (
        <CreateAgentModal
          onClose={() => {
            // Closing ends onboarding even when no agent was created. The seed is cleared as well,
            // so the dialog goes away even if the parent keeps this screen mounted.
            setDialog(null);
            complete();
          }}
          initialName={dialog.initialName} initialSpec={dialog.initialSpec}
        />
      ) : null}
    </div>
  );
}
