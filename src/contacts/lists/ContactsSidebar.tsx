// The desktop sidebar "通讯录": add button, search, new requests, and the
// collapsible Agent, 个人 and 群组 sections.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import type { Contact, GroupChatListItem } from '../../foundation/services/contactsService';
import { Search, UserPlus } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { CONTACT_ROW_CLASSES as R, contactSectionBodyClass, contactSectionChevronClass, contactSectionClass } from '../contactClasses';
import { matchingGroupChats, searchKey, sidebarContacts } from '../contactSearch';
import type { ContactMenuSpec } from '../rows/ContactContextMenu';
import { ContactPaneIcon, AddPersonIcon } from '../rows/ContactPaneIcon';
import { AgentContactRow, GroupContactRow, HumanContactRow } from '../rows/ContactRows';
import { ContactsListState, GroupsListState } from './ListLoadState';
import { contactMenuSpec, groupMenuSpec, type ContactRowActions, type GroupRowActions } from './rowMenus';

/**
 * Joins the row actions for contacts and for groups with the sidebar's own props. The query and
 * the selection belong to the parent; the sidebar itself remembers only which sections are folded.
 */
export interface ContactsSidebarProps extends ContactRowActions, GroupRowActions {
  mobile?: boolean;
  agentContacts: readonly Contact[];
  humanContacts: readonly Contact[];
  groupChats: readonly GroupChatListItem[];
  pendingCount: number;
  query: string;
  onQuery: (query: string) => void;
  selectedContactId: string | null;
  selectedGroupId: string | null;
  newFriendsActive: boolean;
  onSelectContact: (contact: Contact) => void;
  onSelectGroup: (group: GroupChatListItem) => void;
  onSelectNewFriends: () => void;
  onSelectAddFriend: () => void;
  onCreateAgent: () => void;
  onCreateGroup: () => void;
}

/**
 * A new section needs a key here and a starting value in the collapsed state; the Record type
 * makes the compiler ask for the second.
 */
type SectionKey = 'agent' | 'human' | 'group';

interface SectionProps {
  title: string;
  collapsed: boolean;
  onToggle: () => void;
  add?: ReactNode;
  children: ReactNode;
}

/**
 * A folded section keeps its children mounted and only hides them, so state held in the rows
 * survives folding. The add button stands beside the toggle and not inside it: HTML does not allow
 * a button within a button, and this way a click on it does not fold the section.
 */
function Section({ title, collapsed, onToggle, add, children }: SectionProps) {
  return (
    <section className={contactSectionClass(collapsed)} aria-label={title}>
      <div className={R.sectionHeader}>
        <button type="button" className="tq-c-section-toggle" aria-expanded={!collapsed} onClick={onToggle}>
          <span className={contactSectionChevronClass(collapsed)}>
            <ContactPaneIcon name="chevron" size={12} />
          </span>
          {title}
        </button>
        {add}
      </div>
      <div className={contactSectionBodyClass(collapsed)} hidden={collapsed}>
        {children}
      </div>
    </section>
  );
}

/**
 * Runs the one query over the three lists and draws each in its own section. Folding and searching
 * do not affect each other: a folded section stays folded even when it holds matches.
 */
