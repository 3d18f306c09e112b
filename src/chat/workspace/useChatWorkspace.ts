// The state behind the open chat's workspace and history panels: loading and
// following the chat's items, the chat's files, and every panel action.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { chatService } from '../../foundation/services/chatService';
import { WorkspaceConflictError, workspaceService, type WorkspaceItem } from '../../foundation/services/workspaceService';
import { removeManagedChannel } from '../../foundation/transport/realtime';
import { downloadUrlAsFile } from '../../ui/lightbox/imageFiles';
import { useImagePreview } from '../../ui/lightbox/imagePreviewContext';
import { useToast } from '../../foundation/toastContext';
import type { HistoryFile } from './ChatHistoryPanel';
import type { DocumentDraft } from './useWorkspaceDocument';
import { saveTextAsDownload, openInNewWindow } from './workspaceDownloads';
import { refreshWorkspaceCreators, toWorkspaceItemView, type WorkspaceItemView, type WorkspaceProfiles } from './workspaceViews';

/**
 * The first text is stored in the state's error for a panel to show; the other three go out as
 * toasts.
 */
export const WORKSPACE_TEXTS = {
  loadFailed: '加载工作区失败，请稍后重试',
  renameConflict: '重命名冲突：该内容刚被他人更新，已刷新，请重试',
  renameFailed: '重命名失败，请稍后重试',
  fileDownloadFailed: '无法下载文件',
} as const;

/** The editor slot holds a stored document, or "new" for one not stored yet. */
export const NEW_DOCUMENT = 'new';

export type ChatSidePanel = 'workspace' | 'history';

export interface ChatWorkspaceOptions {
  chatId: string | null;
  /**
   * While null, the history files are not loaded; the workspace items load without it.
   */
  userId: string | null;
  /** Changes with the open chat (its id, group flag and each fresh open): everything starts empty. */
  resetKey: string;
  /**
   * Compared by identity: a new object makes the creators of the loaded items be worked out again,
   * so hand in the same one while nothing changed.
   */
  memberProfiles: WorkspaceProfiles;
  /** Closes every other right-hand surface of the chat area; runs before a panel opens. */
  closeRightSurfaces: () => void;
}

interface WorkspaceState {
  /**
   * One field for both panels, so they can't be open together; null means both are closed.
   */
  panel: ChatSidePanel | null;
  items: WorkspaceItemView[];
  loading: boolean;
  error: string | null;
  /**
   * May name an item that has left the list; selectedItem is then null though this id stays.
   */
  selectedItemId: string | null;
  /**
   * An item's id or NEW_DOCUMENT. While it is set, the live following of the chat's items is
   * paused, even with a panel open.
   */
  editingItemId: string | null;
  downloadingId: string | null;
  deletingId: string | null;
  pendingDelete: WorkspaceItemView | null;
  historyFiles: HistoryFile[];
  historyLoading: boolean;
}

/**
 * Shared by each reset, so it must not be changed in place; the updates below copy the state
 * instead.
 */
const EMPTY: WorkspaceState = {
  panel: null,
  items: [],
  loading: false,
  error: null,
  selectedItemId: null,
  editingItemId: null,
  downloadingId: null,
  deletingId: null,
  pendingDelete: null,
  historyFiles: [],
  historyLoading: false,
};

export interface ChatWorkspace extends WorkspaceState {
  chatId: string | null;
  /** The new document's unsaved draft, kept while the chat stays open. */
  newDocumentDraft(): DocumentDraft | null;
  keepNewDocumentDraft(draft: DocumentDraft): void;
  /** The selected item when it is in the list. */
  selectedItem: WorkspaceItemView | null;
  workspacePanelOpen: boolean;
  historyPanelOpen: boolean;
  openWorkspacePanel: () => void;
  closeWorkspacePanel: () => void;
  openHistoryPanel: () => void;
  closeHistoryPanel: () => void;
  /** For the chat area's closeRightSurfaces: hides both panels. */
  closePanels: () => void;
  /**
   * Doesn't reject when the list can't be fetched: the failure ends up in error and the items
   * loaded before stay.
   */
  loadWorkspaceItems: (chatId: string) => Promise<void>;
  loadHistoryFiles: (chatId: string) => Promise<void>;
  selectItem: (item: WorkspaceItemView) => void;
  clearSelection: () => void;
  createDocument: () => void;
  editItem: (item: WorkspaceItemView) => void;
  closeEditor: () => void;
  onEditorSaved: (row: WorkspaceItem) => void;
  renameItem: (item: WorkspaceItemView, name: string) => Promise<void>;
  /** Asks to delete; nothing is removed until the user confirms. */
  requestDelete: (item: WorkspaceItemView) => void;
  cancelDelete: () => void;
  confirmDelete: () => Promise<void>;
  downloadItem: (item: WorkspaceItemView) => Promise<void>;
  openComponentFromHistory: (item: WorkspaceItemView) => void;
  openHistoryFile: (file: HistoryFile) => void;
  downloadHistoryFile: (file: HistoryFile) => Promise<void>;
}

