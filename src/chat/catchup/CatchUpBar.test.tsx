/*
 * Renders the catch-up bar in each of its states and checks the text shown, the callbacks fired
 * and the elements left out. Summaries are built from raw snake_case fields through
 * toCatchUpSummary, so the conversion is exercised along with the drawing. The bar's tests click
 * through userEvent with mock handlers, while the ticker's test drives fake timers and reads the
 * live region and the strip's inline style.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatchUpBar, type CatchUpBarProps } from './CatchUpBar';
import { CatchUpPhaseTicker } from './CatchUpPhaseTicker';
import { toCatchUpSummary, type CatchUpSummary } from './catchUpRules';

/**
 * The given fields are spread last and override the defaults. The bare call yields 12 messages and
 * no agents or entries, which serves as the empty case.
 */
const summary = (fields: Record<string, unknown> = {}): CatchUpSummary =>
  toCatchUpSummary({ id: 's1', scope_chat_id: 'c1', status: 'ready', total_count: 12, created_at: '2026-04-01T12:00:00.000Z', ...fields })!;

/**
 * One summary with every section filled: 2 agents, 1 pending entry, 2 outputs of different kinds,
 * 1 mention and 2 overview lines. The second output carries no message_id.
 */
const full = summary({
  agents_active: ['a1', 'a2'],
  pending: [{ who: '设计阿青', text: '首页用方案 A 还是 B？', message_id: 'm1' }],
  outputs: [
    { kind: 'widget', title: '进度看板', who: '前端小林', message_id: 'm2' },
    { kind: 'doc', title: '接口说明', who: '后端老周' },
  ],
  mentions: [{ who: '陈', text: '@林 看下这个', message_id: 'm3' }],
  overview: ['部署完成', '修了两个问题'],
});

/**
 * Extra props come after the handlers, so a test can replace anything. The returned mocks are the
 * ones rendered unless a test passes its own.
 */
function renderBar(props: Partial<CatchUpBarProps> = {}) {
  const handlers = { onDismiss: vi.fn(), onRetry: vi.fn(), onOpenOutput: vi.fn(), onOpenMention: vi.fn(), onOpenPending: vi.fn() };
  render(<CatchUpBar status="ready" summary={full} newMessageCount={0} errorMessage={null} {...handlers} {...props} />);
  return handlers;
}