export function ContactsSidebar(props: ContactsSidebarProps) {
  const { mobile = false, agentContacts, humanContacts, groupChats, pendingCount, query, onQuery, selectedContactId, selectedGroupId, newFriendsActive } = props;
  const [collapsed, setCollapsed] = useState<Record<SectionKey, boolean>>({ agent: false, human: false, group: false });
  // Returns a click handler for one section. The update is computed from the latest state, so two
  // toggles in quick succession cancel out and the other sections keep their values.
  const toggle = (key: SectionKey) => () => setCollapsed((c) => ({ ...c, [key]: !c[key] }));
  // Tests the search key and not the raw text, so input that reduces to an empty key is not
  // treated as a search and does not bring up the no-match note.
  const searching = searchKey(query) !== '';

  // Each list is filtered again only when its own source array or the query changes, so folding a
  // section or selecting a row does not repeat the work. This relies on the parent passing the
  // same array while its contents are unchanged.
  const agents = useMemo(() => sidebarContacts(agentContacts, query), [agentContacts, query]);
  const people = useMemo(() => sidebarContacts(humanContacts, query), [humanContacts, query]);
  const groups = useMemo(() => matchingGroupChats(groupChats, query), [groupChats, query]);

  // The props are taken out one by one so that the callback below can list them as dependencies.
  // The props object itself is new on each render by the parent and would defeat the memoising.
  const { onStartChat, onPin, onMarkUnread, onToggleNotif, onRemove, contactPinned, contactNotifMuted, contactRemoveLabels } = props;
  // The dependency list has to name everything handed to contactMenuSpec. If contactPinned were
  // left out, for example, pinning a contact would give a new map while the menu was still built
  // from the old one.
  const menuFor = useCallback(
    (contact: Contact): ContactMenuSpec | null => contactMenuSpec(contact, { onStartChat, onPin, onMarkUnread, onToggleNotif, onRemove, contactPinned, contactNotifMuted, contactRemoveLabels }),
    [onStartChat, onPin, onMarkUnread, onToggleNotif, onRemove, contactPinned, contactNotifMuted, contactRemoveLabels],
  );
  const { onGroupPin, onGroupToggleNotif, onGroupLeaveOrDissolve, groupPinned, groupNotifMuted } = props;
  // The same arrangement for group chats. Their actions and maps have names of their own, such as
  // onGroupPin beside onPin, which lets both sets live in one props type without clashing.
  const groupMenuFor = useCallback(
    (group: GroupChatListItem): ContactMenuSpec | null => groupMenuSpec(group, { onGroupPin, onGroupToggleNotif, onGroupLeaveOrDissolve, groupPinned, groupNotifMuted }),
    [onGroupPin, onGroupToggleNotif, onGroupLeaveOrDissolve, groupPinned, groupNotifMuted],
  );

  // The request badge shows the plain number, so 120 reads "120" here, while navBadgeText would
  // shorten it to "99+" in the phone navigation. An empty Agent section stays blank unless a
  // search is on, whereas the other two hand their empty state to the shared list-state
  // components. Those also receive the add and create callbacks, so adding a contact is wired up
  // both in the header and in the 个人 section.
  return (
    <aside className="tq-c-sidebar" data-mobile={mobile ? 'true' : 'false'} aria-label="通讯录" data-testid="contacts-sidebar">
      <header className="tq-c-sidebar-header window-drag-region">
        <h1 className="tq-c-sidebar-title">通讯录</h1>
        <button type="button" className="tq-c-sidebar-add window-no-drag-region tq-ghost" title="添加联系人" aria-label="添加联系人" onClick={props.onSelectAddFriend}>
          <AddPersonIcon size={17} />
        </button>
      </header>
      <label className="tq-c-search">
        <Search size={14} aria-hidden="true" />
        <input type="search" value={query} placeholder="搜索联系人" aria-label="搜索联系人" onChange={(e) => onQuery(e.target.value)} />
      </label>
      <div className="tq-c-sidebar-body">
        <button
          type="button"
          className={`tq-c-row tq-row tq-c-requests-row${newFriendsActive ? ' on' : ''}`}
          data-testid={TEST_IDS.contactsNewFriendsNav}
          data-selected={newFriendsActive ? '' : undefined}
          aria-current={newFriendsActive ? 'true' : undefined}
          onClick={props.onSelectNewFriends}
        >
          <span className="tq-c-requests-icon" aria-hidden="true">
            <UserPlus size={18} />
          </span>
          <span className={R.name}>新的请求</span>
          {pendingCount > 0 ? <span className={R.reqBadge}>{pendingCount}</span> : null}
        </button>
        <Section
          title="Agent"
          collapsed={collapsed.agent}
          onToggle={toggle('agent')}
          add={
            <button type="button" className={`${R.sectionAdd} tq-ghost`} title="新建 Agent" aria-label="新建 Agent" onClick={props.onCreateAgent}>
              <ContactPaneIcon name="bolt" size={13} />
            </button>
          }
        >
          {agents.map((contact) => (
            <AgentContactRow key={contact.id} contact={contact} selected={contact.id === selectedContactId} onSelect={() => props.onSelectContact(contact)} menu={menuFor(contact)} />
          ))}
          {searching && agents.length === 0 ? <p className="tq-empty-frame-caption tq-c-no-match">无匹配结果</p> : null}
        </Section>
        <Section title="个人" collapsed={collapsed.human} onToggle={toggle('human')}>
          {people.map((contact) => (
            <HumanContactRow key={contact.id} contact={contact} selected={contact.id === selectedContactId} onSelect={() => props.onSelectContact(contact)} menu={menuFor(contact)} />
          ))}
          <ContactsListState isEmpty={people.length === 0} searching={searching} onAddContact={props.onSelectAddFriend} />
        </Section>
        <Section title="群组" collapsed={collapsed.group} onToggle={toggle('group')}>
          {groups.map((group) => (
            <GroupContactRow key={group.id} group={group} selected={group.id === selectedGroupId} onSelect={() => props.onSelectGroup(group)} menu={groupMenuFor(group)} />
          ))}
          <GroupsListState isEmpty={groups.length === 0} searching={searching} onCreateGroup={props.onCreateGroup} />
        </Section>
      </div>
    </aside>
  );
}
