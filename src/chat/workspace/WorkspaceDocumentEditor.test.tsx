import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkspaceConflictError, type WorkspaceItem } from '../../foundation/services/workspaceService';
import type { DocumentEditorProps } from './documentEditorSettings';

const fake = await vi.hoisted(async () => (await import('./workspace.testkit')).createWorkspaceFake());

vi.mock('../../foundation/services/workspaceService', async (original) => ({
  ...(await original<typeof import('../../foundation/services/workspaceService')>()),
  workspaceService: fake.service,
}));

// The editor itself is tested on its own; here a stand-in reports edits and hands over its save.
const editor = vi.hoisted(() => ({ mounts: 0, props: null as DocumentEditorProps | null }));
vi.mock('./LazyDocumentEditor', async () => {
  const { useEffect } = await import('react');
  return {
    LazyDocumentEditor(props: DocumentEditorProps) {
      editor.props = props;
      useEffect(() => {
        editor.mounts += 1;
      }, []);
      return <textarea aria-label="正文" readOnly={props.readOnly} defaultValue={props.initialMarkdown} onChange={(e) => props.onChange?.(e.target.value)} />;
    },
  };
});

const { WorkspaceDocumentEditor, saveShortcutText } = await import('./WorkspaceDocumentEditor');

const flush = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

function mount(itemId?: string) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  const view = render(<WorkspaceDocumentEditor chatId="chat-1" itemId={itemId} onClose={onClose} onSaved={onSaved} />);
  return { ...view, onClose, onSaved };
}

const titleField = () => screen.getByRole('textbox', { name: '文档标题' });
const typeTitle = (text: string) => fireEvent.change(titleField(), { target: { value: text } });
const typeBody = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: '正文' }), { target: { value: text } });
const saveButton = () => screen.getByRole('button', { name: /保存/ });
const errorLine = () => screen.queryByTestId('workspace-editor-error')?.textContent ?? null;

/** The editor's own autosave: what its onSave promise settled to. */
async function autosave(text: string): Promise<unknown> {
  let outcome: unknown = 'saved';
  await act(async () => {
    await Promise.resolve(editor.props!.onSave!(text)).catch((err: unknown) => {
      outcome = err;
    });
  });
  return outcome;
}

async function openStored(patch: Partial<WorkspaceItem> = {}) {
  const doc = fake.put({ filename: '周报.md', inline_text: '本周完成了登录页', ...patch });
  const view = mount(doc.id);
  await flush();
  return { doc, ...view };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.reset();
  editor.mounts = 0;
  editor.props = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new document', () => {
  it('has no autosave; a blank title is refused, a titled one is stored as version 1 and the panel closes', async () => {
    const { onSaved, onClose } = mount();
    expect(titleField()).toHaveAttribute('placeholder', '无标题文档');
    expect(editor.props?.onSave).toBeUndefined();
    typeBody('第一段');
    typeTitle('   ');
    fireEvent.click(saveButton());
    await flush();
    expect(errorLine()).toBe('文档标题不能为空');
    expect(fake.service.createText).not.toHaveBeenCalled();

    typeTitle(' 会议纪要 ');
    fireEvent.click(saveButton());
    await flush();
    expect(fake.service.createText).toHaveBeenCalledWith('chat-1', { filename: '会议纪要', text: '第一段', contentType: 'text/markdown' });
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ filename: '会议纪要', version: 1 }));
    expect(onSaved.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]);
  });

  it('Control+S saves once however often it is pressed while the save runs; with Shift it does nothing', async () => {
    mount();
    typeTitle('草稿');
    fireEvent.keyDown(window, { key: 'S', ctrlKey: true, shiftKey: true });
    fireEvent.keyDown(window, { key: 'S', metaKey: true, shiftKey: true });
    await flush();
    expect(fake.service.createText).not.toHaveBeenCalled();

    const release = fake.holdNext('createText');
    const first = new KeyboardEvent('keydown', { key: 's', metaKey: true, cancelable: true });
    act(() => {
      window.dispatchEvent(first);
    });
    expect(first.defaultPrevented).toBe(true);
    fireEvent.keyDown(window, { key: 's', ctrlKey: true });
    await flush();
    expect(saveButton()).toHaveTextContent('保存中…');
    expect(editor.props?.readOnly).toBe(true);
    release();
    await flush();
    expect(fake.service.createText).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Mac', 'MacIntel', '保存 (⌘+S)'],
    ['other platforms', 'Win32', '保存 (Ctrl+S)'],
  ])('the save tooltip on %s', (_, platform, text) => {
    expect(saveShortcutText(platform)).toBe(text);
  });

  it('a failed creation says so and keeps the text', async () => {
    mount();
    typeTitle('草稿');
    typeBody('别丢了');
    fake.failNext('createText', new Error('row rejected'));
    fireEvent.click(saveButton());
    await flush();
    expect(errorLine()).toBe('创建失败：row rejected');
    expect(screen.getByRole('textbox', { name: '正文' })).toHaveValue('别丢了');
  });
});

