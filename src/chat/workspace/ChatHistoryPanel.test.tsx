import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { messagesById, threadHistoryEntries, threadLabel } from '../threads/threadRules';
import { ChatHistoryPanel, type ChatHistoryPanelProps, type HistoryFile } from './ChatHistoryPanel';
import { workspaceItemFixture } from './workspace.testkit';
import { toWorkspaceItemView } from './workspaceViews';

const today = new Date();
today.setHours(9, 5, 0, 0);

const file = (patch: Partial<HistoryFile>): HistoryFile => ({
  messageId: crypto.randomUUID(),
  kind: 'file',
  fileName: 'a.pdf',
  sizeBytes: 2048,
  senderName: '陈',
  createdAt: today.toISOString(),
  url: 'https://cdn.example/a.pdf',
  ...patch,
});

const threads = [
  { rootId: 'r1', title: '上线计划', participantCount: 3, replyCount: 7, lastReplyAt: today.toISOString(), isOwn: false },
  { rootId: 'r2', title: '我的问题', participantCount: 2, replyCount: 1, lastReplyAt: null, isOwn: true },
];
const files = [file({ kind: 'image', fileName: '截图.png', sizeBytes: 512 }), file({ fileName: '报告.pdf' }), file({ fileName: '数据.csv' })];

function renderPanel(props: Partial<ChatHistoryPanelProps> = {}) {
  const handlers = { onOpenThread: vi.fn(), onOpenComponent: vi.fn(), onOpenFile: vi.fn(), onDownloadFile: vi.fn(), onClose: vi.fn() };
  const components = [toWorkspaceItemView(workspaceItemFixture({ filename: '需求.md' }), new Map())];
  const view = render(<ChatHistoryPanel components={components} threads={threads} files={files} loading={false} {...handlers} {...props} />);
  return { ...handlers, components, ...view };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const body = () => screen.getByRole('tabpanel');

describe('ChatHistoryPanel', () => {
  it('an empty chat says so on all three tabs', async () => {
    const user = userEvent.setup();
    renderPanel({ components: [], threads: [], files: [] });
    expect(body()).toHaveTextContent('暂无组件');
    await user.click(tab('线程'));
    expect(body()).toHaveTextContent('暂无话题');
    await user.click(tab('文件'));
    expect(body()).toHaveTextContent('暂无文件');
  });

  it('components open by click, Enter or Space', async () => {
    const user = userEvent.setup();
    const { onOpenComponent, components } = renderPanel();
    expect(tab('组件')).toHaveAttribute('aria-selected', 'true');
    const row = within(body()).getByRole('button', { name: '需求.md' });
    await user.click(row);
    row.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onOpenComponent).toHaveBeenCalledTimes(3);
    expect(onOpenComponent).toHaveBeenCalledWith(components[0]);
  });

  it('threads: their counts and time; "我的" keeps own threads, and none left reads "暂无话题"', async () => {
    const user = userEvent.setup();
    const { onOpenThread } = renderPanel();
    await user.click(tab('线程'));
    const rows = within(body()).getAllByRole('button', { name: /🧵|人 ·/ });
    expect(rows.map((r) => r.textContent)).toEqual(['🧵上线计划3 人 · 7 条 · 09:05', '🧵我的问题2 人 · 1 条 · ']);
    await user.click(rows[0]);
    expect(onOpenThread).toHaveBeenCalledWith('r1');
    await user.click(screen.getByRole('button', { name: '我的' }));
    expect(within(body()).getAllByRole('button', { name: /人 ·/ })).toHaveLength(1);
    expect(body()).toHaveTextContent('我的问题');
  });

  it('"我的" without an own thread reads "暂无话题" although others exist', async () => {
    const user = userEvent.setup();
    renderPanel({ threads: [threads[0]] });
    await user.click(tab('线程'));
    await user.click(screen.getByRole('button', { name: '我的' }));
    expect(body()).toHaveTextContent('暂无话题');
  });

  it('files: the filters, the row line, and download without opening', async () => {
    const user = userEvent.setup();
    const { onOpenFile, onDownloadFile } = renderPanel();
    await user.click(tab('文件'));
    const names = () => within(body()).getAllByTestId('history-file-row').map((r) => r.querySelector('.tq-history-row__title')?.textContent);
    expect(names()).toEqual(['截图.png', '报告.pdf', '数据.csv']);
    expect(within(body()).getAllByTestId('history-file-row')[0]).toHaveTextContent('🖼️截图.png陈 · 512 B · 09:05');
    await user.click(screen.getByRole('button', { name: '图片' }));
    expect(names()).toEqual(['截图.png']);
    await user.click(screen.getByRole('button', { name: '文档' }));
    expect(names()).toEqual(['报告.pdf', '数据.csv']);

    await user.click(screen.getByRole('button', { name: '下载 报告.pdf' }));
    expect(onDownloadFile).toHaveBeenCalledWith(files[1]);
    expect(onOpenFile).not.toHaveBeenCalled();
    await user.click(within(body()).getByRole('button', { name: /报告\.pdf陈/ }));
    expect(onOpenFile).toHaveBeenCalledWith(files[1]);
  });

  it('the file filter stays while switching tabs; a new panel starts over', async () => {
    const user = userEvent.setup();
    const { unmount } = renderPanel();
    await user.click(tab('文件'));
    await user.click(screen.getByRole('button', { name: '图片' }));
    await user.click(tab('组件'));
    await user.click(tab('文件'));
    expect(screen.getByRole('button', { name: '图片' })).toHaveAttribute('aria-pressed', 'true');
    unmount();
    renderPanel();
    expect(tab('组件')).toHaveAttribute('aria-selected', 'true');
  });

  it('while loading every tab reads "加载中…", also one whose list is there', async () => {
    const user = userEvent.setup();
    renderPanel({ loading: true });
    for (const name of ['组件', '线程', '文件']) {
      await user.click(tab(name));
      expect(body()).toHaveTextContent(/^加载中…$/);
    }
  });

  it.each([
    [false, '关闭', null],
    [true, '返回', '关闭'],
  ])('mobile %s: the %s control closes; no %s control', async (mobile, control, absent) => {
    const user = userEvent.setup();
    const { onClose } = renderPanel({ mobile });
    await user.click(screen.getByRole('button', { name: control }));
    expect(onClose).toHaveBeenCalledTimes(1);
    if (absent) expect(screen.queryByRole('button', { name: absent })).toBeNull();
  });
});

