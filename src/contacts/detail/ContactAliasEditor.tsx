// "别名": the user's own name for a contact. Saves on leaving the field, on
// Enter and on the button; Escape puts the stored alias back.
import { useRef, useState, type KeyboardEvent } from 'react';
import type { Contact } from '../../foundation/services/contactsService';
import { Save } from '../../ui/icons';
import { GhostIconButton } from '../GhostIconButton';

export interface ContactAliasEditorProps {
  contact: Pick<Contact, 'id' | 'alias'>;
  /** A failure keeps the typed text; the owner reports it. */
  onSave: (alias: string) => Promise<void>;
}

export function ContactAliasEditor({ contact, onSave }: ContactAliasEditorProps) {
  const stored = contact.alias ?? '';
  const [text, setText] = useState(stored);
  const [shown, setShown] = useState({ id: contact.id, alias: stored });
  if (shown.id !== contact.id || shown.alias !== stored) {
    setShown({ id: contact.id, alias: stored });
    setText(stored);
  }
  const saving = useRef(false);

  const save = async () => {
    const alias = text.trim();
    if (alias === stored || saving.current) return;
    saving.current = true;
    try {
      await onSave(alias);
    } catch {
      // reported by the owner; the typed text stays
    } finally {
      saving.current = false;
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setText(stored);
    }
  };

  return (
    <div className="tq-c-alias">
      <label className="tq-c-alias-label">
        <span className="tq-c-alias-caption">别名</span>
        <input className="tq-c-alias-input" value={text} placeholder="未设置" onChange={(e) => setText(e.target.value)} onBlur={() => void save()} onKeyDown={onKeyDown} />
      </label>
      <GhostIconButton title="保存别名" icon={<Save size={13} />} onClick={() => void save()} />
    </div>
  );
}