describe('a stored document', () => {
  it('loads title and text; each autosave expects the version the last one stored', async () => {
    const { doc } = await openStored();
    expect(titleField()).toHaveValue('周报.md');
    expect(titleField()).toHaveAttribute('placeholder', '文档标题');
    expect(editor.props?.initialMarkdown).toBe('本周完成了登录页');
    expect(await autosave('第二版')).toBe('saved');
    expect(await autosave('第三版')).toBe('saved');
    expect(fake.service.update.mock.calls.map(([, patch]) => patch)).toEqual([
      { inline_text: '第二版', filename: '周报.md', expectedVersion: 1 },
      { inline_text: '第三版', filename: '周报.md', expectedVersion: 2 },
    ]);
    expect(fake.items.get(doc.id)).toMatchObject({ version: 3, inline_text: '第三版' });
  });

  it('a cleared title: autosave keeps the stored name, a manual save is refused', async () => {
    const { doc } = await openStored();
    typeTitle('');
    await autosave('正文还在');
    expect(fake.items.get(doc.id)).toMatchObject({ filename: '周报.md', inline_text: '正文还在' });
    fireEvent.click(saveButton());
    await flush();
    expect(errorLine()).toBe('文档标题不能为空');
  });

  it('typing in the title stores it with the current text 2000 ms after the last keystroke', async () => {
    const { doc } = await openStored();
    typeBody('新的正文');
    typeTitle('周');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    typeTitle('周报-终稿');
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(fake.service.update).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(fake.service.update).toHaveBeenCalledTimes(1);
    expect(fake.items.get(doc.id)).toMatchObject({ filename: '周报-终稿', inline_text: '新的正文', version: 2 });
  });

  it('a title save and an editor save due together go one after the other, not against each other', async () => {
    const { doc } = await openStored();
    const release = fake.holdNext('update');
    typeTitle('周报 v2');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(fake.service.update).toHaveBeenCalledTimes(1);
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = Promise.resolve(editor.props!.onSave!('同时保存'));
    });
    release();
    await act(async () => {
      await second;
    });
    expect(screen.queryByTestId('workspace-conflict-banner')).toBeNull();
    expect(fake.service.update.mock.calls.map(([, patch]) => patch.expectedVersion)).toEqual([1, 2]);
    expect(fake.items.get(doc.id)).toMatchObject({ version: 3, inline_text: '同时保存', filename: '周报 v2' });
  });

  it('closing within 2 s of a title keystroke stores nothing', async () => {
    const { unmount } = await openStored();
    typeTitle('改名中');
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(fake.service.update).not.toHaveBeenCalled();
  });

  it('the close button closes without saving', async () => {
    const { onClose } = await openStored();
    typeBody('没保存');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fake.service.update).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing document', () => null, (id: string) => `找不到文档 (id: ${id})`],
    ['a failed load', () => fake.failNext('get', new Error('timeout')), () => '加载文档失败：timeout'],
  ])('%s is told, and 保存 then stores the text as a new document', async (_, arrange, text) => {
    arrange();
    const id = crypto.randomUUID();
    const { onSaved } = mount(id);
    expect(screen.getByRole('status')).toHaveTextContent('加载中…');
    await flush();
    expect(errorLine()).toBe(text(id));
    typeTitle('补救');
    typeBody('留下的字');
    await autosave('留下的字');
    expect(fake.service.update).not.toHaveBeenCalled();
    fireEvent.click(saveButton());
    await flush();
    expect(fake.service.createText).toHaveBeenCalledWith('chat-1', { filename: '补救', text: '留下的字', contentType: 'text/markdown' });
    expect(onSaved).toHaveBeenCalled();
  });

  it.each([
    ['autosave', () => autosave('x'), '自动保存失败：offline'],
    ['a manual save', async () => {
      fireEvent.click(saveButton());
      await flush();
    }, '保存失败：offline'],
  ])('a failed %s is told', async (_, act_, text) => {
    await openStored();
    fake.failNext('update', new Error('offline'));
    await act_();
    expect(errorLine()).toBe(text);
  });
});

