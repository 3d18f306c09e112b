// The phone list of contacts under index letters, with a letter rail from 12
// contacts on.
import { useMemo, useRef, type ReactNode } from 'react';
import type { Contact } from '../../foundation/services/contactsService';
import { ChevronLeft } from '../../ui/icons';
import { INDEX_RAIL_LETTERS, groupContactsByLetter } from '../contactsHelpers';
import { ContactListItem } from '../rows/ContactListItem';
import type { ContactRowActions } from './rowMenus';
import { ContactsListState } from './ListLoadState';

/** The rail shows from this many contacts on. */
export const LETTER_RAIL_MIN = 12;

/**
 * The shared onRemove is left out and onRemoveContact takes its place; it is handed to the rows as
 * their onRemove. The other row actions pass through under their own names.
 */
export interface ContactLetterListProps extends Omit<ContactRowActions, 'onRemove'> {
  title: string;
  subtitle?: string;
  summaryLabel?: string;
  headerActions?: ReactNode;
  mobile?: boolean;
  contacts: readonly Contact[];
  loading: boolean;
  selectedContactId: string | null;
  onBack?: () => void;
  onAddContact?: () => void;
  searching: boolean;
  onSelect: (contact: Contact) => void;
  onRemoveContact?: (contact: Contact) => void;
}

/**
 * Sorts the contacts into letter sections and draws the rail that scrolls to them. The two halves
 * are tied together only by the data-letter-section attribute: each section writes its letter
 * there and jump looks it up, so the attribute and the selector must change together.
 */
export function ContactLetterList(props: ContactLetterListProps) {
  const { title, subtitle, summaryLabel, headerActions, mobile = false, contacts, loading, selectedContactId, onBack, onAddContact, searching, onSelect } = props;
  const sections = useMemo(() => groupContactsByLetter(contacts), [contacts]);
  // The letters that have a section. The rail draws its full alphabet and disables the letters not
  // in this set.
  const present = useMemo(() => new Set(sections.map((s) => s.letter)), [sections]);
  const body = useRef<HTMLDivElement>(null);
  // Counts the contacts passed in, so a list that shrinks from 12 to 11 loses its rail.
  const rail = contacts.length >= LETTER_RAIL_MIN;

  // The search stays inside this list's scroll box, so the same attribute elsewhere on the page is
  // not hit. The letter goes into a quoted selector, where CSS.escape keeps a character such as a
  // quote from ending the string early. A letter without a section finds nothing and the click has
  // no effect.
  const jump = (letter: string) => {
    const target = body.current?.querySelector(`[data-letter-section="${CSS.escape(letter)}"]`);
    target?.scrollIntoView({ block: 'start', behavior: 'smooth' });
  };

  let content: ReactNode;
  // Loading comes before the emptiness test, so an empty list is not announced while contacts are
  // still on their way. It also hides contacts that are already there, and the rail with them.
  if (loading) {
    content = <span className="tq-c-spinner" role="status" aria-label="加载中" />;
  } else if (contacts.length === 0) {
    content = <ContactsListState isEmpty searching={searching} onAddContact={onAddContact} align="center" />;
  } else {
    // The pinned, muted and remove-label maps are looked up by contact id. A missing map or entry
    // falls back to not pinned, not muted and the default label.
    content = (
      <>
        {sections.map((section) => (
          <div key={section.letter} className="tq-c-letter-section" data-letter-section={section.letter}>
            <div className="tq-c-letter-header" aria-hidden="true">
              {section.letter}
            </div>
            {section.items.map((contact) => (
              <ContactListItem
                key={contact.id}
                contact={contact}
                mobile={mobile}
                selected={contact.id === selectedContactId}
                onSelect={() => onSelect(contact)}
                onRemove={props.onRemoveContact}
                onStartChat={props.onStartChat}
                onPin={props.onPin}
                onMarkUnread={props.onMarkUnread}
                onToggleNotif={props.onToggleNotif}
                isPinned={props.contactPinned?.[contact.id] ?? false}
                notifMuted={props.contactNotifMuted?.[contact.id] ?? false}
                removeLabel={props.contactRemoveLabels?.[contact.id] ?? '删除联系人'}
              />
            ))}
          </div>
        ))}
      </>
    );
  }

  // The rail is a sibling of the scroll box and not inside it, so it does not scroll away with the
  // contacts. The footer is drawn in every state; without a summaryLabel it counts whatever
  // contacts holds at that moment.
  return (
    <section className="tq-c-letter-list" data-mobile={mobile ? 'true' : 'false'} aria-label={title}>
      <header className="tq-c-pane-header window-drag-region">
        {mobile && onBack ? (
          <button type="button" className="tq-c-back window-no-drag-region" aria-label="返回联系人" onClick={onBack}>
            <ChevronLeft size={22} />
          </button>
        ) : null}
        <span className="tq-c-pane-titles">
          <h2 className="tq-c-pane-title">{title}</h2>
          {subtitle ? <span className="tq-c-pane-subtitle">{subtitle}</span> : null}
        </span>
        {headerActions ? <span className="tq-c-pane-actions window-no-drag-region">{headerActions}</span> : null}
      </header>
      <div className="tq-c-letter-scroll" ref={body} data-rail={rail ? 'true' : 'false'}>
        {content}
      </div>
      {rail && !loading ? (
        <div className="tq-c-letter-rail" aria-label="索引">
          {INDEX_RAIL_LETTERS.map((letter) => (
            <button key={letter} type="button" className="tq-c-rail-letter" disabled={!present.has(letter)} aria-label={`跳到 ${letter}`} onClick={() => jump(letter)}>
              {letter}
            </button>
          ))}
        </div>
      ) : null}
      <footer className="tq-c-pane-footer">{summaryLabel ?? `共 ${contacts.length} 位联系人`}</footer>
    </section>
  );
}
