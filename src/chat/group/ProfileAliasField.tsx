// The contact's alias inside a profile card: saved when the field is left.
import { useId, useRef, useState } from 'react';
import { useToast } from '../../foundation/toastContext';
import { actionFailedText } from './failureText';
import type { MemberAliasControls } from './profileTypes';

export const ALIAS_MAX_LENGTH = 80;

export function ProfileAliasField({ controls }: { controls: MemberAliasControls }) {
  const { toast } = useToast();
  // A contact without an alias counts as having an empty one, so leaving an untouched empty field
  // compares '' with '' and saves nothing.
  const saved = controls.alias ?? '';
  const [text, setText] = useState(saved);
  const [seen, setSeen] = useState(saved);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  // A change from outside resets the copy.
  if (seen !== saved) {
    // Set during render, so React renders again at once with the new alias; updating seen as well
    // makes the condition false and ends the loop.
    setSeen(saved);
    setText(saved);
  }

  const save = async () => {
    const next = text.trim();
    // Spaces at the ends are no change: "小陈 " over "小陈" is not sent. Clearing a set alias does
    // call onSave, with ''.
    if (next === saved || saving) return;
    setSaving(true);
    try {
      await controls.onSave(next);
    } catch (err) {
      console.error('[MemberProfilePopover] alias save failed', err);
      toast(actionFailedText('保存备注', err), 'error');
      // The refused text gives way to the alias that was current when this save began.
      setText(saved);
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="tq-pop-field">
      <label className="tq-pop-field__label" htmlFor={id}>
        备注
      </label>
      <input
        ref={input}
        id={id}
        className="tq-pop-alias"
        data-profile-alias-input=""
        data-profile-field="alias"
        placeholder="未设置"
        maxLength={ALIAS_MAX_LENGTH}
        value={text}
        disabled={saving}
        onChange={(e) => setText(e.target.value)}
        onBlur={() => void save()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            // Leaving the field fires onBlur, so Enter saves through that one path.
            input.current?.blur();
          } else if (e.key === 'Escape') {
            // The popover would close on Escape; here it only undoes the typing.
            e.stopPropagation();
            e.preventDefault();
            setText(saved);
          }
        }}
      />
    </div>
  );
}

