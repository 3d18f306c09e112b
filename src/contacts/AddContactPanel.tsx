// Finding people and agents by nickname, account number or a pasted contact
// card, and sending a friend request (for an agent, a request to join it) with a note.
import { useEffect, useState } from 'react';
import type { UserSearchResult } from '../foundation/services/contactsService';
import { useToast } from '../foundation/toastContext';
import { useContacts } from '../sync/contacts/contactsContext';
import { Avatar } from '../ui/avatar/Avatar';
import { ChevronLeft, Search } from '../ui/icons';
import { FriendRequestNoteDialog } from './FriendRequestNoteDialog';
import type { AddContactSeed } from './panel/contactsPanelState';
import { normalizeQrPayload } from './qr/qrPayload';
import './addContact.css';

export interface AddContactPanelProps {
  /** A scanned card's number, searched at once; each new token searches again. */
  seed?: AddContactSeed | null;
  autoFocus?: boolean;
  showHeader?: boolean;
  onBack?: () => void;
}

/** What to search for: the account number of a pasted contact card, else the text itself. */
export function addContactQuery(text: string): string {
  const trimmed = text.trim();
  const payload = normalizeQrPayload(trimmed);
  return payload && payload.kind === 'contact' ? String(payload.tazu_number) : trimmed;
}

interface UserSearchInputProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  autoFocus: boolean;
}

function UserSearchInput({ value, onChange, onSubmit, autoFocus }: UserSearchInputProps) {
  return (
    <div className="tq-add-contact-search">
      <Search size={14} aria-hidden="true" />
      <input
        className="tq-add-contact-input"
        type="search"
        value={value}
        placeholder="搜索用户 / 塔兹号 / 邮箱"
        aria-label="搜索用户"
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {value ? (
        <button type="button" className="tq-add-contact-clear" aria-label="清除搜索" onClick={() => onChange('')}>
          ×
        </button>
      ) : null}
    </div>
  );
}

interface UserSearchResultRowProps {
  user: UserSearchResult;
  alreadyFriend: boolean;
  alreadySent: boolean;
  onSend: () => void;
}

function UserSearchResultRow({ user, alreadyFriend, alreadySent, onSend }: UserSearchResultRowProps) {
  const agent = user.type === 'agent';
  let end;
  if (alreadyFriend) end = <span className="tq-add-contact-state">已是好友</span>;
  else if (alreadySent) end = <span className="tq-add-contact-state">已发送</span>;
  else
    end = (
      <button type="button" className="tq-add-contact-add" onClick={onSend}>
        {agent ? '申请加入' : '添加'}
      </button>
    );
  return (
    <div className="tq-add-contact-row tq-row" data-search-user={user.id}>
      <Avatar name={user.display_name ?? ''} avatarUrl={user.avatar} seed={user.id} size="md" isAgent={agent} />
      <span className="tq-add-contact-text">
        <span className="tq-add-contact-name">
          <span className="tq-add-contact-name-text">{user.display_name ?? ''}</span>
          {agent ? <span className="tq-add-contact-tag">Agent</span> : null}
        </span>
        <span className="tq-add-contact-sub">{user.tazu_number !== null && user.tazu_number !== undefined ? `塔兹号 ${user.tazu_number}` : '塔兹号未分配'}</span>
      </span>
      {end}
    </div>
  );
}

export function AddContactPanel({ seed, autoFocus = false, showHeader = false, onBack }: AddContactPanelProps) {
  const { contacts, sentRequests, searchResults, isSearching, searchUsers, clearSearch, sendRequest } = useContacts();
  const { toast } = useToast();
  const [text, setText] = useState(seed?.query ?? '');
  const [chosen, setChosen] = useState<UserSearchResult | null>(null);

  // Each new seed fills the box and searches at once.
  const seedToken = seed?.token ?? null;
  const seedQuery = seed?.query ?? null;
  const [filledToken, setFilledToken] = useState(seedToken);
  if (seedToken !== filledToken) {
    setFilledToken(seedToken);
    if (seedQuery !== null) setText(seedQuery);
  }
  useEffect(() => {
    if (seedToken !== null && seedQuery !== null) void searchUsers(seedQuery);
  }, [seedToken, seedQuery, searchUsers]);
  // The next opening starts empty.
  useEffect(() => clearSearch, [clearSearch]);

  const change = (value: string) => {
    setText(value);
    if (!value.trim()) clearSearch();
  };
  const submit = () => {
    const query = addContactQuery(text);
    if (!query) {
      clearSearch();
      return;
    }
    void searchUsers(query);
  };

  const send = async (note: string) => {
    if (!chosen) return;
    try {
      await sendRequest(chosen.id, note);
      setChosen(null);
      toast('好友申请已发送', 'success');
    } catch (error) {
      toast(`发送失败：${(error instanceof Error && error.message) || String(error)}`, 'error');
      throw error;
    }
  };

  const friends = new Set(contacts.map((c) => c.id));
  const asked = new Set(sentRequests.map((r) => r.receiver_id));
  let results;
  if (!text.trim()) results = <p className="tq-add-contact-note">输入昵称 / 邮箱 / 塔兹号搜索</p>;
  else if (isSearching) results = <span className="tq-c-spinner" role="status" aria-label="搜索中" />;
  else if (searchResults.length === 0) results = <p className="tq-add-contact-note">未找到用户</p>;
  else
    results = searchResults.map((user) => (
      <UserSearchResultRow key={user.id} user={user} alreadyFriend={friends.has(user.id)} alreadySent={asked.has(user.id)} onSend={() => setChosen(user)} />
    ));

  return (
    <div className="tq-add-contact" data-header={showHeader ? 'true' : undefined} data-testid="add-contact-panel">
      {showHeader ? (
        <div className="tq-add-contact-header window-drag-region">
          {onBack ? (
            <button type="button" className="tq-add-contact-back window-no-drag-region" aria-label="返回" onClick={onBack}>
              <ChevronLeft width={17} height={17} aria-hidden="true" />
            </button>
          ) : null}
          <h2 className="tq-add-contact-title">添加联系人</h2>
        </div>
      ) : null}
      <UserSearchInput value={text} onChange={change} onSubmit={submit} autoFocus={autoFocus} />
      <div className="tq-add-contact-results" aria-live="polite">
        {results}
      </div>
      {chosen ? <FriendRequestNoteDialog key={chosen.id} user={chosen} onSend={send} onClose={() => setChosen(null)} /> : null}
    </div>
  );
}