describe('thread entries', () => {
  it('latest reply first, labelled from the root in the window, own when the root is the viewer’s', () => {
    const mine = chatMessageFixture({ id: 'r1', is_mine: true, content: '  这个问题\n  大家怎么看呀，我想听听意见 ' });
    const summaries = new Map(
      [
        { thread_root_id: 'r1', reply_count: 2, participant_count: 2, last_reply_at: 'a', last_reply_seq: 10 },
        { thread_root_id: 'r9', reply_count: 5, participant_count: 3, last_reply_at: 'b', last_reply_seq: 40 },
      ].map((s) => [s.thread_root_id, s]),
    );
    expect(threadHistoryEntries(summaries, messagesById([mine]))).toEqual([
      { rootId: 'r9', title: '话题', participantCount: 3, replyCount: 5, lastReplyAt: 'b', isOwn: false },
      { rootId: 'r1', title: '这个问题 大家怎么看呀，…', participantCount: 2, replyCount: 2, lastReplyAt: 'a', isOwn: true },
    ]);
  });

  it.each([
    ['a13个字的根消息内容正好十三', 'a13个字的根消息内容正…'],
    ['十二个字的根消息内容刚好', '十二个字的根消息内容刚好'],
    ['短', '短'],
    ['   ', '话题'],
  ])('threadLabel(%j) is %j', (content, label) => {
    expect(threadLabel(new Map([['r', chatMessageFixture({ id: 'r', content })]]), 'r')).toBe(label);
  });
});
