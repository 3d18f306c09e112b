/*
 * Renders the workspace panel and the item detail with fixture items and mock callbacks, then
 * checks what a user can see and which callbacks fire. Items pass through the real view
 * conversion, so names, roles and size labels are tested along with the components. Two render
 * helpers supply default props and return the mocks; the tests find sections by their accessible
 * region names. The cases cover ordering and limits, loading and error states, missing values, and
 * the ways a rename can end.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { WorkspaceItemDetail, type WorkspaceItemDetailProps } from './WorkspaceItemDetail';
import { WorkspacePanel, type WorkspacePanelProps } from './WorkspacePanel';
import { workspaceItemFixture } from './workspace.testkit';
import { toWorkspaceItemView, type WorkspaceItemView } from './workspaceViews';

/**
 * Just agent-1 has a profile. Items by other creators show the raw id as the name, which the tests
 * for user-1 and user-9 rely on.
 */
const profiles = new Map([['agent-1', { displayName: '前端小林', avatar: null, type: 'agent' }]]);
/**
 * Takes a patch in the record's own field names, such as created_by, and returns the converted
 * view the components expect.
 */
const view = (patch: Parameters<typeof workspaceItemFixture>[0] = {}): WorkspaceItemView => toWorkspaceItemView(workspaceItemFixture(patch), profiles);
/**
 * A fixed hour in UTC, so a larger minute is a later time whatever the machine's time zone.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 3, 1, 10, minute)).toISOString();

/**
 * Props are spread after the mocks, so a test can replace any of them; the returned handlers are
 * still the default mocks, so a replacement must be checked through the test's own reference.
 */
function renderPanel(props: Partial<WorkspacePanelProps> = {}) {
  const handlers = { onOpen: vi.fn(), onCreate: vi.fn(), onDelete: vi.fn(), onClose: vi.fn() };
  render(<WorkspacePanel items={[]} {...handlers} {...props} />);
  return handlers;
}

/**
 * The query form returns an empty array when there are no lines, where the get form would throw.
 */
const activityLines = () => within(screen.getByRole('region', { name: '活动' })).queryAllByRole('listitem');
const contentRegion = () => screen.getByRole('region', { name: '内容' });

describe('WorkspacePanel', () => {
  it('lists the 10 most recently updated items as activity; an updated item keeps its verb with the update time', () => {
    // Items 1 to 11 are dated by their own minute. Item 0 is the oldest by creation but is updated
    // at minute 59, so it comes first only if the update time decides the order.
    const items = Array.from({ length: 12 }, (_, i) =>
      view({ id: `w${i}`, filename: `文档${i}`, kind: i === 0 ? 'file' : 'document', created_at: at(i), updated_at: i === 0 ? at(59) : at(i) }),
    );
    renderPanel({ items });
    const lines = activityLines().map((li) => li.textContent ?? '');
    expect(lines).toHaveLength(10);
    // The verb follows the kind, so an updated file still reads as uploaded.
    expect(lines[0]).toContain('上传了 文档0');
    // After item 0 the nine latest are 11 down to 3; items 1 and 2 fall outside the limit of ten.
    expect(activityLines().slice(1).map((li) => li.querySelector('.tq-ws-activity__name')?.textContent)).toEqual(['文档11', '文档10', '文档9', '文档8', '文档7', '文档6', '文档5', '文档4', '文档3']);
    expect(lines[1]).toMatch(/^user-1 新建了 文档11/);
    // The limit applies to the activity alone: all 12 items stay in the content list.
    expect(within(contentRegion()).getAllByTestId('workspace-item-row')).toHaveLength(12);
  });

  // Each row gives a label, the extra props, what the content section must show, and whether
  // activity lines are expected. The third row sets both flags to pin down that an error wins over
  // loading.
  it.each([
    ['loading', { loading: true }, 'placeholders', true],
    ['an error', { error: '加载工作区失败，请稍后重试' }, '加载工作区失败，请稍后重试', true],
    ['an error while loading', { error: '加载工作区失败，请稍后重试', loading: true }, '加载工作区失败，请稍后重试', true],
  ])('with %s the content section shows it, and the activity still lists the items', (_, props, shown, hasActivity) => {
    // One item is present in every case, so a missing row proves that the state replaced the list,
    // not that the list was empty.
    renderPanel({ items: [view({ filename: '计划.md' })], ...props });
    const content = contentRegion();
    if (shown === 'placeholders') expect(within(content).getByTestId('workspace-placeholders')).toBeInTheDocument();
    else expect(within(content).getByText(shown)).toBeVisible();
    expect(within(content).queryByTestId('workspace-item-row')).toBeNull();
    expect(activityLines().length > 0).toBe(hasActivity);
  });

  it('no items: "暂无内容" and "暂无活动"; the create button asks for a document', async () => {
    const user = userEvent.setup();
    const { onCreate } = renderPanel();
    expect(screen.getByText('暂无内容')).toBeVisible();
    expect(screen.getByText('暂无活动')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '新建文档' }));
    expect(onCreate).toHaveBeenCalledWith('document');
  });

  it('the history button shows only when given; close closes', async () => {
    const user = userEvent.setup();
    const onOpenHistory = vi.fn();
    const { onClose } = renderPanel({ onOpenHistory });
    await user.click(screen.getByRole('button', { name: '历史' }));
    await user.click(screen.getByRole('button', { name: '关闭工作区' }));
    expect(onOpenHistory).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without onOpenHistory there is no history button', () => {
    renderPanel();
    expect(screen.queryByRole('button', { name: '历史' })).toBeNull();
  });
});

