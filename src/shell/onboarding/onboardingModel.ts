// The first-run questions and how the answers move the flow on, kept apart from the screen.
import { APP_MARK_URL } from '../../foundation/assets';

export const ONBOARDING_ROLE_OPTIONS = ['开发者 / 工程师', '创作者 / 写作', '产品 / 设计', '学生 / 研究', '其他'] as const;
export const ONBOARDING_TASK_OPTIONS = ['写代码 / 调 bug', '整理信息 / 找资料', '写作 / 创意', '陪我聊天'] as const;
export const ONBOARDING_MARK_URL = APP_MARK_URL;
/** Counted as the text field counts: UTF-16 units. */
export const ONBOARDING_NAME_MAX_LENGTH = 24;

export type OnboardingRole = (typeof ONBOARDING_ROLE_OPTIONS)[number];
export type OnboardingTask = (typeof ONBOARDING_TASK_OPTIONS)[number];
export type OnboardingStep = 'welcome' | 'role' | 'task' | 'name';

export interface OnboardingState {
  step: OnboardingStep;
  role: OnboardingRole | null;
  task: OnboardingTask | null;
}

export type OnboardingAction = { type: 'start' } | { type: 'chooseRole'; role: OnboardingRole } | { type: 'chooseTask'; task: OnboardingTask } | { type: 'next' };

export const INITIAL_ONBOARDING: OnboardingState = { step: 'welcome', role: null, task: null };

/** Whether "下一步" may leave the current card. */
export function canAdvance(state: OnboardingState): boolean {
  if (state.step === 'role') return state.role !== null;
  if (state.step === 'task') return state.task !== null;
  return false;
}

/** Forward only: there is no way back to an earlier card. */
export function onboardingReducer(state: OnboardingState, action: OnboardingAction): OnboardingState {
  switch (action.type) {
    case 'start':
      return state.step === 'welcome' ? { ...state, step: 'role' } : state;
    case 'chooseRole':
      return state.step === 'role' ? { ...state, role: action.role } : state;
    case 'chooseTask':
      return state.step === 'task' ? { ...state, task: action.task } : state;
    case 'next':
      if (!canAdvance(state)) return state;
      return { ...state, step: state.step === 'role' ? 'task' : 'name' };
  }
}

/** The description handed to the create-agent dialog, or null when nothing was chosen. */
export function describeOnboardingAnswers(role: OnboardingRole | null, task: OnboardingTask | null): string | null {
  const parts: string[] = [];
  if (role) parts.push(`我是${role}`);
  if (task) parts.push(`想让你帮我${task}`);
  return parts.length > 0 ? parts.join('，') : null;
}
