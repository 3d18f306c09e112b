// Finding a person by tazu number or name (a pasted QR text works too) and
// sending a friend request.
import { useEffect, useState, type FormEvent } from 'react';
import { useAuth } from '../foundation/auth/authContext';
import { useContacts } from '../sync/contacts/contactsContext';
import { Avatar } from '../ui/avatar/Avatar';
import { useToast } from '../foundation/toastContext';
import { ChevronLeft } from '../ui/icons';
import { normalizeQrPayload } from './qr/qrPayload';
import './addContact.css';

export interface AddContactPanelProps {
  /** A query to search at once (a scanned tazu number). */
  seed?: string | null;
  autoFocus?: boolean;
  showHeader?: boolean;
  /**
   * Drawn only together with showHeader; onBack alone shows no button.
   */
  onBack?: () => void;
}

/** What to search for: the tazu number of a pasted contact card, else the text itself. */
export function addContactQuery(text: string): string {
  const trimmed = text.trim();
  const payload = normalizeQrPayload(trimmed);
  // Searching works on text, so the number is turned into a string: a card with 4242 searches for
  // "4242". Any other payload kind, such as a group invite, falls through to the trimmed text.
  return payload && payload.kind === 'contact' ? String(payload.tazu_number) : trimmed;
}

/**
 * A thrown value that is no Error, or an Error with an empty message, gives the retry text, so the
 * toast has something after its colon.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message) || '请稍后重试';

export function AddContactPanel({ seed, autoFocus = false, showHeader = false, onBack }: AddContactPanelProps) {
  const { user } = useAuth();
  const { contacts, sentRequests, searchResults, isSearching, searchUsers, sendRequest, clearSearch } = useContacts();
  const { toast } = useToast();
  // The seed fills the field on the first render only; a later seed reaches the search through the
  // effect below, not the field.
  const [text, setText] = useState(seed ?? '');
  // The last query sent, not the live text. Null means nothing was searched yet, which keeps the
  // not-found note away from a fresh panel; a seed counts as searched because the effect sends it.
  const [searched, setSearched] = useState<string | null>(seed ? addContactQuery(seed) : null);
  // Ids whose request is under way. A set instead of one flag lets several rows send at once, each
  // disabling its own button.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    // Runs again when searchUsers changes identity, so the context should keep that function
    // stable or the search repeats.
    if (seed) void searchUsers(addContactQuery(seed));
  }, [seed, searchUsers]);
  // clearSearch is returned as the cleanup, not called here. The results live in the shared
  // context and would otherwise outlast the panel.
  useEffect(() => clearSearch, [clearSearch]);

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    const query = addContactQuery(text);
    if (!query) return;
    setSearched(query);
    // Not awaited: isSearching and searchResults from the context carry the outcome.
    void searchUsers(query);
  };

  const add = async (id: string) => {
    // React compares state by reference, so the set is copied, not changed in place. The updater
    // form starts from the latest set, which matters when two sends overlap.
    setSending((s) => new Set(s).add(id));
    try {
      await sendRequest(id);
      toast('好友请求已发送', 'success');
    } catch (error) {
      toast(`发送失败：${messageOf(error)}`, 'error');
    } finally {
      // Runs after success and failure alike. After a success the row turns to 已发送 only when the
      // context's sentRequests holds the id.
      setSending((s) => {
        const next = new Set(s);
        next.delete(id);
        return next;
      });
    }
  };

  // One's own account goes before the empty check, so a search that finds only oneself reads as
  // not found.
  const results = searchResults.filter((r) => r.id !== user?.id);
  const isContact = (id: string) => contacts.some((c) => c.id === id);
  const isPending = (id: string) => sentRequests.some((r) => r.receiver_id === id);

  return (
    <div className="tq-add-contact">
      {showHeader ? (
        <div className="tq-add-contact-header">
          {onBack ? (
            <button type="button" className="tq-add-contact-back" aria-label="返回" onClick={onBack}>
              <ChevronLeft width={17} height={17} aria-hidden="true" />
            </button>
          ) : null}
          <span>添加联系人</span>
        </div>
      ) : null}
      <form className="tq-add-contact-form" role="search" onSubmit={submit}>
        <input
          className="tq-add-contact-input"
          type="search"
          value={text}
          placeholder="塔兹号、昵称，或粘贴名片链接"
          aria-label="搜索用户"
          autoFocus={autoFocus}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="submit" className="tq-add-contact-submit" disabled={!text.trim()}>
          搜索
        </button>
      </form>
      <div className="tq-add-contact-results" aria-live="polite">
        {isSearching ? <p className="tq-add-contact-note">搜索中...</p> : null}
        {!isSearching && searched && results.length === 0 ? <p className="tq-add-contact-note">未找到用户</p> : null}
        {results.map((r) => {
          // An empty display_name is skipped as well: '' with number 9 gives 塔兹号 9, and with no
          // number 用户.
          const name = r.display_name || (r.tazu_number ? `塔兹号 ${r.tazu_number}` : '用户');
          return (
            <div key={r.id} className="tq-add-contact-row">
              <Avatar name={name} avatarUrl={r.avatar} seed={r.id} size="sm" isAgent={r.type === 'agent'} />
              <span className="tq-add-contact-text">
                <span className="tq-add-contact-name">{name}</span>
                {r.tazu_number ? <span className="tq-add-contact-sub">塔兹号 {r.tazu_number}</span> : null}
              </span>
              {isContact(r.id) ? (
                <span className="tq-add-contact-state">已是联系人</span>
              ) : isPending(r.id) ? (
                <span className="tq-add-contact-state">已发送</span>
              ) : (
                <button type="button" className="tq-add-contact-add" disabled={sending.has(r.id)} onClick={() => void add(r.id)}>
                  添加
                </button>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