describe('another writer saved first', () => {
  async function conflicted() {
    const opened = await openStored();
    fake.writeAsOther(opened.doc.id, { inline_text: '对方的版本' });
    const refused = await autosave('我的版本');
    return { ...opened, refused };
  }

  it('the autosave is refused, the banner names the newest version, and no further autosave is sent', async () => {
    const { refused } = await conflicted();
    expect(refused).toBeInstanceOf(WorkspaceConflictError);
    expect(screen.getByTestId('workspace-conflict-banner')).toHaveTextContent('文档已被他人更新（v2）。你的编辑仍保留在本地');
    expect(screen.getByRole('button', { name: '采用对方版本（v2）' })).toBeEnabled();
    expect(errorLine()).toBeNull();
    const calls = fake.service.update.mock.calls.length;
    expect(await autosave('我的版本 2')).toBeInstanceOf(WorkspaceConflictError);
    expect(fake.service.update.mock.calls.length).toBe(calls);
  });

  it('"以我的版本保存" stores the local text over the newest version and closes the panel', async () => {
    const { doc, onClose, onSaved } = await conflicted();
    typeBody('我的版本');
    fireEvent.click(screen.getByRole('button', { name: '以我的版本保存' }));
    await flush();
    expect(fake.service.update).toHaveBeenLastCalledWith(doc.id, { filename: '周报.md', inline_text: '我的版本', expectedVersion: 2 });
    expect(fake.items.get(doc.id)).toMatchObject({ version: 3, inline_text: '我的版本' });
    expect(onSaved).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('"采用对方版本" shows the other text in a fresh editor and autosave resumes against it', async () => {
    const { doc } = await conflicted();
    const mountsBefore = editor.mounts;
    fireEvent.click(screen.getByRole('button', { name: '采用对方版本（v2）' }));
    await flush();
    expect(screen.queryByTestId('workspace-conflict-banner')).toBeNull();
    expect(editor.mounts).toBe(mountsBefore + 1);
    expect(editor.props?.initialMarkdown).toBe('对方的版本');
    expect(await autosave('在对方版本上继续')).toBe('saved');
    expect(fake.items.get(doc.id)).toMatchObject({ version: 3, inline_text: '在对方版本上继续' });
  });

  it('adopting a version that brings back the same text still starts a fresh editor', async () => {
    const opened = await openStored();
    fake.writeAsOther(opened.doc.id, { filename: '周报（改名）.md' });
    await autosave('我的修改');
    const mountsBefore = editor.mounts;
    fireEvent.click(screen.getByRole('button', { name: /采用对方版本/ }));
    await flush();
    expect(editor.mounts).toBe(mountsBefore + 1);
    expect(editor.props?.initialMarkdown).toBe('本周完成了登录页');
    expect(titleField()).toHaveValue('周报（改名）.md');
  });

  it.each([
    ['fails', () => fake.failNext('get', new Error('offline')), '载入对方版本失败：offline'],
    ['is gone', (id: string) => fake.items.delete(id), '载入对方版本失败：文档已不存在'],
  ])('adopting a version that %s is told', async (_, arrange, text) => {
    const { doc } = await conflicted();
    arrange(doc.id);
    fireEvent.click(screen.getByRole('button', { name: /采用对方版本/ }));
    await flush();
    expect(errorLine()).toBe(text);
  });

  it('a newest version that cannot be read is told as a line, without a banner', async () => {
    const { doc } = await openStored();
    fake.writeAsOther(doc.id, { inline_text: 'x' });
    const updateCalls = fake.service.get.mock.calls.length;
    fake.service.get.mockRejectedValueOnce(new Error('offline'));
    expect(await autosave('mine')).toBeInstanceOf(WorkspaceConflictError);
    expect(fake.service.get.mock.calls.length).toBe(updateCalls + 1);
    expect(errorLine()).toBe('文档已被他人更新。你的编辑仍保留在本地，稍后保存将重试');
    expect(screen.queryByTestId('workspace-conflict-banner')).toBeNull();
  });
});
