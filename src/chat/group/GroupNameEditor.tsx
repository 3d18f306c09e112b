// The group's name as the settings panel's title; owners and admins edit it with a double-click.
import { useState } from 'react';
import { resolveDisplayText } from '../../foundation/display';

export interface GroupNameEditorProps {
  /** Null while the settings load. */
  name: string | null;
  canEdit: boolean;
  /**
   * Awaited only to know when the write has settled; the resolved value is not used.
   */
  onCommit: (name: string) => Promise<unknown>;
}

/**
 * Shows one of three views: a loading text while name is null, an input while a draft exists,
 * otherwise the title.
 */
export function GroupNameEditor({ name, canEdit, onCommit }: GroupNameEditorProps) {
  // The draft text, or null when not editing. An emptied input holds '' and is still editing, so
  // the checks compare with null.
  const [editing, setEditing] = useState<string | null>(null);
  const [committing, setCommitting] = useState(false);

  // Stays below the hooks, which must run in the same order on every render.
  if (name === null) {
    return (
      <span className="tq-gs-name" data-testid="group-name-display" aria-busy="true">
        加载中...
      </span>
    );
  }

  const commit = async () => {
    // Enter and blur both lead here, so a blur during a running commit must not send the name
    // again.
    if (committing || editing === null) return;
    const next = editing.trim();
    // An empty or unchanged name closes the editor without a call: '  新名字 ' is sent as '新名字',
    // while spaces alone send nothing.
    if (!next || next === name) {
      setEditing(null);
      return;
    }
    setCommitting(true);
    // The editor closes on success and on failure alike, and the title then shows the name prop,
    // not the draft.
    try {
      await onCommit(next);
    } finally {
      setCommitting(false);
      setEditing(null);
    }
  };

  if (editing !== null) {
    return (
      <input
        className="tq-gs-name-input"
        data-testid="group-name-edit-input"
        aria-label="群名称"
        placeholder="群名称"
        autoFocus
        value={editing}
        disabled={committing}
        onChange={(e) => setEditing(e.target.value)}
        onBlur={() => void commit()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void commit();
          } else if (e.key === 'Escape') {
            e.preventDefault();
            // Escape ends only the edit; an element above that also listens for it does not see
            // the key.
            e.stopPropagation();
            setEditing(null);
          }
        }}
      />
    );
  }

  return (
    <span
      className="tq-gs-name"
      data-testid="group-name-display"
      data-editable={canEdit ? 'true' : undefined}
      title={canEdit ? '双击编辑群名' : undefined}
      // By keyboard: focus the title and press Enter.
      role={canEdit ? 'button' : undefined}
      tabIndex={canEdit ? 0 : undefined}
      onDoubleClick={canEdit ? () => setEditing(name) : undefined}
      onKeyDown={
        canEdit
          ? (e) => {
              // The keyboard's counterpart to the double-click; both start the draft from the
              // current name.
              if (e.key === 'Enter') {
                e.preventDefault();
                setEditing(name);
              }
            }
          : undefined
      }
    >
      {resolveDisplayText(name, 'group members panel title')}
    </span>
  );
}
