import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentEditor } from './DocumentEditor';
import { DOCUMENT_AUTOSAVE_DELAY_MS, DOCUMENT_EDITOR_CONTENT_CLASS, DOCUMENT_EDITOR_WRAPPER_CLASS, type DocumentEditorProps } from './documentEditorSettings';

// Counts the kit's markdown export, which runs the same as ever.
const exported = vi.hoisted(() => vi.fn());
vi.mock('@mdxeditor/editor', async (importOriginal) => {
  const kit = await importOriginal<typeof import('@mdxeditor/editor')>();
  return {
    ...kit,
    exportMarkdownFromLexical: (...args: Parameters<typeof kit.exportMarkdownFromLexical>) => {
      exported();
      return kit.exportMarkdownFromLexical(...args);
    },
  };
});

const BADGE = '未保存的修改';

function content(): HTMLElement {
  return document.querySelector<HTMLElement>(`.${DOCUMENT_EDITOR_CONTENT_CLASS}`)!;
}

async function flush() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function mount(props: Partial<DocumentEditorProps> = {}) {
  const onEdit = vi.fn<(read: () => string) => void>();
  const onSave = vi.fn<(text: string) => Promise<void>>().mockResolvedValue(undefined);
  const all: DocumentEditorProps = { initialMarkdown: 'Hello', onEdit, onSave, ...props };
  const view = render(<DocumentEditor {...all} />);
  await flush();
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const type = async (text: string) => {
    await user.click(content());
    await user.keyboard(text);
    await flush();
  };
  const rerender = async (next: Partial<DocumentEditorProps>) => {
    view.rerender(<DocumentEditor {...all} {...next} />);
    await flush();
  };
  return { ...view, onEdit: all.onEdit as typeof onEdit, onSave: all.onSave as typeof onSave, type, rerender };
}

const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  // Testing Library drains its user events with a timer it advances only under Jest's name.
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('DocumentEditor', () => {
  it('has the toolbar in its order, named in Chinese', async () => {
    await mount();
    const labels = [...document.querySelectorAll('.mdxeditor-toolbar [aria-label], .mdxeditor-toolbar [title]')].map(
      (el) => el.getAttribute('aria-label') ?? el.getAttribute('title'),
    );
    // The block type select is named by its placeholder; "选择段落格式" is its tooltip.
    const wanted = ['段落格式', '粗体', '斜体', '下划线', '删除线', '行内代码', '无序列表', '有序列表', '任务列表', '插入链接', '插入图片', '插入代码块', '插入表格', '插入分隔线'];
    expect(labels.filter((l) => wanted.includes(l!))).toEqual(wanted);
    // No word of the kit's own English is left on the toolbar.
    expect(labels.filter((l) => /[A-Za-z]{3,}/.test(l!))).toEqual([]);
    expect(document.querySelector(`.${DOCUMENT_EDITOR_WRAPPER_CLASS} .${DOCUMENT_EDITOR_CONTENT_CLASS}`)).not.toBeNull();
  });

  it.each([
    ['other list and emphasis markers', '* one\n* two\n\n__strong__ _soft_'],
    ['a trailing newline', '# Title\n\nbody\n'],
    ['escapes the editor writes differently', 'a \\* b and 1\\. c'],
  ])('opening a text with %s shows no mark and saves nothing', async (_name, text) => {
    const { onEdit, onSave } = await mount({ initialMarkdown: text });
    await wait(DOCUMENT_AUTOSAVE_DELAY_MS * 3);
    expect(screen.queryByText(BADGE)).toBeNull();
    expect(onEdit).not.toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('marks an edit unsaved, reports it, saves it after the quiet time and drops the mark', async () => {
    const { onEdit, onSave, type } = await mount({ initialMarkdown: '- item' });
    await type('XY');
    expect(screen.getByText(BADGE)).toBeInTheDocument();
    expect(onEdit).toHaveBeenCalledTimes(2);
    await wait(DOCUMENT_AUTOSAVE_DELAY_MS - 1);
    expect(onSave).not.toHaveBeenCalled();
    await wait(1);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onSave.mock.calls[0][0]).toMatch(/^- (XYitem|itemXY)$/);
    expect(onEdit.mock.lastCall![0]()).toBe(onSave.mock.calls[0][0]);
    expect(screen.queryByText(BADGE)).toBeNull();
  });

  it('exports no markdown while keys change the words, only when a save asks for it', async () => {
    const { onSave, type } = await mount({ initialMarkdown: 'start' });
    exported.mockClear();
    await type('abcdef');
    expect(exported).not.toHaveBeenCalled();
    await wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(exported).toHaveBeenCalledTimes(1);
    // The first key after the save is told from the saved text by its words too.
    await type('gh');
    expect(exported).toHaveBeenCalledTimes(1);
    expect(screen.getByText(BADGE)).toBeInTheDocument();
  });

  it('the same words in other markup are an edit, found by comparing the markdown', async () => {
    const { onSave, type } = await mount({ initialMarkdown: 'start' });
    exported.mockClear();
    await type('{Control>}a{/Control}{Control>}b{/Control}');
    expect(exported).toHaveBeenCalled();
    expect(screen.getByText(BADGE)).toBeInTheDocument();
    await wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    expect(onSave.mock.lastCall![0]).toBe('**start**');
  });

  it('keeps the mark when the save fails', async () => {
    const onSave = vi.fn().mockRejectedValue(new Error('offline'));
    const { type } = await mount({ onSave });
    await type('!');
    await wait(DOCUMENT_AUTOSAVE_DELAY_MS);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.getByText(BADGE)).toBeInTheDocument();
  });

  it('a new text replaces the content, drops the mark and the pending save', async () => {
    const { onSave, type, rerender } = await mount({ initialMarkdown: 'mine' });
    await type('!');
    await rerender({ initialMarkdown: '## theirs' });
    expect(screen.queryByText(BADGE)).toBeNull();
    expect(content().querySelector('h2')).toHaveTextContent('theirs');
    await wait(DOCUMENT_AUTOSAVE_DELAY_MS * 2);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('created read-only has no toolbar, cannot be edited and shows no mark', async () => {
    const { onEdit } = await mount({ readOnly: true, initialMarkdown: 'fixed' });
    expect(document.querySelector('.mdxeditor-toolbar')).toBeNull();
    expect(screen.queryByRole('radio', { name: '粗体' })).toBeNull();
    expect(content()).toHaveAttribute('contenteditable', 'false');
    await userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) }).type(content(), 'x');
    await flush();
    expect(onEdit).not.toHaveBeenCalled();
    expect(screen.queryByText(BADGE)).toBeNull();
  });

  it('made read-only later keeps its toolbar with the controls out of reach, and hides the mark', async () => {
    const { type, rerender } = await mount({ onSave: undefined });
    await type('!');
    expect(screen.getByText(BADGE)).toBeInTheDocument();
    await rerender({ onSave: undefined, readOnly: true });
    const toolbar = document.querySelector('.mdxeditor-toolbar');
    expect(toolbar).not.toBeNull();
    expect(toolbar!.querySelector('[inert]')).toContainElement(screen.getByRole('radio', { name: '粗体' }));
    expect(content()).toHaveAttribute('contenteditable', 'false');
    expect(screen.queryByText(BADGE)).toBeNull();
    await rerender({ onSave: undefined, readOnly: false });
    expect(screen.getByText(BADGE)).toBeInTheDocument();
  });
});
