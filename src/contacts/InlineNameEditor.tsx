// A one-line name field with save and cancel. It never closes itself: the
// owner unmounts it once a save went through.
import { useRef, useState, type KeyboardEvent } from 'react';
import { Check, X } from '../ui/icons';
import { GhostIconButton } from './GhostIconButton';

export interface InlineNameEditorProps {
  value: string;
  placeholder: string;
  /** A failure leaves the editor open with the typed text; the owner reports it. */
  onSave: (name: string) => Promise<void>;
  onCancel: () => void;
}

export function InlineNameEditor({ value, placeholder, onSave, onCancel }: InlineNameEditorProps) {
  const [text, setText] = useState(value);
  const [running, setRunning] = useState(false);
  // Two Enters before the first save's render: the second sees the flag.
  const busy = useRef(false);

  const save = async () => {
    const name = text.trim();
    if (!name || busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      await onSave(name);
    } catch {
      // the owner has said what went wrong; the typed name stays for another try
    } finally {
      busy.current = false;
      setRunning(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    }
  };

  return (
    <span className="tq-c-inline-editor">
      <input
        className="tq-c-inline-input"
        value={text}
        placeholder={placeholder}
        aria-label={placeholder}
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={onKeyDown}
      />
      <GhostIconButton title="保存" icon={<Check size={14} />} disabled={running} onClick={() => void save()} />
      <GhostIconButton title="取消" icon={<X size={14} />} onClick={onCancel} />
    </span>
  );
}
