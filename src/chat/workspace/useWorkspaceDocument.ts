// The state behind the document editor panel: load, manual save, autosave
// with the version check, and the two ways out of a conflict.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { WorkspaceConflictError, workspaceService, type WorkspaceItem } from '../../foundation/services/workspaceService';
import { errorMessage } from '../../foundation/errorMessage';

export const DOCUMENT_TITLE_AUTOSAVE_MS = 2000;

export const DOCUMENT_TEXTS = {
  titleRequired: '文档标题不能为空',
  loadFailed: '加载文档失败：',
  saveFailed: '保存失败：',
  createFailed: '创建失败：',
  autosaveFailed: '自动保存失败：',
  conflictUnreadable: '文档已被他人更新。你的编辑仍保留在本地，稍后保存将重试',
  adoptFailed: '载入对方版本失败：',
  adoptGone: '载入对方版本失败：文档已不存在',
} as const;

export const documentNotFoundText = (itemId: string) => `找不到文档 (id: ${itemId})`;

/** A new document's unsaved title and text, kept by the host while its panel is away. */
export interface DocumentDraft {
  title: string;
  markdown: string;
}

export interface WorkspaceDocumentOptions {
  chatId: string;
  itemId?: string | null;
  onClose: () => void;
  onSaved?: (item: WorkspaceItem) => void;
  /** A new document starts from this draft, */
  draft?: DocumentDraft | null;
  /** …and reports every change of it. */
  onDraftChange?: (draft: DocumentDraft) => void;
}

export interface WorkspaceDocument {
  title: string;
  setTitle: (title: string) => void;
  /** The text handed to the editor; changes only on load and on adopting the other version. */
  initialMarkdown: string;
  /** Raised whenever the editor must start afresh from initialMarkdown. */
  editorGeneration: number;
  /** The editor's reader of the text as it stands; it is exported when a save needs it. */
  setMarkdownReader: (read: () => string) => void;
  item: WorkspaceItem | null;
  loading: boolean;
  saving: boolean;
  error: string | null;
  conflict: WorkspaceItem | null;
  save: () => Promise<void>;
  /** The editor's save; none for a new document. */
  autosave: ((markdown: string) => Promise<void>) | undefined;
  keepMyVersion: () => Promise<void>;
  adoptTheirVersion: () => Promise<void>;
}

/** A manual save that found, when its turn came, a conflict met by the write before it. */
const OVERTAKEN = Symbol('overtaken');

/** One write at a time, each reading the state it needs when it starts, so saves never race one another. */
function useSerialWrites() {
  const tail = useRef<Promise<unknown>>(Promise.resolve());
  return useCallback(<T>(write: () => Promise<T>): Promise<T> => {
    const next = tail.current.then(write, write);
    tail.current = next.catch(() => {});
    return next;
  }, []);
}

