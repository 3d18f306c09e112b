// The phone's contacts navigation "联系人": search, five lists, and the
// user's tags with create, rename and delete.
import { useState, type ReactNode } from 'react';
import type { ContactGroup } from '../../foundation/services/contactsService';
import { Bot, MessageCircle, Pencil, Plus, Search, Tag, Trash2, UserPlus, Users } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { GhostIconButton } from '../GhostIconButton';
import { InlineNameEditor } from '../InlineNameEditor';
import { AddPersonIcon } from '../rows/ContactPaneIcon';
import { tagNavKey, type ContactsNavKey } from '../panel/contactsNav';
import { ContactsNavItem } from './ContactsNavItem';

/**
 * The word group has two meanings here: groups, onCreateGroup, onRenameGroup and onDeleteGroup
 * deal with the user's tags, while groupChatsCount counts chats.
 */
export interface ContactsNavPanelProps {
  selected: ContactsNavKey;
  mobile?: boolean;
  contactsCount: number;
  agentsCount: number;
  groupChatsCount: number;
  pendingCount: number;
  groups: readonly ContactGroup[];
  query: string;
  onQuery: (query: string) => void;
  onSelect: (key: ContactsNavKey) => void;
  /**
   * Resolves to the new tag's id, which is then selected, or to null, which leaves the selection
   * as it was.
   */
  onCreateGroup: (name: string) => Promise<string | null>;
  onCreateAgent: () => void;
  onRenameGroup: (tagId: string, name: string) => Promise<void>;
  onDeleteGroup: (tagId: string) => void;
}

/**
 * The parent owns the selection, the query and the tags; only the state of the inline editors
 * lives here. Creating and renaming are tracked separately, so both editors can be open at once.
 */
export function ContactsNavPanel(props: ContactsNavPanelProps) {
  const { selected, mobile = false, groups, query, onQuery, onSelect } = props;
  const [creating, setCreating] = useState(false);
  // Holds a single id, so at most one tag is being renamed: starting on another tag turns the
  // first back into a plain row.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const icon = 18;

  // Built again on each render so that the figures follow the props. Requests use badge and the
  // lists use count because the two treat zero differently: no pending requests show nothing,
  // while an empty list shows 0. The key serves as React key, as the value compared with selected
  // and as the argument of onSelect, so it must be unique.
  const fixed: { key: ContactsNavKey; label: string; icon: ReactNode; count?: number; badge?: number; testId?: string }[] = [
    { key: 'contacts', label: '个人', icon: <Users size={icon} />, count: props.contactsCount },
    { key: 'add_friend', label: '添加联系人', icon: <AddPersonIcon size={icon} /> },
    { key: 'new_friends', label: '新的请求', icon: <UserPlus size={icon} />, badge: props.pendingCount, testId: TEST_IDS.contactsNewFriendsNav },
    { key: 'group_chats', label: '群组', icon: <MessageCircle size={icon} />, count: props.groupChatsCount },
    { key: 'agent_library', label: 'Agent', icon: <Bot size={icon} />, count: props.agentsCount, testId: TEST_IDS.contactsAgentNav },
  ];

  // The editor stays open until the tag has been created, because the new id is needed to select
  // it. A null result still closes the editor but selects nothing. If the promise rejects, the
  // lines after the await do not run and the editor stays open.
  const createTag = async (name: string) => {
    const id = await props.onCreateGroup(name);
    setCreating(false);
    if (id) onSelect(tagNavKey(id));
  };

  // window.confirm blocks until the user answers, so the deletion cannot start before that;
  // cancelling leaves the tag untouched.
  const confirmDelete = (tag: ContactGroup) => {
    if (window.confirm(`删除标签「${tag.name}」？`)) props.onDeleteGroup(tag.id);
  };

  // The placeholder and the accessible name of the search field change together with the selected
  // list, and the button for a new agent appears only while the agent list is selected. The text
  // itself is controlled by the parent through query and onQuery.
  return (
    <nav className="tq-c-nav" data-mobile={mobile ? 'true' : 'false'} aria-label="联系人">
      {mobile ? <h1 className="tq-c-nav-title">联系人</h1> : null}
      <div className="tq-c-nav-head window-drag-region">
        <label className="tq-c-search window-no-drag-region">
          <Search size={14} aria-hidden="true" />
          <input
            type="search"
            value={query}
            data-testid={TEST_IDS.contactsSearchInput}
            placeholder={selected === 'group_chats' ? '搜索群聊' : '搜索联系人 / Agent'}
            aria-label={selected === 'group_chats' ? '搜索群聊' : '搜索联系人 / Agent'}
            onChange={(e) => onQuery(e.target.value)}
          />
        </label>
        {selected === 'agent_library' ? <GhostIconButton title="创建 Agent" icon={<Bot size={15} />} onClick={props.onCreateAgent} /> : null}
      </div>
      <div className="tq-c-nav-list">
        {fixed.map((item) => (
          <ContactsNavItem
            key={item.key}
            icon={item.icon}
            label={item.label}
            count={item.count}
            badge={item.badge}
            testId={item.testId}
            mobile={mobile}
            active={selected === item.key}
            onClick={() => onSelect(item.key)}
          />
        ))}
      </div>
      <div className="tq-c-tags">
        <div className="tq-c-tags-head">
          <span className="tq-c-tags-caption">标签</span>
          <GhostIconButton title="新建标签" icon={<Plus size={14} />} onClick={() => setCreating(true)} />
        </div>
        {creating ? <InlineNameEditor value="" placeholder="标签名称" onSave={createTag} onCancel={() => setCreating(false)} /> : null}
        {groups.map((tag) =>
          renamingId === tag.id ? (
            <InlineNameEditor
              key={tag.id}
              value={tag.name}
              placeholder="标签名称"
              onSave={async (name) => {
                // Waiting here keeps the editor in place of the row until the rename is done, so
                // the row does not come back with the old name in between. A rejected rename skips
                // the next line and leaves the editor open.
                await props.onRenameGroup(tag.id, name);
                setRenamingId(null);
              }}
              onCancel={() => setRenamingId(null)}
            />
          ) : (
            <div key={tag.id} className="tq-c-tag-line" data-tag-id={tag.id}>
              <ContactsNavItem icon={<Tag size={icon} />} label={tag.name} count={tag.contactIds.length} mobile={mobile} active={selected === tagNavKey(tag.id)} onClick={() => onSelect(tagNavKey(tag.id))} />
              <GhostIconButton title={`重命名${tag.name}`} icon={<Pencil size={14} />} onClick={() => setRenamingId(tag.id)} />
              <GhostIconButton title={`删除${tag.name}`} icon={<Trash2 size={14} />} onClick={() => confirmDelete(tag)} />
            </div>
          ),
        )}
      </div>
    </nav>
  );
}
