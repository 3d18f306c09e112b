// "邀请使用 {agent}": the owner picks people, and the agent's group with them
// is opened, made on first use.
import { useId, useState } from 'react';
import { useAuth } from '../../foundation/auth/authContext';
import { chatService } from '../../foundation/services/chatService';
import type { Contact } from '../../foundation/services/contactsService';
import { useToast } from '../../foundation/toastContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import { Check, Search, X } from '../../ui/icons';
import { contactDisplayName, type OpenGroupRecord } from '../contactsHelpers';
import { shareCandidates } from '../contactSearch';

export interface ShareAgentToContactsDialogProps {
  agent: Contact;
  /**
   * Everyone who can be invited, before the search is applied.
   */
  contacts: readonly Contact[];
  onClose: () => void;
  onOpenGroupChat: (group: OpenGroupRecord) => void;
  /** The group-making call; the service's by default. */
  shareAgentToGroup?: typeof chatService.shareAgentToGroup;
}

/**
 * Picks people and makes a single call for all of them. Success reports, opens the group and
 * closes the dialog; failure leaves it open with the selection and the search as they were, so the
 * user can simply try again.
 */
export function ShareAgentToContactsDialog({ agent, contacts, onClose, onOpenGroupChat, shareAgentToGroup = chatService.shareAgentToGroup }: ShareAgentToContactsDialogProps) {
  const { user } = useAuth();
  const { toast } = useToast();
  const titleId = useId();
  // Ids in the order they were clicked, kept apart from the search. Someone chosen and then
  // filtered out of view is still counted and still invited.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out again on each render, so the list follows the typing at once. Only this view is
  // filtered, not the selection.
  const shown = shareCandidates(contacts, query);
  const agentName = agent.display_name ?? '';

  // Works from the latest selection, so quick clicks add up. With [p1, p2], toggling p1 gives
  // [p2], and toggling it again gives [p2, p1].
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  const invite = async () => {
    // Without a signed-in user there is no inviter id to send, so the click does nothing. busy
    // keeps a second click from making a second call.
    if (!user || busy) return;
    // The invite button is disabled for an empty selection as well; this check keeps the rule for
    // any other way of calling invite.
    if (selected.length === 0) {
      setError('至少选择一名联系人');
      return;
    }
    setBusy(true);
    // The footer shows either the error or the count, so an old error has to go before the count
    // can come back.
    setError(null);
    try {
      const channel = await shareAgentToGroup(agent.id, user.id, selected);
      // created tells a new group from a reused one; both count as success and both are opened.
      toast(channel.created ? '已创建 Agent 群' : '已打开现有 Agent 群', 'success');
      // The call returns a channel and not a list item, so the record is put together here. The
      // avatar is set to null and muted to false whatever the group's real values are.
      onOpenGroupChat({ id: channel.chatId, kind: 'group', name: channel.name, avatar_url: null, member_count: channel.member_count, is_muted: false });
      // Comes last inside the try, so the dialog closes only once the group was handed over. An
      // error thrown by onOpenGroupChat also ends up in the catch and keeps the dialog open.
      onClose();
    } catch (err) {
      // Shown inside the dialog and not as a toast, next to the buttons for the next try.
      setError((err instanceof Error && err.message) || '邀请失败');
    } finally {
      setBusy(false);
    }
  };

  let list;
  // Tests the full list before the filtered one, so that having nobody to invite is not reported
  // as a search without results.
  if (contacts.length === 0) list = <p className="tq-c-share-note">暂无可邀请的联系人</p>;
  else if (shown.length === 0) list = <p className="tq-c-share-note">未找到联系人</p>;
  else
    list = shown.map((contact) => {
      const on = selected.includes(contact.id);
      return (
        <button key={contact.id} type="button" className="tq-c-share-row tq-pressable" data-share-contact={contact.id} aria-pressed={on} onClick={() => toggle(contact.id)}>
          <span className="tq-c-check" data-checked={on ? 'true' : 'false'} aria-hidden="true">
            {on ? <Check size={12} /> : null}
          </span>
          <Avatar name={contact.display_name ?? ''} avatarUrl={contact.avatar} seed={contact.id} size="sm" />
          <span className="tq-c-share-text">
            <span className="tq-c-share-name">{contactDisplayName(contact)}</span>
            {contact.email ? <span className="tq-c-share-sub">{contact.email}</span> : null}
          </span>
        </button>
      );
    });

  return (
    <Sheet onClose={onClose} ariaLabel="邀请使用 Agent" titleId={titleId} desktopWidth="min(380px, 100%)" desktopMaxHeight="min(560px, calc(100dvh - 32px))" desktopRadius="9px" testId="share-agent-dialog">
      <div className="tq-c-share">
        <header className="tq-c-share-head">
          <Avatar name={agentName} avatarUrl={agent.avatar} seed={agent.id} size="sm" isAgent />
          <span className="tq-c-share-titles">
            <h2 id={titleId} className="tq-c-share-title">{`邀请使用 ${agentName}`}</h2>
            <span className="tq-c-share-hint">选择联系人后，会创建或复用该 Agent 的群。</span>
          </span>
          <button type="button" className="tq-c-share-close tq-ghost" aria-label="关闭" disabled={busy} onClick={onClose}>
            <X size={16} />
          </button>
        </header>
        <label className="tq-c-search">
          <Search size={14} aria-hidden="true" />
          <input type="search" value={query} placeholder="搜索联系人" aria-label="搜索联系人" onChange={(e) => setQuery(e.target.value)} />
          {query ? (
            <button type="button" className="tq-c-search-clear tq-ghost" aria-label="清除联系人搜索" onClick={() => setQuery('')}>
              <X size={12} />
            </button>
          ) : null}
        </label>
        <div className="tq-c-share-list">{list}</div>
        <footer className="tq-c-share-foot">
          {error ? (
            <span className="tq-c-share-error" role="alert">
              {error}
            </span>
          ) : (
            <span className="tq-c-share-count">{`已选 ${selected.length} 人`}</span>
          )}
          <Button disabled={busy} onClick={onClose}>
            取消
          </Button>
          <Button variant="primary" disabled={busy || selected.length === 0} onClick={() => void invite()}>
            {busy ? '处理中' : '邀请'}
          </Button>
        </footer>
      </div>
    </Sheet>
  );
}
