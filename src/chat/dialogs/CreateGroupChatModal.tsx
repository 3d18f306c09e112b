// Picking members among the user's contacts, people and agents alike, and
// creating a group chat named after them.
import { useId, useRef, useState } from 'react';
import type { Contact } from '../../foundation/services/contacts';
import { useChat } from '../../sync/chat/chatContext';
import { useContacts } from '../../sync/contacts/contactsContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { Check, X } from '../../ui/icons';
import { useToast } from '../../foundation/toastContext';
import { DEFAULT_GROUP_NAME, createGroupButtonText, groupNameFor, groupSections, selectedInListOrder, toggleSelection } from './groupCreation';
import './dialogs.css';

/**
 * Closing and reporting success are separate: after a successful creation the dialog calls only
 * onCreated, so the caller decides there whether to unmount it.
 */
export interface CreateGroupChatModalProps {
  onClose: () => void;
  onCreated: (chatId: string) => void;
}

/**
 * Contacts and the creating function come in as props, so the view can be rendered without the
 * contacts and chat contexts. It still calls useToast.
 */
export interface CreateGroupChatModalViewProps extends CreateGroupChatModalProps {
  contacts: readonly Contact[];
  createGroupChat: (name: string, memberIds: string[]) => Promise<string>;
}

function ContactRow({ contact, selected, onToggle }: { contact: Contact; selected: boolean; onToggle: () => void }) {
  const name = contact.display_name ?? '';
  const agent = contact.type === 'agent';
  return (
    <button type="button" className="tq-pick-row" data-contact-option={contact.id} aria-pressed={selected} onClick={onToggle}>
      <Avatar name={name} avatarUrl={contact.avatar} seed={contact.id} size="sm" isAgent={agent} />
      <span className="tq-pick-row__name">{name}</span>
      <span className="tq-pick-check" data-checked={selected ? 'true' : 'false'} aria-hidden="true">
        {selected ? <Check size={12} /> : null}
      </span>
    </button>
  );
}

export function CreateGroupChatModalView({ onClose, onCreated, contacts, createGroupChat }: CreateGroupChatModalViewProps) {
  const { toast } = useToast();
  const titleId = useId();
  // Ids in the order they were picked. The group name and the chips don't follow this order; both
  // are put back into contact-list order by the groupCreation helpers.
  const [selected, setSelected] = useState<string[]>([]);
  // Derived from the selection on each toggle, with no input to edit it. It stays '' while nobody
  // is selected or no selected member has a name to show.
  const [groupName, setGroupName] = useState('');
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);
  // A ref changes at once, while the creating state is seen only after the next render. Without
  // it, two quick clicks could both get past the check and create two groups.
  const busy = useRef(false);

  const toggle = (id: string) => {
    // The next list is worked out once and used for both states, because selected keeps its old
    // value for the rest of this call. With contacts Ann, Bob and ['bob'] selected, toggling 'ann'
    // gives ['bob', 'ann'] and the name "Ann、Bob".
    const next = toggleSelection(selected, id);
    setSelected(next);
    setGroupName(groupNameFor(contacts, next));
  };

  const create = async () => {
    if (busy.current) return;
    // The button stays enabled with an empty selection, so that case is answered here with a
    // toast, before busy is set.
    if (selected.length === 0) {
      toast('请至少选择一个成员', 'info');
      return;
    }
    busy.current = true;
    setCreating(true);
    try {
      // A selection without usable names leaves groupName at '', and the default name takes its
      // place. The ids are passed as a copy, so the callee can't change the array held in state.
      const chatId = await createGroupChat(groupName.trim() || DEFAULT_GROUP_NAME, [...selected]);
      // Being inside the try, an exception thrown by onCreated itself also ends up in the error
      // toast, although the group already exists by then.
      onCreated(chatId);
    } catch (error) {
      // An Error with an empty message and a thrown value that isn't an Error both fall through to
      // the fixed text.
      toast((error instanceof Error && error.message) || '创建群聊失败', 'error');
    } finally {
      // Runs on success and failure alike. After a failure the selection and name are untouched,
      // so the same button can try again.
      busy.current = false;
      setCreating(false);
    }
  };

  // The search narrows only the two lists. The chips below are taken from the full contacts, so a
  // member picked earlier stays visible and removable while the query hides their row.
  const { agents, people } = groupSections(contacts, search);
  const chips = selectedInListOrder(contacts, selected);
  // An empty section draws nothing, not even its heading. The visible heading is hidden from
  // assistive technology because the group's aria-label already gives the same title.
  const section = (title: string, rows: readonly Contact[]) =>
    rows.length === 0 ? null : (
      <div className="tq-pick-section" role="group" aria-label={title}>
        <div className="tq-pick-section__title" aria-hidden="true">
          {title}
        </div>
        {rows.map((c) => (
          <ContactRow key={c.id} contact={c} selected={selected.includes(c.id)} onToggle={() => toggle(c.id)} />
        ))}
      </div>
    );

  let list;
  // Having no contacts is told apart from having none to list. The second text also appears
  // without a query when the only contacts are cloud agents, since groupSections leaves those out.
  if (contacts.length === 0) list = <p className="tq-pick-empty">暂无联系人</p>;
  else if (agents.length === 0 && people.length === 0) list = <p className="tq-pick-empty">未找到成员</p>;
  else
    list = (
      <>
        {section('Agent', agents)}
        {section('个人', people)}
      </>
    );

  return (
    <Sheet
      onClose={onClose}
      testId="create-group-modal"
      titleId={titleId}
      desktopWidth="min(440px, 100%)"
      desktopMaxHeight="min(88vh, calc(100dvh - 32px))"
      desktopRadius="16px"
    >
      <div className="tq-pick">
        <header className="tq-pick-header">
          <h2 id={titleId} className="tq-pick-title">
            新建群聊
          </h2>
          <Button variant="ghost" size="icon" title="关闭" aria-label="关闭" onClick={onClose}>
            <X size={16} />
          </Button>
        </header>
        <input
          className="tq-pick-search"
          type="search"
          placeholder="搜索联系人或 Agent"
          aria-label="搜索联系人或 Agent"
          value={search}
          onChange={(e) => setSearch(e.currentTarget.value)}
        />
        <div className="tq-pick-chips">
          {chips.length === 0 ? (
            <span className="tq-pick-hint">选择成员发起群聊（可同时选 Agent 与个人）</span>
          ) : (
            chips.map((c) => (
              <button key={c.id} type="button" className="tq-pick-chip" title={`移除 ${c.display_name ?? ''}`} aria-label={`移除 ${c.display_name ?? ''}`} onClick={() => toggle(c.id)}>
                <Avatar name={c.display_name ?? ''} avatarUrl={c.avatar} seed={c.id} size="xs" isAgent={c.type === 'agent'} />
                <span>{c.display_name ?? ''}</span>
              </button>
            ))
          )}
        </div>
        <div className="tq-pick-list">{list}</div>
        <footer className="tq-pick-footer">
          <Button variant="primary" disabled={creating} data-testid="create-group-submit" onClick={() => void create()}>
            {createGroupButtonText(creating, selected.length)}
          </Button>
        </footer>
      </div>
    </Sheet>
  );
}

/** The dialog over the user's contacts, creating the group through the chat store. */
export function CreateGroupChatModal(props: CreateGroupChatModalProps) {
  const { contacts } = useContacts();
  const { createGroupChat } = useChat();
  return <CreateGroupChatModalView {...props} contacts={contacts} createGroupChat={createGroupChat} />;
}
