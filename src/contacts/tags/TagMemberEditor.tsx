// "编辑标签成员": tick which contacts carry a tag, one saved click at a time.
import { useMemo, useRef, useState } from 'react';
import type { Contact, ContactGroup } from '../../foundation/services/contactsService';
import { Avatar } from '../../ui/avatar/Avatar';
import { Check, ChevronLeft, Search, Tag } from '../../ui/icons';
import { contactDisplayName, contactKindLabel } from '../contactsHelpers';
import { passesKind, tagEditorContacts, type TagMemberKind } from '../contactSearch';

export interface TagMemberEditorProps {
  tag: ContactGroup;
  mobile?: boolean;
  onBack?: () => void;
  contacts: readonly Contact[];
  /**
   * Receives the whole new member list, not a difference. A rejection makes the editor show an
   * error; a tick moves only when the parent passes a tag with new contactIds.
   */
  onUpdateMembers: (tagId: string, memberIds: string[]) => Promise<void>;
}

/** The tag's members with one contact toggled: appended when new, else taken out. */
export function toggledMembers(memberIds: readonly string[], contactId: string): string[] {
  // With ['bot'], toggling 'zhou' gives ['bot', 'zhou'] and toggling 'bot' gives []. The order of
  // the rest is kept, a duplicated id loses all its copies, and the input stays unmodified because
  // both branches build a new array.
  return memberIds.includes(contactId) ? memberIds.filter((id) => id !== contactId) : [...memberIds, contactId];
}

/**
 * Listed in chip order. The kind is what passesKind and tagEditorContacts receive; the label is
 * display text only.
 */
const KINDS: { kind: TagMemberKind; label: string }[] = [
  { kind: 'all', label: '全部' },
  { kind: 'human', label: '联系人' },
  { kind: 'agent', label: 'Agent' },
];

export function TagMemberEditor({ tag, mobile = false, onBack, contacts, onUpdateMembers }: TagMemberEditorProps) {
  const [query, setQuery] = useState('');
  const [kind, setKind] = useState<TagMemberKind>('all');
  // Serves the drawing: any id here disables every row, and the row with that id is dimmed.
  const [savingId, setSavingId] = useState<string | null>(null);
  // Takes effect at once, unlike savingId, which a handler sees only after the next render. Two
  // clicks landing before that render would both find savingId null; the ref stops the second.
  const saving = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Rebuilt when the contactIds array is replaced, not when it is mutated in place, so the parent
  // must pass a new array for ticks to move.
  const members = useMemo(() => new Set(tag.contactIds), [tag.contactIds]);
  const shown = tagEditorContacts(contacts, query, kind);

  const toggle = async (contact: Contact) => {
    // A click during a save is dropped, not queued.
    if (saving.current) return;
    saving.current = true;
    setSavingId(contact.id);
    setError(null);
    try {
      // The new list starts from tag.contactIds as of this render, which is why saves must not
      // overlap: two at once would each lack the other's change.
      await onUpdateMembers(tag.id, toggledMembers(tag.contactIds, contact.id));
    } catch (err) {
      // A thrown value that is no Error, or an Error with an empty message, falls through to the
      // fixed text.
      setError((err instanceof Error && err.message) || '更新标签成员失败');
    } finally {
      // Runs after success and failure alike; otherwise one rejected save would leave the rows
      // disabled for good.
      saving.current = false;
      setSavingId(null);
    }
  };

  let list;
  // Tested first because shown is empty here too, and "not found" would be the wrong message for
  // someone with no contacts.
  if (contacts.length === 0) list = <p className="tq-c-detail-note">暂无联系人或 Agent</p>;
  else if (shown.length === 0) list = <p className="tq-c-detail-note">未找到对象</p>;
  else
    list = shown.map((contact) => {
      // Read from the tag prop, with no optimistic change while a save runs.
      const on = members.has(contact.id);
      return (
        <button
          key={contact.id}
          type="button"
          className="tq-c-share-row tq-pressable"
          data-tag-member={contact.id}
          aria-pressed={on}
          disabled={savingId !== null}
          style={savingId === contact.id ? { opacity: 0.68 } : undefined}
          onClick={() => void toggle(contact)}
        >
          <span className="tq-c-check" data-checked={on ? 'true' : 'false'} aria-hidden="true">
            {on ? <Check size={12} /> : null}
          </span>
          <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size="sm" isAgent={contact.type === 'agent'} />
          <span className="tq-c-share-text">
            <span className="tq-c-share-name">{contactDisplayName(contact)}</span>
            <span className="tq-c-share-sub">{contactKindLabel(contact)}</span>
          </span>
        </button>
      );
    });

  return (
    <section className="tq-c-detail" data-mobile={mobile ? 'true' : 'false'} aria-label="编辑标签成员" data-testid="tag-member-editor">
      <header className="tq-c-pane-header window-drag-region">
        {mobile && onBack ? (
          <button type="button" className="tq-c-back window-no-drag-region" aria-label="返回标签" onClick={onBack}>
            <ChevronLeft size={22} />
          </button>
        ) : null}
        <Tag size={15} aria-hidden="true" />
        <h2 className="tq-c-pane-title">编辑标签成员</h2>
      </header>
      <div className="tq-c-detail-scroll tq-c-tag-editor">
        <div className="tq-c-tag-summary">
          <span className="tq-c-tag-summary-name">{tag.name}</span>
          <span className="tq-c-tag-summary-count">{`${tag.contactIds.length} 个对象`}</span>
        </div>
        <label className="tq-c-search">
          <Search size={14} aria-hidden="true" />
          <input type="search" value={query} placeholder="搜索联系人 / Agent" aria-label="搜索联系人 / Agent" onChange={(e) => setQuery(e.target.value)} />
        </label>
        <div className="tq-c-chips" role="group" aria-label="类型">
          {KINDS.map((k) => (
            <button key={k.kind} type="button" className="tq-c-filter-chip" aria-pressed={kind === k.kind} onClick={() => setKind(k.kind)}>
              {`${k.label} ${contacts.filter((c) => passesKind(c, k.kind)).length}`}
            </button>
          ))}
        </div>
        {error ? (
          <p className="tq-c-detail-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="tq-c-share-list">{list}</div>
      </div>
    </section>
  );
}
