/*
 * Plays lists of actions through the reducer and checks which card and which answers come out,
 * then checks the gate and the sentence built from the answers. Each row starts from the initial
 * state and replays the whole path to the card it tests, so a row depends on no other. The rows
 * fix two rules: a step moves forward only when its question is answered, and an action meant for
 * another card changes nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_ONBOARDING,
  canAdvance,
  describeOnboardingAnswers,
  onboardingReducer,
  type OnboardingAction,
  type OnboardingState,
} from './onboardingModel';

/**
 * Builds an expected state; a role or task left out means that question is still unanswered.
 */
const at = (step: OnboardingState['step'], role: OnboardingState['role'] = null, task: OnboardingState['task'] = null): OnboardingState => ({ step, role, task });
/**
 * Folds the actions from the first to the last; an empty list gives back the initial state.
 */
const run = (actions: OnboardingAction[]) => actions.reduce(onboardingReducer, INITIAL_ONBOARDING);

describe('onboarding steps', () => {
  it.each<[string, OnboardingAction[], OnboardingState]>([
    ['starts at the welcome card', [], at('welcome')],
    ['"开始" shows the role card', [{ type: 'start' }], at('role')],
    ['"下一步" without a role stays on the role card', [{ type: 'start' }, { type: 'next' }], at('role')],
    ['a second role replaces the first', [{ type: 'start' }, { type: 'chooseRole', role: '产品 / 设计' }, { type: 'chooseRole', role: '其他' }], at('role', '其他')],
    ['a role then "下一步" shows the task card', [{ type: 'start' }, { type: 'chooseRole', role: '其他' }, { type: 'next' }], at('task', '其他')],
    [
      '"下一步" without a task stays on the task card',
      [{ type: 'start' }, { type: 'chooseRole', role: '其他' }, { type: 'next' }, { type: 'next' }],
      at('task', '其他'),
    ],
    [
      'a task then "下一步" shows the name card',
      [{ type: 'start' }, { type: 'chooseRole', role: '其他' }, { type: 'next' }, { type: 'chooseTask', task: '陪我聊天' }, { type: 'next' }],
      at('name', '其他', '陪我聊天'),
    ],
    ['the name card is the last: "下一步" goes nowhere', [{ type: 'start' }, { type: 'chooseRole', role: '其他' }, { type: 'next' }, { type: 'chooseTask', task: '陪我聊天' }, { type: 'next' }, { type: 'next' }], at('name', '其他', '陪我聊天')],
    ['a role chosen on another card is ignored', [{ type: 'chooseRole', role: '其他' }], at('welcome')],
    [
      'there is no way back: "开始" again leaves the task card alone',
      [{ type: 'start' }, { type: 'chooseRole', role: '学生 / 研究' }, { type: 'next' }, { type: 'start' }, { type: 'chooseRole', role: '其他' }],
      at('task', '学生 / 研究'),
    ],
  ])('%s', (_label, actions, expected) => {
    // Compared by content, since the reducer returns a fresh object for each accepted action.
    expect(run(actions)).toEqual(expected);
  });

  // The answer looked at is the one of the current card: at 'task' a chosen role does not help,
  // and at 'name' even two answers give false.
  it.each<[OnboardingState, boolean]>([
    [at('welcome'), false],
    [at('role'), false],
    [at('role', '其他'), true],
    [at('task', '其他'), false],
    [at('task', '其他', '写作 / 创意'), true],
    [at('name', '其他', '写作 / 创意'), false],
  ])('canAdvance(%o) is %s', (state, expected) => {
    expect(canAdvance(state)).toBe(expected);
  });
});

describe('describeOnboardingAnswers', () => {
  // The full-width comma appears only between two parts, so a single answer carries no separator,
  // and no answers give null instead of an empty text.
  it.each<[OnboardingState['role'], OnboardingState['task'], string | null]>([
    ['其他', '陪我聊天', '我是其他，想让你帮我陪我聊天'],
    ['开发者 / 工程师', '写代码 / 调 bug', '我是开发者 / 工程师，想让你帮我写代码 / 调 bug'],
    ['创作者 / 写作', null, '我是创作者 / 写作'],
    [null, '整理信息 / 找资料', '想让你帮我整理信息 / 找资料'],
    [null, null, null],
  ])('%s + %s gives %s', (role, task, expected) => {
    expect(describeOnboardingAnswers(role, task)).toBe(expected);
  });
});