export function useChatWorkspace({ chatId, userId, resetKey, memberProfiles, closeRightSurfaces }: ChatWorkspaceOptions): ChatWorkspace {
  const [state, setState] = useState<WorkspaceState>(EMPTY);
  const { toast } = useToast();
  const { openImage } = useImagePreview();

  // A new chat starts empty; the creators follow the member profiles.
  const [seen, setSeen] = useState({ resetKey, memberProfiles });
  // Setting state during render makes React render again before anything is shown, so the last
  // chat's items don't flash up in the new one. The remembered key has to change in the same step,
  // or this branch would run again on each pass.
  if (seen.resetKey !== resetKey) {
    setSeen({ resetKey, memberProfiles });
    setState(EMPTY);
  } else if (seen.memberProfiles !== memberProfiles) {
    setSeen({ resetKey, memberProfiles });
    const items = refreshWorkspaceCreators(state.items, memberProfiles);
    // When the same array comes back no creator changed, and the state is left alone.
    if (items !== state.items) setState({ ...state, items });
  }

  // Work started for one opening of a chat is dropped once another begins.
  const epoch = useRef(0);
  // Tells apart loads within one opening, which epoch can't: opening a panel and its subscription
  // may both load at nearly the same time. Only the newest run may write its result.
  const loadRun = useRef(0);
  // Lets callbacks that keep their identity read the newest props, also after an await, without
  // listing them as dependencies.
  const live = useRef({ chatId, userId, memberProfiles, closeRightSurfaces });
  useLayoutEffect(() => {
    live.current = { chatId, userId, memberProfiles, closeRightSurfaces };
  });
  // Layout effects run before the passive effects of the same commit, so loads begun by the
  // subscription effect below already carry the new number. A request started at epoch 3 finds 4
  // here after a switch, and its update does nothing.
  useLayoutEffect(() => {
    epoch.current += 1;
  }, [resetKey]);

  const resetKeyNow = useRef(resetKey);
  useLayoutEffect(() => {
    resetKeyNow.current = resetKey;
  }, [resetKey]);
  // A new document's text while its editor is away (another panel, the drawer, a thread); another chat starts without it.
  const newDraft = useRef<{ resetKey: string; draft: DocumentDraft | null }>({ resetKey, draft: null });
  // A draft kept under another resetKey reads as null, so switching chats needs no clearing step.
  const newDocumentDraft = useCallback(() => (newDraft.current.resetKey === resetKeyNow.current ? newDraft.current.draft : null), []);
  const keepNewDocumentDraft = useCallback((draft: DocumentDraft) => {
    newDraft.current = { resetKey: resetKeyNow.current, draft };
  }, []);
  const dropNewDocumentDraft = useCallback(() => {
    newDraft.current = { resetKey: resetKeyNow.current, draft: null };
  }, []);


  /** An update that applies only while the opening it was made in lasts. */
  const updater = useCallback(() => {
    // Taken when updater() is called, so callers must call it before their first await; called
    // later, it would tie an old answer to the new opening.
    const mine = epoch.current;
    return (change: (s: WorkspaceState) => WorkspaceState) => {
      if (epoch.current === mine) setState(change);
    };
  }, []);

  const loadWorkspaceItems = useCallback(
    async (id: string) => {
      const update = updater();
      loadRun.current += 1;
      const run = loadRun.current;
      update((s) => ({ ...s, loading: true, error: null }));
      try {
        const rows = await workspaceService.list(id);
        // If run 1 answers after run 2 has started, its rows are dropped. Loading stays true until
        // run 2 ends, which clears it.
        if (run !== loadRun.current) return;
        // Read after the await, so creators come from the profiles of now and not from those at
        // the start of the request.
        const profiles = live.current.memberProfiles;
        update((s) => ({ ...s, items: rows.map((row) => toWorkspaceItemView(row, profiles)), loading: false }));
      } catch (err) {
        // An outdated run's failure is dropped as well, or it would put an error over a newer good
        // list.
        if (run !== loadRun.current) return;
        console.error('[ChatAreaPanel] loadWorkspaceItems failed', err);
        update((s) => ({ ...s, error: WORKSPACE_TEXTS.loadFailed, loading: false }));
      }
    },
    [updater],
  );

  const loadHistoryFiles = useCallback(
    async (id: string) => {
      const viewer = live.current.userId;
      if (!viewer) return;
      const update = updater();
      update((s) => ({ ...s, historyLoading: true }));
      // Stays empty when the request fails, so a failure replaces the earlier files with an empty
      // list; it is logged but not shown.
      let files: HistoryFile[] = [];
      try {
        files = await chatService.getChatFiles(id, viewer);
      } catch (err) {
        console.error('[ChatAreaPanel] loadHistoryFiles failed', err);
      }
      update((s) => ({ ...s, historyFiles: files, historyLoading: false }));
    },
    [updater],
  );

  const openWorkspacePanel = useCallback(() => {
    const id = live.current.chatId;
    if (!id) return;
    // Has to come before the panel is set: closing the other surfaces may run closePanels, which
    // would close a panel opened a moment earlier.
    live.current.closeRightSurfaces();
    setState((s) => ({ ...s, panel: 'workspace' }));
    // Loads directly as well as through the subscription, because with an editor still open
    // nothing is followed and the list would stay old.
    void loadWorkspaceItems(id);
  }, [loadWorkspaceItems]);

  const closeWorkspacePanel = useCallback(() => {
    // An editor left open shows again when the panel reopens.
    setState((s) => ({ ...s, panel: s.panel === 'workspace' ? null : s.panel, selectedItemId: null, downloadingId: null, deletingId: null, pendingDelete: null }));
  }, []);

  const openHistoryPanel = useCallback(() => {
    const id = live.current.chatId;
    if (!id) return;
    live.current.closeRightSurfaces();
    setState((s) => ({ ...s, panel: 'history' }));
    // The history panel needs the items besides the files, since components are opened from it
    // too.
    void loadWorkspaceItems(id);
    void loadHistoryFiles(id);
  }, [loadHistoryFiles, loadWorkspaceItems]);

  const closeHistoryPanel = useCallback(() => {
    setState((s) => ({ ...s, panel: s.panel === 'history' ? null : s.panel }));
  }, []);

  const closePanels = useCallback(() => {
    // Returning the same state when nothing is open spares a render. As in closeWorkspacePanel,
    // editingItemId is kept, so an open editor survives.
    setState((s) => (s.panel === null ? s : { ...s, panel: null, selectedItemId: null, downloadingId: null, deletingId: null, pendingDelete: null }));
  }, []);

  // Follow the chat's items while a panel shows them and no editor is open.
  const following = state.panel !== null && state.editingItemId === null && chatId ? chatId : null;
  // Depends on the chat id alone, so moving between the two panels keeps the channel. Opening an
  // editor or closing the panel removes it; coming back subscribes anew.
  useEffect(() => {
    if (!following) return;
    const reload = () => void loadWorkspaceItems(following);
    // The reload on subscribing fetches changes made between the last load and the moment the
    // channel began to listen, which would otherwise be missed.
    const channel = workspaceService.subscribeToItems(following, reload, { onSubscribed: reload });
    return () => {
      void removeManagedChannel(channel);
    };
  }, [following, loadWorkspaceItems]);

  // Keeps a known item in its place and puts an unknown one first: with [A, B], a saved B gives
  // [A, B] with the new B, a saved C gives [C, A, B]. With select it also closes the editor and
  // selects the item.
  const replaceItem = useCallback((row: WorkspaceItem, select: boolean) => {
    const view = toWorkspaceItemView(row, live.current.memberProfiles);
    setState((s) => {
      const at = s.items.findIndex((i) => i.id === view.id);
      const items = at >= 0 ? s.items.map((i, n) => (n === at ? view : i)) : [view, ...s.items];
      return { ...s, items, ...(select ? { selectedItemId: view.id, editingItemId: null } : {}) };
    });
  }, []);

  const renameItem = useCallback(
    async (item: WorkspaceItemView, name: string) => {
      const update = updater();
      try {
        // Sends the version the user was looking at, so a rename based on outdated content ends as
        // a conflict and doesn't overwrite the newer one.
        const row = await workspaceService.update(item.id, { filename: name, expectedVersion: item.version });
        // Maps without adding: an item that left the list while the request ran is not brought
        // back.
        update((s) => {
          const view = toWorkspaceItemView(row, live.current.memberProfiles);
          return { ...s, items: s.items.map((i) => (i.id === view.id ? view : i)) };
        });
      } catch (err) {
        if (err instanceof WorkspaceConflictError) {
          const id = live.current.chatId;
          // The reload brings the newer version into the list, so that a second try sends a
          // matching expectedVersion.
          if (id) void loadWorkspaceItems(id);
          toast(WORKSPACE_TEXTS.renameConflict, 'error');
          return;
        }
        console.error('[ChatAreaPanel] workspace rename failed', err);
        toast(WORKSPACE_TEXTS.renameFailed, 'error');
      }
    },
    [loadWorkspaceItems, toast, updater],
  );

  const confirmDelete = useCallback(async () => {
    const item = state.pendingDelete;
    if (!item) return;
    const update = updater();
    // Clearing pendingDelete first ends the question at once, and a later confirm finds nothing to
    // delete. The item stays in the list until the removal succeeds, and remains there if it
    // fails.
    update((s) => ({ ...s, pendingDelete: null, deletingId: item.id }));
    try {
      await workspaceService.remove(item.id);
      update((s) => ({ ...s, items: s.items.filter((i) => i.id !== item.id), selectedItemId: s.selectedItemId === item.id ? null : s.selectedItemId }));
    } catch (err) {
      console.error('[ChatAreaPanel] workspace remove failed', err);
    } finally {
      // Cleared only if it still names this item: when B's deletion began while A's was running,
      // the end of A's must leave B marked.
      update((s) => ({ ...s, deletingId: s.deletingId === item.id ? null : s.deletingId }));
    }
  }, [state.pendingDelete, updater]);

  const downloadItem = useCallback(
    async (item: WorkspaceItemView) => {
      const update = updater();
      update((s) => ({ ...s, downloadingId: item.id }));
      try {
        // A document's text is already in the list item and is saved from there, with defaults for
        // an empty type or name. Other kinds need the stored row first, because the download
        // address is requested for that row.
        if (item.kind === 'document') {
          saveTextAsDownload(item.inlineText ?? '', item.mimeType || 'text/markdown', item.name || 'document.md');
        } else {
          const row = await workspaceService.get(item.id);
          // Caught just below, so a vanished item is logged like other download failures and the
          // mark is still cleared.
          if (!row) throw new Error(`workspace item ${item.id} not found`);
          openInNewWindow(await workspaceService.getDownloadUrl(row));
        }
      } catch (err) {
        console.error('[ChatAreaPanel] workspace download failed', err);
      } finally {
        update((s) => ({ ...s, downloadingId: s.downloadingId === item.id ? null : s.downloadingId }));
      }
    },
    [updater],
  );

  const openComponentFromHistory = useCallback(
    (item: WorkspaceItemView) => {
      // Opening comes before selecting, because closing the other surfaces may run closePanels,
      // which clears the selection.
      openWorkspacePanel();
      setState((s) => ({ ...s, selectedItemId: item.id }));
    },
    [openWorkspacePanel],
  );

  const openHistoryFile = useCallback(
    (file: HistoryFile) => {
      if (file.kind === 'image') openImage(file.url, file.fileName);
      else openInNewWindow(file.url);
    },
    [openImage],
  );

  const downloadHistoryFile = useCallback(
    async (file: HistoryFile) => {
      try {
        await downloadUrlAsFile(file.url, file.fileName);
      } catch {
        toast(WORKSPACE_TEXTS.fileDownloadFailed, 'error');
      }
    },
    [toast],
  );

  // Looked up on each render, so a reload that replaces the items also refreshes the selected one.
  const selectedItem = state.selectedItemId ? (state.items.find((i) => i.id === state.selectedItemId) ?? null) : null;
  // Some of the values below are made by useCallback inside this object. They are hooks, so this
  // return must be reached on each render, with no early return above it.
  return {
    ...state,
    chatId,
    selectedItem,
    workspacePanelOpen: state.panel === 'workspace',
    historyPanelOpen: state.panel === 'history',
    openWorkspacePanel,
    closeWorkspacePanel,
    openHistoryPanel,
    closeHistoryPanel,
    closePanels,
    loadWorkspaceItems,
    loadHistoryFiles,
    selectItem: useCallback((item: WorkspaceItemView) => setState((s) => ({ ...s, selectedItemId: item.id })), []),
    clearSelection: useCallback(() => setState((s) => ({ ...s, selectedItemId: null })), []),
    createDocument: useCallback(() => setState((s) => ({ ...s, editingItemId: NEW_DOCUMENT })), []),
    editItem: useCallback((item: WorkspaceItemView) => setState((s) => ({ ...s, editingItemId: item.id })), []),
    newDocumentDraft,
    keepNewDocumentDraft,
    closeEditor: useCallback(() => {
      // Closed on purpose: the unsaved new document goes.
      dropNewDocumentDraft();
      // With the editor gone, an open panel is followed again, and the reload on subscribing
      // fetches what changed while the user was writing.
      setState((s) => ({ ...s, editingItemId: null }));
    }, [dropNewDocumentDraft]),
    onEditorSaved: useCallback(
      (row: WorkspaceItem) => {
        // The text is stored now; a draft left behind would fill the next new document.
        dropNewDocumentDraft();
        replaceItem(row, true);
      },
      [replaceItem, dropNewDocumentDraft],
    ),
    renameItem,
    requestDelete: useCallback((item: WorkspaceItemView) => setState((s) => ({ ...s, pendingDelete: item })), []),
    cancelDelete: useCallback(() => setState((s) => ({ ...s, pendingDelete: null })), []),
    confirmDelete,
    downloadItem,
    openComponentFromHistory,
    openHistoryFile,
    downloadHistoryFile,
  };
}
