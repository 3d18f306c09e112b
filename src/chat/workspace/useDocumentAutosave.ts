// The unsaved mark and the save that follows the user's last edit.
import { useEffect, useLayoutEffect, useState } from 'react';
import { DOCUMENT_AUTOSAVE_DELAY_MS } from './documentEditorSettings';

export interface DocumentAutosaveOptions {
  initialMarkdown: string;
  onEdit?: (read: () => string) => void;
  onSave?: (markdown: string) => void | Promise<unknown>;
  readOnly: boolean;
}

export interface DocumentAutosave {
  /** Edits that no successful save has stored yet. */
  dirty: boolean;
  /** An edit by the user: reported, marked unsaved and saved after the quiet time; `read` gives the text when it is saved. */
  edit(read: () => string): void;
  /** A new text from outside: clean, with nothing pending. */
  load(markdown: string): void;
}

type Callbacks = Pick<DocumentAutosaveOptions, 'onEdit' | 'onSave' | 'readOnly'>;

function createAutosaver(initialMarkdown: string, initialCallbacks: Callbacks, setDirty: (dirty: boolean) => void) {
  // Timers and saves use the callbacks handed in last, not those of when they were set up.
  let current = initialCallbacks;
  const callbacks = () => current;
  // The text is read only when a save needs it.
  let latest: () => string = () => initialMarkdown;
  // Every edit and load counts up; a save cleans only if nothing came after the text it stored.
  let seq = 0;
  let cleanSeq = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saving = false;
  // The quiet time ended while a save ran: save again once it is done, never two at once.
  let queued = false;
  let mounted = false;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const runSave = () => {
    const save = callbacks().onSave;
    if (!save) return;
    const savedSeq = seq;
    saving = true;
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(save(latest()));
    } catch (err) {
      result = Promise.reject(err);
    }
    result
      .then(
        () => {
          if (!mounted || savedSeq !== seq) return;
          cleanSeq = savedSeq;
          setDirty(false);
        },
        // The caller reports the failure; the mark stays until a later save succeeds.
        () => {},
      )
      .finally(() => {
        saving = false;
        if (!mounted || !queued) return;
        queued = false;
        if (seq !== cleanSeq && !callbacks().readOnly) runSave();
      });
  };

  const schedule = () => {
    cancelTimer();
    if (callbacks().readOnly) return;
    timer = setTimeout(() => {
      timer = null;
      if (saving) queued = true;
      else runSave();
    }, DOCUMENT_AUTOSAVE_DELAY_MS);
  };

  return {
    setCallbacks(next: Callbacks) {
      current = next;
    },
    edit(read: () => string) {
      const { readOnly, onEdit } = callbacks();
      if (readOnly) return;
      latest = read;
      seq += 1;
      setDirty(true);
      onEdit?.(read);
      schedule();
    },
    load(markdown: string) {
      latest = () => markdown;
      seq += 1;
      cleanSeq = seq;
      queued = false;
      cancelTimer();
      setDirty(false);
    },
    /** Nothing is saved while read-only; unsaved edits are saved once editing is back. */
    readOnlyChanged(readOnly: boolean) {
      if (readOnly) {
        cancelTimer();
        queued = false;
      } else if (seq !== cleanSeq) {
        schedule();
      }
    },
    mount() {
      mounted = true;
      return () => {
        mounted = false;
        queued = false;
        cancelTimer();
      };
    },
  };
}

export function useDocumentAutosave({ initialMarkdown, onEdit, onSave, readOnly }: DocumentAutosaveOptions): DocumentAutosave {
  const [dirty, setDirty] = useState(false);
  const [saver] = useState(() => createAutosaver(initialMarkdown, { onEdit, onSave, readOnly }, setDirty));
  useLayoutEffect(() => saver.setCallbacks({ onEdit, onSave, readOnly }));

  useEffect(() => saver.readOnlyChanged(readOnly), [saver, readOnly]);
  useEffect(() => saver.mount(), [saver]);

  return { dirty, edit: saver.edit, load: saver.load };
}
