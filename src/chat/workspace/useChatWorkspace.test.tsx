import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatFileEntry } from '../../foundation/services/attachments';
import { WorkspaceConflictError } from '../../foundation/services/workspaceService';
import { chatMessageFixture } from '../../foundation/transport/messageRow.testkit';
import { ImagePreviewContext } from '../../ui/lightbox/imagePreviewContext';
import { ToastProvider } from '../../ui/toast/ToastProvider';
import type { WorkspaceCreatorProfile } from './workspaceViews';

const fake = await vi.hoisted(async () => (await import('./workspace.testkit')).createWorkspaceFake());
vi.mock('../../foundation/services/workspaceService', async (original) => ({
  ...(await original<typeof import('../../foundation/services/workspaceService')>()),
  workspaceService: fake.service,
}));

const files = vi.hoisted(() => ({ getChatFiles: vi.fn() }));
vi.mock('../../foundation/services/chatService', () => ({ chatService: files }));

const channels = vi.hoisted(() => ({ removed: [] as unknown[] }));
vi.mock('../../foundation/transport/realtime', () => ({ removeManagedChannel: vi.fn(async (c: unknown) => void channels.removed.push(c)) }));

vi.mock('./LazyDocumentEditor', () => ({
  LazyDocumentEditor: ({ initialMarkdown, onEdit }: { initialMarkdown: string; onEdit?: (read: () => string) => void }) => (
    <textarea aria-label="正文" defaultValue={initialMarkdown} onChange={(e) => { const text = e.target.value; onEdit?.(() => text); }} />
  ),
}));

const download = vi.hoisted(() => ({ downloadUrlAsFile: vi.fn() }));
vi.mock('../../ui/lightbox/imageFiles', async (original) => ({ ...(await original<typeof import('../../ui/lightbox/imageFiles')>()), downloadUrlAsFile: download.downloadUrlAsFile }));

const { useChatWorkspace } = await import('./useChatWorkspace');
const { ChatSidePanels } = await import('./ChatSidePanels');

const openImage = vi.fn();
const closeRightSurfaces = vi.fn();
const onOpenThread = vi.fn();
const onJumpToMessage = vi.fn();

interface HarnessProps {
  chatId: string;
  profiles: ReadonlyMap<string, WorkspaceCreatorProfile>;
}

const window_ = [chatMessageFixture({ id: 'm1', sender_user_id: 'me', sender_name: '林', content: '整理一下接口' })];

function Harness({ chatId, profiles }: HarnessProps) {
  const workspace = useChatWorkspace({ chatId, userId: 'me', resetKey: chatId, memberProfiles: profiles, closeRightSurfaces });
  return (
    <>
      <button type="button" onClick={workspace.openWorkspacePanel}>
        工作区
      </button>
      <button type="button" onClick={workspace.openHistoryPanel}>
        历史记录
      </button>
      <ChatSidePanels workspace={workspace} messages={window_} viewerId="me" threads={[]} onOpenThread={onOpenThread} onJumpToMessage={onJumpToMessage} />
    </>
  );
}

const profiles = new Map<string, WorkspaceCreatorProfile>([['agent-1', { displayName: '后端老周', avatar: null, type: 'agent' }]]);

function mount(chatId = 'chat-1') {
  const tree = (props: HarnessProps) => (
    <ToastProvider>
      <ImagePreviewContext.Provider value={{ openImage, openImages: vi.fn() }}>
        <Harness {...props} />
      </ImagePreviewContext.Provider>
    </ToastProvider>
  );
  const view = render(tree({ chatId, profiles }));
  return { ...view, setProps: async (p: Partial<HarnessProps>) => view.rerender(tree({ chatId, profiles, ...p })) };
}

const rows = () => screen.queryAllByTestId('workspace-item-row').map((r) => r.querySelector('.tq-ws-row__name')?.textContent);
const openWorkspace = async () => {
  fireEvent.click(screen.getByRole('button', { name: '工作区' }));
  await waitFor(() => expect(fake.service.list).toHaveBeenCalled());
  await act(async () => {});
};