/** Mounted once per document: the panel keys it by the item id. */
export function useWorkspaceDocument({ chatId, itemId, onClose, onSaved, draft, onDraftChange }: WorkspaceDocumentOptions): WorkspaceDocument {
  const [start] = useState(() => (itemId ? null : (draft ?? null)));
  const [title, setTitleState] = useState(start?.title ?? '');
  const [initialMarkdown, setInitialMarkdown] = useState(start?.markdown ?? '');
  const [editorGeneration, setEditorGeneration] = useState(0);
  const [item, setItemState] = useState<WorkspaceItem | null>(null);
  const [loading, setLoading] = useState(Boolean(itemId));
  const [saving, setSavingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [conflict, setConflictState] = useState<WorkspaceItem | null>(null);

  // What timers and callbacks read when they run.
  const live = useRef({ title: start?.title ?? '', markdown: (() => start?.markdown ?? '') as () => string, item: null as WorkspaceItem | null, conflict: null as WorkspaceItem | null, saving: false, loading: Boolean(itemId), mounted: true });
  const handlers = useRef({ onClose, onSaved, onDraftChange });
  useLayoutEffect(() => {
    handlers.current = { onClose, onSaved, onDraftChange };
  });
  // A document not stored yet lives only in its draft: the host keeps it for the panel's return.
  const reportDraft = useCallback(() => {
    if (!itemId) handlers.current.onDraftChange?.({ title: live.current.title, markdown: live.current.markdown() });
  }, [itemId]);
  const serial = useSerialWrites();
  const titleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setItem = useCallback((next: WorkspaceItem | null) => {
    live.current.item = next;
    setItemState(next);
  }, []);
  const setConflict = useCallback((next: WorkspaceItem | null) => {
    live.current.conflict = next;
    setConflictState(next);
  }, []);
  const setSaving = useCallback((next: boolean) => {
    live.current.saving = next;
    setSavingState(next);
  }, []);
  const showDocument = useCallback(
    (doc: WorkspaceItem) => {
      setItem(doc);
      live.current.title = doc.filename;
      setTitleState(doc.filename);
      const text = doc.inline_text ?? '';
      live.current.markdown = () => text;
      setInitialMarkdown(doc.inline_text ?? '');
    },
    [setItem],
  );

  useEffect(() => {
    live.current.mounted = true;
    const state = live.current;
    if (itemId) {
      workspaceService
        .get(itemId)
        .then(
          (doc) => {
            if (!state.mounted) return;
            if (doc) showDocument(doc);
            else setError(documentNotFoundText(itemId));
          },
          (err: unknown) => {
            if (state.mounted) setError(`${DOCUMENT_TEXTS.loadFailed}${errorMessage(err)}`);
          },
        )
        .finally(() => {
          state.loading = false;
          if (state.mounted) setLoading(false);
        });
    }
    return () => {
      state.mounted = false;
      if (titleTimer.current !== null) clearTimeout(titleTimer.current);
      titleTimer.current = null;
    };
  }, [itemId, showDocument]);

  /** The newest version after a refused update: it becomes the item and the conflict; a text when it cannot be read. */
  const resolveConflict = useCallback(
    async (err: WorkspaceConflictError): Promise<string | null> => {
      try {
        const latest = await workspaceService.get(err.itemId);
        if (latest) {
          if (live.current.mounted) {
            setItem(latest);
            setConflict(latest);
          }
          return null;
        }
      } catch {
        // told as unreadable below
      }
      return DOCUMENT_TEXTS.conflictUnreadable;
    },
    [setConflict, setItem],
  );

  const save = useCallback(async () => {
    const state = live.current;
    if (state.loading || state.saving) return;
    const trimmed = state.title.trim();
    if (!trimmed) {
      setError(DOCUMENT_TEXTS.titleRequired);
      return;
    }
    setSaving(true);
    setError(null);
    // A banner the user saw is theirs to override by saving; a conflict met after the press, by a write queued ahead, stops this save.
    setConflict(null);
    try {
      const stored = await serial<WorkspaceItem | typeof OVERTAKEN>(() => {
        if (state.conflict) return Promise.resolve(OVERTAKEN);
        const current = state.item;
        return itemId && current
          ? workspaceService.update(current.id, { filename: trimmed, inline_text: state.markdown(), expectedVersion: current.version })
          : workspaceService.createText(chatId, { filename: trimmed, text: state.markdown(), contentType: 'text/markdown' });
      });
      if (!state.mounted || stored === OVERTAKEN) return;
      handlers.current.onSaved?.(stored);
      handlers.current.onClose();
    } catch (err) {
      if (!state.mounted) return;
      if (err instanceof WorkspaceConflictError) setError(await resolveConflict(err));
      else setError(`${itemId ? DOCUMENT_TEXTS.saveFailed : DOCUMENT_TEXTS.createFailed}${errorMessage(err)}`);
    } finally {
      setSaving(false);
    }
  }, [chatId, itemId, resolveConflict, serial, setConflict, setSaving]);

  const autosaveText = useCallback(
    (text: string): Promise<void> =>
      serial(async () => {
        const state = live.current;
        const current = state.item;
        if (!current || !state.mounted) return;
        if (state.conflict) throw new WorkspaceConflictError(current.id, current.version, state.conflict.version);
        const trimmed = state.title.trim();
        try {
          const stored = await workspaceService.update(current.id, { inline_text: text, ...(trimmed ? { filename: trimmed } : {}), expectedVersion: current.version });
          if (!state.mounted) return;
          setItem(stored);
          setError(null);
        } catch (err) {
          if (state.mounted) {
            if (err instanceof WorkspaceConflictError) setError(await resolveConflict(err));
            else setError(`${DOCUMENT_TEXTS.autosaveFailed}${errorMessage(err)}`);
          }
          throw err;
        }
      }),
    [resolveConflict, serial, setItem],
  );

  const setTitle = useCallback(
    (next: string) => {
      live.current.title = next;
      setTitleState(next);
      reportDraft();
      if (!live.current.item) return;
      if (titleTimer.current !== null) clearTimeout(titleTimer.current);
      titleTimer.current = setTimeout(() => {
        titleTimer.current = null;
        // A save is under way: it stores the title itself.
        if (live.current.saving) return;
        autosaveText(live.current.markdown()).catch(() => {});
      }, DOCUMENT_TITLE_AUTOSAVE_MS);
    },
    [autosaveText, reportDraft],
  );

  const setMarkdownReader = useCallback(
    (read: () => string) => {
      live.current.markdown = read;
      reportDraft();
    },
    [reportDraft],
  );

  const keepMyVersion = useCallback(async () => {
    setConflict(null);
    await save();
  }, [save, setConflict]);

  const adoptTheirVersion = useCallback(async () => {
    const theirs = live.current.conflict;
    if (!theirs) return;
    let latest: WorkspaceItem | null;
    try {
      latest = await workspaceService.get(theirs.id);
    } catch (err) {
      if (live.current.mounted) setError(`${DOCUMENT_TEXTS.adoptFailed}${errorMessage(err)}`);
      return;
    }
    if (!live.current.mounted) return;
    if (!latest) {
      setError(DOCUMENT_TEXTS.adoptGone);
      return;
    }
    showDocument(latest);
    setConflict(null);
    setError(null);
    // A fresh editor: its content is replaced and its mark dropped even when the text is unchanged.
    setEditorGeneration((n) => n + 1);
  }, [setConflict, showDocument]);

  return {
    title,
    setTitle,
    initialMarkdown,
    editorGeneration,
    setMarkdownReader,
    item,
    loading,
    saving,
    error,
    conflict,
    save,
    autosave: itemId ? autosaveText : undefined,
    keepMyVersion,
    adoptTheirVersion,
  };
}