// Runs after a failed test too, so fake timers cannot leak into the userEvent tests, which would
// then wait on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('CatchUpBar', () => {
  it('collapsed: the counts line, expand and dismiss', async () => {
    const user = userEvent.setup();
    const { onDismiss } = renderBar();
    expect(screen.getByTestId('catch-up-bar')).toHaveTextContent('AI 已梳理 12 条消息 · 2 个 agent 在忙 · 1 项待你定夺');
    await user.click(screen.getByRole('button', { name: '关闭摘要' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The mock onDismiss removes nothing, so the bar is still there to expand after the dismiss
    // click.
    await user.click(screen.getByRole('button', { name: '展开' }));
    expect(screen.getByRole('heading', { name: '你离开期间' })).toBeVisible();
    expect(screen.getByText('12 条消息 · 2 个 agent')).toBeVisible();
  });

  it('without agents or pending entries the counts line names only the messages', () => {
    renderBar({ summary: summary() });
    // Anchored at both ends: the expand button's label follows the count directly, which proves
    // that no agent or pending part stands between them.
    expect(screen.getByTestId('catch-up-bar')).toHaveTextContent(/^AI 已梳理 12 条消息展开$/);
  });

  it('expanded: the sections in order, each entry opens its message, and the footer closes', async () => {
    const user = userEvent.setup();
    const handlers = renderBar({ defaultExpanded: true });
    // Level 4 picks out the section titles alone; the card's own title is a level 3 heading.
    const titles = screen.getAllByRole('heading', { level: 4 }).map((h) => h.textContent);
    expect(titles).toEqual(['等你决策 / 回复', 'Agent 产出', '提到了你', '其它动态']);
    await user.click(screen.getByRole('button', { name: /设计阿青/ }));
    expect(handlers.onOpenPending).toHaveBeenCalledWith(full.pending[0]);
    // Title and snippet sit in neighbouring spans without a space, so the button's name runs them
    // together.
    await user.click(screen.getByRole('button', { name: /进度看板组件 · 前端小林/ }));
    expect(handlers.onOpenOutput).toHaveBeenCalledWith(full.outputs[0]);
    expect(screen.getByRole('button', { name: /接口说明文档 · 后端老周/ })).toBeVisible();
    await user.click(screen.getByRole('button', { name: /@林 看下这个/ }));
    expect(handlers.onOpenMention).toHaveBeenCalledWith(full.mentions[0]);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['部署完成', '修了两个问题']);

    await user.click(screen.getByRole('button', { name: '标记已读并关闭' }));
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    // Two buttons carry this name, the header's icon and the footer's text button; index 0 is the
    // header's, first in document order.
    await user.click(screen.getAllByRole('button', { name: '收起' })[0]);
    expect(screen.queryByRole('heading', { name: '你离开期间' })).toBeNull();
  });

  it('其它动态 are plain bulleted lines: markdown marks in a summary stay as typed, nothing is drawn from them', () => {
    renderBar({ summary: summary({ overview: ['# 发布完成', '修了 **两个** 问题', '[看这里](https://x.test)'] }), defaultExpanded: true });
    const items = screen.getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual(['# 发布完成', '修了 **两个** 问题', '[看这里](https://x.test)']);
    // Equal text alone would not be enough, so this also checks that no heading, bold, link or
    // paragraph element was created.
    for (const li of items) expect(li.querySelector('h1, strong, a, p')).toBeNull();
  });

  it('a summary with nothing to show expands to the quiet line', () => {
    renderBar({ summary: summary(), defaultExpanded: true });
    expect(screen.getByText('离开期间没有需要关注的更新。')).toBeVisible();
    expect(screen.queryAllByRole('heading', { level: 4 })).toHaveLength(0);
  });

  // Columns are the status, the new-message count and the expected count text. Both statuses must
  // report the generating state, and null means that no count may appear.
  it.each([
    ['generating', 3, '· 3 条新消息'],
    ['pending', 0, null],
  ] as const)('%s: the ticker and the new-message count', (status, count, countText) => {
    renderBar({ status, summary: null, newMessageCount: count });
    expect(screen.getByTestId('catch-up-bar')).toHaveAttribute('data-state', 'generating');
    expect(screen.getByTestId('catch-up-phase')).toHaveTextContent('正在追进度…');
    if (countText) expect(screen.getByText(countText)).toBeVisible();
    else expect(screen.queryByText(/条新消息/)).toBeNull();
  });

  it.each([
    ['its message', 'catch-up-generate failed: boom', 'catch-up-generate failed: boom'],
    ['the default text', null, '摘要生成失败'],
  ])('failed shows %s and retries', async (_, errorMessage, shown) => {
    const user = userEvent.setup();
    const { onRetry } = renderBar({ status: 'failed', summary: null, errorMessage });
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    await user.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('ready without a summary draws nothing', () => {
    renderBar({ summary: null });
    expect(screen.queryByTestId('catch-up-bar')).toBeNull();
  });
});

describe('CatchUpPhaseTicker', () => {
  // Words are read at 0, 1600, 3200 and 4800 ms. At 6400 ms the first word is announced again, and
  // by 6720 ms the strip is back at its start.
  it('announces the next word every 1600 ms and starts over after the last', () => {
    vi.useFakeTimers();
    render(<CatchUpPhaseTicker />);
    const spoken = () => document.querySelector('[aria-live="polite"]')!.textContent;
    const seen = [spoken()];
    for (let i = 0; i < 3; i += 1) {
      // The timer's state update must be flushed inside act, or the next read would still see the
      // old word.
      act(() => vi.advanceTimersByTime(1600));
      seen.push(spoken());
    }
    expect(seen).toEqual(['正在追进度…', '思考中…', '分析中…', '整理中…']);
    // The copy of the first word slides in, then the strip jumps back without a slide.
    act(() => vi.advanceTimersByTime(1600));
    expect(spoken()).toBe('正在追进度…');
    const strip = document.querySelector<HTMLElement>('.tq-catchup-ticker__strip')!;
    // After four steps the strip stands 72px up, on the repeated first word and not yet at zero.
    expect(strip.style.transform).toBe('translateY(-72px)');
    act(() => vi.advanceTimersByTime(320));
    expect(strip.style.transform).toBe('translateY(0px)');
    // With a transition still set, the return to 0px would be seen as a slide back through all the
    // words.
    expect(strip.style.transition).toBe('none');
  });
});