beforeEach(() => {
  fake.reset();
  channels.removed.length = 0;
  files.getChatFiles.mockReset().mockResolvedValue([]);
  fake.service.subscribeToItems.mockImplementation((chatId: string) => ({ chatId }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the workspace panel', () => {
  it('opening closes the other surfaces, loads the items and follows them live; closing stops following', async () => {
    fake.put({ filename: '计划.md', chat_id: 'chat-1', created_by: 'agent-1' });
    fake.put({ filename: '别的群.md', chat_id: 'chat-2' });
    mount();
    await openWorkspace();
    expect(closeRightSurfaces).toHaveBeenCalled();
    expect(rows()).toEqual(['计划.md']);
    expect(screen.getByTestId('workspace-item-row')).toHaveTextContent('后端老周');
    expect(fake.service.subscribeToItems).toHaveBeenCalledWith('chat-1', expect.any(Function), { onSubscribed: expect.any(Function) });

    // A change of the chat's items reloads the list.
    fake.put({ filename: '新文档.md', chat_id: 'chat-1', created_at: '2026-05-01T00:00:00.000Z' });
    const [, onChange] = fake.service.subscribeToItems.mock.calls[0] as [string, () => void];
    await act(async () => onChange());
    expect(rows()).toEqual(['新文档.md', '计划.md']);

    fireEvent.click(screen.getByRole('button', { name: '关闭工作区' }));
    expect(screen.queryByTestId('workspace-panel')).toBeNull();
    expect(channels.removed).toEqual([{ chatId: 'chat-1' }]);
  });

  it('two quick loads answered in reverse order leave the newer answer', async () => {
    mount();
    const first = fake.holdNext('list');
    const second = fake.holdNext('list');
    fireEvent.click(screen.getByRole('button', { name: '工作区' }));
    fireEvent.click(screen.getByRole('button', { name: '工作区' }));
    fake.put({ filename: '后来的.md', chat_id: 'chat-1' });
    await act(async () => second());
    expect(rows()).toEqual(['后来的.md']);
    fake.items.clear();
    await act(async () => first());
    expect(rows()).toEqual(['后来的.md']);
  });

  it('a failed load shows the error text and logs', async () => {
    fake.failNext('list', new Error('offline'));
    mount();
    await openWorkspace();
    expect(screen.getByText('加载工作区失败，请稍后重试')).toBeVisible();
    expect(console.error).toHaveBeenCalledWith('[ChatAreaPanel] loadWorkspaceItems failed', expect.any(Error));
  });

  it('deleting asks first; cancelling removes nothing, confirming removes the item and its selection', async () => {
    const user = userEvent.setup();
    const doc = fake.put({ filename: '旧稿.md', chat_id: 'chat-1' });
    mount();
    await openWorkspace();
    await user.click(screen.getByRole('button', { name: /^旧稿\.md/ }));
    await user.click(screen.getByRole('button', { name: '删除' }));
    const confirm = screen.getByTestId('workspace-delete-confirm');
    expect(within(confirm).getByRole('heading')).toHaveTextContent('确认删除「旧稿.md」？');
    await user.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(fake.service.remove).not.toHaveBeenCalled();
    expect(screen.getByTestId('workspace-item-detail')).toBeVisible();

    await user.click(screen.getByRole('button', { name: '删除' }));
    await user.click(within(screen.getByTestId('workspace-delete-confirm')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(fake.service.remove).toHaveBeenCalledWith(doc.id));
    await waitFor(() => expect(screen.getByTestId('workspace-panel')).toBeVisible());
    expect(rows()).toEqual([]);
  });

  it('a failed delete is logged and the item stays', async () => {
    const user = userEvent.setup();
    fake.put({ filename: '留着.md', chat_id: 'chat-1' });
    mount();
    await openWorkspace();
    fake.failNext('remove', new Error('workspace item x not found or not deletable'));
    await user.click(screen.getByRole('button', { name: '删除 留着.md' }));
    await user.click(within(screen.getByTestId('workspace-delete-confirm')).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('[ChatAreaPanel] workspace remove failed', expect.any(Error)));
    expect(rows()).toEqual(['留着.md']);
  });

  it.each([
    ['succeeds', null, null, '新名字.md'],
    ['meets a newer version', new WorkspaceConflictError('x', 1, 2), '重命名冲突：该内容刚被他人更新，已刷新，请重试', '原名.md'],
    ['fails', new Error('offline'), '重命名失败，请稍后重试', '原名.md'],
  ])('a rename that %s', async (_, failure, toastText, shownName) => {
    const user = userEvent.setup();
    fake.put({ filename: '原名.md', chat_id: 'chat-1' });
    mount();
    await openWorkspace();
    await user.click(screen.getByRole('button', { name: /^原名\.md/ }));
    if (failure) fake.failNext('update', failure);
    const listCalls = fake.service.list.mock.calls.length;
    await user.click(screen.getByRole('button', { name: '重命名' }));
    await user.clear(screen.getByRole('textbox', { name: '重命名' }));
    await user.type(screen.getByRole('textbox', { name: '重命名' }), '新名字.md{Enter}');
    if (toastText) expect(await screen.findByTestId('toast-item')).toHaveTextContent(toastText);
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(shownName));
    expect(fake.service.list.mock.calls.length > listCalls).toBe(failure instanceof WorkspaceConflictError);
  });

  it('a document downloads as a file of its text under its name; a file opens its signed link in a window without opener', async () => {
    const user = userEvent.setup();
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:doc';
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    fake.put({ filename: '../../etc/报告.md', chat_id: 'chat-1', inline_text: '# 报告', content_type: null });
    fake.put({ filename: 'a.pdf', kind: 'file', pointer: 'chat-1/u/1-a.pdf', inline_text: null, chat_id: 'chat-1' });
    mount();
    await openWorkspace();

    await user.click(screen.getByRole('button', { name: /^\.\.\/\.\.\/etc\/报告\.md/ }));
    await user.click(screen.getByRole('button', { name: '下载' }));
    expect(clicks).toEqual(['../../etc/报告.md']);
    expect(blobs[0].type).toBe('text/markdown');
    expect(await blobs[0].text()).toBe('# 报告');
    expect(revoke).toHaveBeenCalledWith('blob:doc');

    await user.click(screen.getByRole('button', { name: '返回列表' }));
    await user.click(screen.getByRole('button', { name: /^a\.pdf/ }));
    await user.click(screen.getByRole('button', { name: '下载' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://files.example/chat-1/u/1-a.pdf?token=t', '_blank', 'noopener,noreferrer'));
    expect(screen.getByRole('button', { name: '下载' })).toBeEnabled();
  });

  it('a new document saved in the editor goes first and is selected; the list is not followed while the editor is open', async () => {
    const user = userEvent.setup();
    fake.put({ filename: '旧的.md', chat_id: 'chat-1' });
    mount();
    await openWorkspace();
    expect(fake.service.subscribeToItems).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: '新建文档' }));
    expect(screen.getByTestId('workspace-document-editor')).toBeVisible();
    expect(channels.removed).toHaveLength(1);

    await user.type(screen.getByRole('textbox', { name: '文档标题' }), '新的.md');
    await user.click(screen.getByRole('button', { name: /保存/ }));
    expect(await screen.findByTestId('workspace-item-detail')).toHaveTextContent('新的.md');
    expect(fake.service.subscribeToItems).toHaveBeenCalledTimes(2);
    await user.click(screen.getByRole('button', { name: '返回列表' }));
    expect(rows()).toEqual(['新的.md', '旧的.md']);
  });

  it('an editor left open shows again when the panel reopens', async () => {
    const user = userEvent.setup();
    mount();
    await openWorkspace();
    await user.click(screen.getByRole('button', { name: '新建文档' }));
    fireEvent.click(screen.getByRole('button', { name: '工作区' }));
    await act(async () => {});
    expect(screen.getByTestId('workspace-document-editor')).toBeVisible();
  });

  it("keeps a new document's unsaved title and text while the chat stays open: away to the history panel and back", async () => {
    const user = userEvent.setup();
    const view = mount();
    await openWorkspace();
    await user.click(screen.getByRole('button', { name: '新建文档' }));
    await user.type(screen.getByRole('textbox', { name: '文档标题' }), '草稿.md');
    fireEvent.change(screen.getByRole('textbox', { name: '正文' }), { target: { value: '还没存的内容' } });
    fireEvent.click(screen.getByRole('button', { name: '历史记录' }));
    await act(async () => {});
    expect(screen.queryByTestId('workspace-document-editor')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '工作区' }));
    await act(async () => {});
    expect(screen.getByRole('textbox', { name: '文档标题' })).toHaveValue('草稿.md');
    expect(screen.getByRole('textbox', { name: '正文' })).toHaveValue('还没存的内容');
    // Closed on purpose, the draft goes; another chat never shows it.
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await user.click(screen.getByRole('button', { name: '新建文档' }));
    expect(screen.getByRole('textbox', { name: '正文' })).toHaveValue('');
    fireEvent.change(screen.getByRole('textbox', { name: '正文' }), { target: { value: '第一个会话的' } });
    await view.setProps({ chatId: 'chat-2' });
    await openWorkspace();
    await user.click(screen.getByRole('button', { name: '新建文档' }));
    expect(screen.getByRole('textbox', { name: '正文' })).toHaveValue('');
  });

  it("source messages are the item's messages found in the loaded window, and open the message", async () => {
    const user = userEvent.setup();
    fake.put({ filename: '接口.md', chat_id: 'chat-1', source_message_ids: ['gone', 'm1'] });
    mount();
    await openWorkspace();
    await user.click(screen.getByRole('button', { name: /^接口\.md/ }));
    const cards = within(screen.getByRole('region', { name: '来源消息' })).getAllByRole('button');
    expect(cards).toHaveLength(1);
    await user.click(cards[0]);
    expect(onJumpToMessage).toHaveBeenCalledWith('m1');
  });

  it('a changed member profile updates the creator; another chat starts empty and drops the late answer', async () => {
    fake.put({ filename: '计划.md', chat_id: 'chat-1', created_by: 'agent-1' });
    const view = mount();
    await openWorkspace();
    await view.setProps({ profiles: new Map([['agent-1', { displayName: '后端阿周', avatar: null, type: 'agent' }]]) });
    expect(screen.getByTestId('workspace-item-row')).toHaveTextContent('后端阿周');

    const late = fake.holdNext('list');
    const [, onChange] = fake.service.subscribeToItems.mock.calls[0] as [string, () => void];
    act(() => onChange());
    await view.setProps({ chatId: 'chat-2' });
    expect(screen.queryByTestId('workspace-panel')).toBeNull();
    await act(async () => late());
    // While chat-2's own list loads, its activity shows what the state holds: nothing of chat-1.
    const chat2 = fake.holdNext('list');
    fireEvent.click(screen.getByRole('button', { name: '工作区' }));
    await act(async () => {});
    expect(screen.getByTestId('workspace-placeholders')).toBeInTheDocument();
    expect(screen.queryByText('计划.md')).toBeNull();
    await act(async () => chat2());
    expect(screen.getByText('暂无内容')).toBeVisible();
  });
});

