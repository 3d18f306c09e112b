import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CreateAgentModalProps } from '../../agents/CreateAgentModal';
import { forgetFirstAgentName, recallFirstAgentName, rememberFirstAgentName } from '../../foundation/services/contactsService';
import { OnboardingFlow } from './OnboardingFlow';

// The real dialog, with the props each render hands it.
const dialog = vi.hoisted(() => ({ props: [] as CreateAgentModalProps[] }));
vi.mock('../../agents/CreateAgentModal', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../agents/CreateAgentModal')>();
  return {
    CreateAgentModal: (props: CreateAgentModalProps) => {
      dialog.props.push(props);
      return <real.CreateAgentModal {...props} />;
    },
  };
});

beforeEach(() => {
  dialog.props = [];
  forgetFirstAgentName();
});
afterEach(() => forgetFirstAgentName());

const next = () => screen.getByRole('button', { name: '下一步' });
const choice = (label: string) => screen.getByRole('button', { name: label });

async function toNameCard(role = '其他', task = '陪我聊天') {
  const onComplete = vi.fn();
  const user = userEvent.setup();
  render(<OnboardingFlow onComplete={onComplete} />);
  await user.click(screen.getByRole('button', { name: '开始' }));
  await user.click(choice(role));
  await user.click(next());
  await user.click(choice(task));
  await user.click(next());
  return { user, onComplete, field: screen.getByRole('textbox', { name: '给你的第一个 Agent 起个名字' }) };
}

describe('OnboardingFlow', () => {
  it('shows the welcome card first', () => {
    render(<OnboardingFlow onComplete={() => {}} />);
    expect(screen.getByRole('heading', { name: '和 AI 一起，把事做成。' })).toBeInTheDocument();
    expect(screen.getByText('回答两个问题，我们帮你创建第一个 Agent。')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: '塔兹' })).toHaveAttribute('src', '/assets/app/tazu-mark-transparent.png');
  });

  it('keeps "下一步" disabled until an option is chosen, and a second choice moves the mark', async () => {
    const user = userEvent.setup();
    render(<OnboardingFlow onComplete={() => {}} />);
    await user.click(screen.getByRole('button', { name: '开始' }));
    expect(screen.getByText('第 1 / 2 步')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '你平时主要做什么？' })).toHaveFocus();
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(5);
    expect(next()).toBeDisabled();
    await user.click(choice('产品 / 设计'));
    expect(next()).toBeEnabled();
    await user.click(choice('学生 / 研究'));
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['学生 / 研究']);
    await user.click(next());
    expect(screen.getByText('第 2 / 2 步')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '想让第一个 Agent 帮你做什么？' })).toBeInTheDocument();
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(4);
    expect(next()).toBeDisabled();
    await user.click(choice('写作 / 创意'));
    await user.click(next());
    expect(screen.getByText('最后一步')).toBeInTheDocument();
    expect(screen.getByText('头像可以之后自己设置')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('小塔')).toHaveFocus();
  });

  it.each<[string, string, string | undefined, string | null]>([
    ['a name is trimmed, handed over and remembered', '  小北 ', '小北', '小北'],
    ['a name of blanks opens the dialog without a name and remembers nothing', '   ', undefined, null],
    ['no name at all', '', undefined, null],
  ])('%s', async (_label, typed, initialName, remembered) => {
    rememberFirstAgentName('上次的名字');
    const { user, field } = await toNameCard('开发者 / 工程师', '写代码 / 调 bug');
    if (typed) await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: '创建，进入塔兹' }));
    expect(await screen.findByTestId('create-agent-modal')).toHaveTextContent('新建 Agent');
    expect(dialog.props.at(-1)).toMatchObject({ initialName, initialSpec: '我是开发者 / 工程师，想让你帮我写代码 / 调 bug' });
    expect(recallFirstAgentName()).toBe(remembered);
  });

  it('a name longer than 24 characters cannot be typed', async () => {
    const { user, field } = await toNameCard();
    await user.type(field, '一二三四五六七八九十'.repeat(3));
    expect(field).toHaveValue('一二三四五六七八九十'.repeat(3).slice(0, 24));
  });

  it('Enter in the name field opens the dialog like the button', async () => {
    const { user, field } = await toNameCard();
    await user.type(field, '阿塔{Enter}');
    expect(await screen.findByTestId('create-agent-modal')).toBeInTheDocument();
    expect(dialog.props.at(-1)).toMatchObject({ initialName: '阿塔', initialSpec: '我是其他，想让你帮我陪我聊天' });
  });

  it.each([
    ['its button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '关闭' }))],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closing the dialog by %s without creating an agent still completes onboarding, once', async (_label, close) => {
    const { user, onComplete } = await toNameCard();
    await user.click(screen.getByRole('button', { name: '创建，进入塔兹' }));
    await screen.findByTestId('create-agent-modal');
    expect(onComplete).not.toHaveBeenCalled();
    await close(user);
    expect(onComplete).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: '先跳过' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('"先跳过" completes at once, creates nothing and remembers nothing', async () => {
    const { user, field, onComplete } = await toNameCard();
    await user.type(field, '小北');
    await user.click(screen.getByRole('button', { name: '先跳过' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('create-agent-modal')).toBeNull();
    expect(dialog.props).toEqual([]);
    expect(recallFirstAgentName()).toBeNull();
  });
});