describe('WorkspaceItemRow', () => {
  // The item is dated now, so its time reads '刚刚', and 2048 bytes read as '2.0 KB'.
  it('opens by click or Enter; the hover delete removes without opening', async () => {
    const user = userEvent.setup();
    const item = view({ filename: '接口说明.md', size_bytes: 2048, created_by: 'agent-1', updated_at: new Date().toISOString() });
    const { onOpen, onDelete } = renderPanel({ items: [item], selectedItemId: item.id });
    const row = screen.getByTestId('workspace-item-row');
    expect(row).toHaveClass('tq-on');
    expect(row).toHaveTextContent('接口说明.md2.0 KB · 前端小林 · 刚刚');
    // Delete is clicked first, while onOpen has no calls yet, so the check below proves that the
    // click did not open the item.
    await user.click(within(row).getByRole('button', { name: '删除 接口说明.md' }));
    expect(onDelete).toHaveBeenCalledWith(item);
    expect(onOpen).not.toHaveBeenCalled();

    // The anchored pattern picks the main button; the delete button's name holds the file name
    // too, but starts with '删除'.
    await user.click(within(row).getByRole('button', { name: /^接口说明\.md/ }));
    within(row).getByRole('button', { name: /^接口说明\.md/ }).focus();
    await user.keyboard('{Enter}');
    // One call from the click and one from Enter on the focused button.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  // Both dates are unreadable and the size is null, so the creator's name is all that remains,
  // with no separator around it.
  it('without a size label the meta line leaves it out', () => {
    renderPanel({ items: [view({ size_bytes: null, created_by: 'agent-1', updated_at: 'bad' , created_at: 'bad' })] });
    expect(screen.getByTestId('workspace-item-row')).toHaveTextContent(/前端小林$/);
  });
});

/**
 * The default item is a document by the agent with a profile. The item is returned so that tests
 * can check the callbacks receive that same object.
 */
function renderDetail(props: Partial<WorkspaceItemDetailProps> = {}) {
  const handlers = { onDownload: vi.fn(), onDelete: vi.fn(), onBack: vi.fn(), onEdit: vi.fn(), onRename: vi.fn() };
  const item = props.item ?? view({ filename: '计划.md', created_by: 'agent-1', size_bytes: 12 });
  const result = render(<WorkspaceItemDetail item={item} sourceMessages={[]} {...handlers} {...props} />);
  return { ...handlers, item, ...result };
}

describe('WorkspaceItemDetail', () => {
  // The file name and the raw text are Chinese and markdown on purpose of display: the preview
  // shows the markup itself, not rendered headings or lists.
  it('a document: its meta strip, preview, inline location, and edit, download and delete', async () => {
    const user = userEvent.setup();
    const { item, onEdit, onDownload, onDelete } = renderDetail({ previewText: '# 计划\n\n- 一', version: 'v3' });
    const detail = screen.getByTestId('workspace-item-detail');
    expect(detail).toHaveTextContent('Agent 创建·前端小林');
    expect(detail).toHaveTextContent('12 B');
    expect(detail).toHaveTextContent('v3');
    // The matcher collapses whitespace, so the blank line in the text is compared as a single
    // space.
    expect(detail.querySelector('pre')).toHaveTextContent('# 计划 - 一');
    expect(screen.getByText('inline')).toBeVisible();
    // No source messages were passed, so the section must be absent with its heading.
    expect(screen.queryByRole('heading', { name: '来源消息' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '编辑' }));
    await user.click(screen.getByRole('button', { name: '下载' }));
    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(onEdit).toHaveBeenCalledWith(item);
    expect(onDownload).toHaveBeenCalledWith(item);
    expect(onDelete).toHaveBeenCalledWith(item);
  });

  it('a file: no edit, no preview, its location cut in the middle, and the busy labels', () => {
    // The parts add up to 7 + 35 + 30 + 28 = 100 characters, well over the limit of 72. Different
    // letters make it visible which part was cut.
    const location = `chat-1/${'a'.repeat(35)}${'m'.repeat(30)}${'z'.repeat(28)}`;
    expect(location).toHaveLength(100);
    renderDetail({ item: view({ kind: 'file', size_bytes: null, created_by: 'user-9' }), location, downloading: true, deleting: true });
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull();
    expect(screen.getByText('该类型内容暂不支持内联预览，请下载查看。')).toBeVisible();
    // 36 characters from the start, the ellipsis and 35 from the end make 72.
    expect(screen.getByText(`${location.slice(0, 36)}…${location.slice(-35)}`)).toBeVisible();
    expect(screen.getByTestId('workspace-item-detail')).toHaveTextContent('用户创建·user-9');
    expect(screen.getByTestId('workspace-item-detail')).not.toHaveTextContent(/\d+ B/);
    expect(screen.getByRole('button', { name: '下载中…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '删除中…' })).toBeDisabled();
  });

  // Blank and null text must end in the same message, so a preview of spaces is not drawn as an
  // empty box.
  it.each([
    ['a blank preview', '   ', '暂无内容'],
    ['no preview', null, '暂无内容'],
  ])('a document with %s shows "暂无内容"', (_, previewText, text) => {
    renderDetail({ previewText });
    expect(screen.getByText(text)).toBeVisible();
  });

  it('a file without a location shows "未记录"', () => {
    renderDetail({ item: view({ kind: 'file' }) });
    expect(screen.getByText('未记录')).toBeVisible();
  });

  // Each row gives the typed text, the key that ends the rename, and the name expected in
  // onRename, or null when it must not be called. The first row also shows that outer spaces are
  // trimmed.
  it.each([
    ['a new name', '  计划-终稿.md  ', '{Enter}', ['计划-终稿.md']],
    ['the same name', '计划.md', '{Enter}', null],
    ['blank text', '   ', '{Enter}', null],
    ['Escape', '别的名字', '{Escape}', null],
  ])('renaming to %s', async (_, text, key, call) => {
    const user = userEvent.setup();
    const { onRename, item } = renderDetail();
    await user.click(screen.getByRole('button', { name: '重命名' }));
    const field = screen.getByRole('textbox', { name: '重命名' });
    expect(field).toHaveFocus();
    expect(field).toHaveValue('计划.md');
    // The field opens holding the current name, so it is emptied first; otherwise the typed text
    // would be added to it.
    await user.clear(field);
    await user.type(field, `${text}${key}`);
    // The field must close in all four cases, whether or not the name was passed on.
    expect(screen.queryByRole('textbox', { name: '重命名' })).toBeNull();
    if (call) expect(onRename).toHaveBeenCalledWith(item, ...call);
    else expect(onRename).not.toHaveBeenCalled();
  });

  it('leaving the field cancels; showing another item closes it', async () => {
    const user = userEvent.setup();
    const { onRename, rerender } = renderDetail();
    await user.click(screen.getByRole('button', { name: '重命名' }));
    await user.type(screen.getByRole('textbox', { name: '重命名' }), 'x');
    // By now the draft differs from the name, so a blur that committed would call onRename.
    fireEvent.blur(screen.getByRole('textbox', { name: '重命名' }));
    expect(onRename).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '重命名' }));
    // The open field is tied to an item's id, so the second view must carry a different id for it
    // to close. A rerender replaces all props, hence the handlers are given again.
    rerender(<WorkspaceItemDetail item={view({ filename: '另一个.md' })} sourceMessages={[]} onDownload={vi.fn()} onDelete={vi.fn()} onBack={vi.fn()} onRename={onRename} />);
    expect(screen.queryByRole('textbox', { name: '重命名' })).toBeNull();
    expect(screen.getByRole('heading', { name: '另一个.md' })).toBeVisible();
  });

  it('source messages in order, each opening its message; back returns to the list', async () => {
    const user = userEvent.setup();
    const onOpenSourceMessage = vi.fn();
    // m2 stands before m1, so sorting the cards by id would fail the order check.
    const sources = [
      { messageId: 'm2', snippet: '把接口文档整理一下', senderName: '林', senderRole: 'human' as const, sentAt: at(1) },
      { messageId: 'm1', snippet: '已整理', senderName: '后端老周', senderRole: 'agent' as const, sentAt: at(2) },
    ];
    const { onBack } = renderDetail({ sourceMessages: sources, onOpenSourceMessage });
    // The cards are buttons because onOpenSourceMessage was given; without it this query would
    // find none.
    const cards = within(screen.getByRole('region', { name: '来源消息' })).getAllByRole('button');
    expect(cards.map((c) => c.textContent)).toEqual([expect.stringContaining('把接口文档整理一下'), expect.stringContaining('已整理')]);
    await user.click(cards[1]);
    // The second card must report the second source, which shows that each card is bound to its
    // own message.
    expect(onOpenSourceMessage).toHaveBeenCalledWith(sources[1]);
    await user.click(screen.getByRole('button', { name: '返回列表' }));
    expect(onBack).toHaveBeenCalled();
  });
});