describe('the history panel', () => {
  const entry = (patch: Partial<ChatFileEntry>): ChatFileEntry => ({ messageId: crypto.randomUUID(), kind: 'file', fileName: 'a.pdf', sizeBytes: 10, senderName: '陈', createdAt: '2026-04-01T10:00:00.000Z', url: 'https://cdn.example/a.pdf', ...patch });

  it("lists the chat's files; an image opens in the viewer, another file in a new window, download saves it", async () => {
    const user = userEvent.setup();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const image = entry({ kind: 'image', fileName: '图.png', url: 'https://cdn.example/p.png' });
    const pdf = entry({ fileName: '说明.pdf' });
    files.getChatFiles.mockResolvedValue([image, pdf]);
    mount();
    fireEvent.click(screen.getByRole('button', { name: '历史记录' }));
    expect(files.getChatFiles).toHaveBeenCalledWith('chat-1', 'me');
    await user.click(await screen.findByRole('tab', { name: '文件' }));
    await user.click(await screen.findByRole('button', { name: /^图\.png/ }));
    expect(openImage).toHaveBeenCalledWith('https://cdn.example/p.png', '图.png');
    await user.click(screen.getByRole('button', { name: /^说明\.pdf/ }));
    expect(open).toHaveBeenCalledWith('https://cdn.example/a.pdf', '_blank', 'noopener,noreferrer');

    download.downloadUrlAsFile.mockRejectedValueOnce(new Error('fetch 403'));
    await user.click(screen.getByRole('button', { name: '下载 说明.pdf' }));
    expect(await screen.findByTestId('toast-item')).toHaveTextContent('无法下载文件');
    expect(download.downloadUrlAsFile).toHaveBeenCalledWith('https://cdn.example/a.pdf', '说明.pdf');
  });

  it('a failed file read leaves an empty list', async () => {
    const user = userEvent.setup();
    files.getChatFiles.mockRejectedValue(new Error('offline'));
    mount();
    fireEvent.click(screen.getByRole('button', { name: '历史记录' }));
    await user.click(await screen.findByRole('tab', { name: '文件' }));
    expect(await screen.findByText('暂无文件')).toBeVisible();
    expect(console.error).toHaveBeenCalledWith('[ChatAreaPanel] loadHistoryFiles failed', expect.any(Error));
  });

  it('opening a workspace item from history switches to the workspace panel with its detail', async () => {
    const user = userEvent.setup();
    fake.put({ filename: '需求.md', chat_id: 'chat-1' });
    mount();
    fireEvent.click(screen.getByRole('button', { name: '历史记录' }));
    await user.click(await screen.findByRole('button', { name: '需求.md' }));
    expect(screen.queryByTestId('chat-history-panel')).toBeNull();
    expect(await screen.findByTestId('workspace-item-detail')).toHaveTextContent('需求.md');
  });
});
