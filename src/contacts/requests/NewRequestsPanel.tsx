// "新的请求": received requests in a people tab and an agent tab, each with
// accept and ignore, and the user's own requests still waiting.
import { useState } from 'react';
import { NEW_REQUESTS_PANEL_CLASSES as K, RequestsBackIcon, requestButtonClass, requestTabClass } from '../../chat/status/requestsPanel';
import { resolveDisplayText } from '../../foundation/display';
import type { FriendRequest } from '../../foundation/services/contactsService';
import { useContacts } from '../../sync/contacts/contactsContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { TEST_IDS } from '../../ui/testIds';
import { useActionFailure } from '../useActionFailure';
import { acceptedChat, isAgentRequest, requestSubtitle, type AcceptedChat } from './requestRules';

export interface NewRequestsPanelProps {
  /**
   * Called after an accept that yields a chat; without it the accept still runs and nothing opens.
   */
  onOpenGroupChat?: (chat: AcceptedChat) => void;
  /**
   * Without it the header has no back button.
   */
  onBack?: () => void;
}

/**
 * The user record may be missing from a request, in which case a grey circle holds the place. The
 * seed comes from the request's own id fields, not from the record.
 */
function RequestAvatar({ user, seed }: { user: FriendRequest['sender']; seed: string }) {
  if (!user) return <span className="tq-c-grey-circle" aria-hidden="true" />;
  return <Avatar name={user.display_name ?? ''} avatarUrl={user.avatar} seed={seed} size="md" isAgent={user.type === 'agent'} />;
}

interface IncomingRequestRowProps {
  req: FriendRequest;
  /**
   * The row stays busy until this promise settles, so it must settle even on failure.
   */
  onAccept: () => Promise<void>;
  onReject: () => Promise<void>;
}

/**
 * The busy flag lives in the row: it blocks accept and ignore together but leaves other rows
 * usable.
 */
function IncomingRequestRow({ req, onAccept, onReject }: IncomingRequestRowProps) {
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    // finally also frees the buttons after an error; otherwise a failed request would stay locked.
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  const name = resolveDisplayText(req.sender?.display_name, `friend-request sender ${req.id}`);
  return (
    <div className={K.row} data-friend-request-row={req.id}>
      <RequestAvatar user={req.sender} seed={req.sender_id} />
      <span className={K.rowText}>
        <span className={K.name}>{name}</span>
        <span className={K.sub}>{requestSubtitle(req)}</span>
      </span>
      <span className={K.actions}>
        <button
          type="button"
          className={requestButtonClass('ok', busy)}
          disabled={busy}
          data-testid={TEST_IDS.contactsPendingRequestAcceptButton}
          data-friend-request-id={req.id}
          data-friend-request-receiver-id={req.receiver_id}
          data-friend-request-receiver-type={req.receiver?.type ?? 'human'}
          onClick={() => void run(onAccept)}
        >
          同意
        </button>
        <button type="button" className={requestButtonClass('ignore', busy)} disabled={busy} onClick={() => void run(onReject)}>
          忽略
        </button>
      </span>
    </div>
  );
}

/**
 * Shows the receiver, since the user is the sender, and offers no action.
 */
function SentRequestRow({ req }: { req: FriendRequest }) {
  return (
    <div className={K.row} data-sent-request-row={req.id}>
      <RequestAvatar user={req.receiver} seed={req.receiver_id} />
      <span className={K.rowText}>
        <span className={K.name}>{resolveDisplayText(req.receiver?.display_name, `friend-request receiver ${req.id}`)}</span>
        <span className={K.sub}>等待验证</span>
      </span>
    </div>
  );
}

type Tab = 'friends' | 'agents';

/**
 * Keeps only the chosen tab as state. Requests and counts come from the contacts context on each
 * render, so nothing is removed here after an accept or ignore; a row goes when the context's list
 * changes.
 */
export function NewRequestsPanel({ onOpenGroupChat, onBack }: NewRequestsPanelProps) {
  const { pendingRequests, sentRequests, acceptRequest, rejectRequest } = useContacts();
  const failed = useActionFailure();
  const [tab, setTab] = useState<Tab>('friends');
  // One rule and its negation split the list, so each request lands in exactly one tab.
  const agentRequests = pendingRequests.filter(isAgentRequest);
  const friendRequests = pendingRequests.filter((r) => !isAgentRequest(r));

  const accept = async (req: FriendRequest) => {
    try {
      // The conversion stands inside the try because it throws for a chat without a kind; that is
      // then shown like a failed call.
      const chat = acceptedChat(await acceptRequest(req.id));
      // An accept that yields no chat ends quietly.
      if (chat) onOpenGroupChat?.(chat);
    } catch (error) {
      // The error stops here, so the row's promise fulfils. Its click handler discards that
      // promise, and a rejection would go unhandled.
      failed('同意申请', error);
    }
  };
  // Nothing follows a successful ignore, so only a failure is shown to the user.
  const reject = async (req: FriendRequest) => {
    try {
      await rejectRequest(req.id);
    } catch (error) {
      failed('忽略申请', error);
    }
  };
  // Keying by request id keeps the busy flag with its request; with index keys a neighbour could
  // inherit it when the list shrinks.
  const rows = (list: FriendRequest[]) => list.map((req) => <IncomingRequestRow key={req.id} req={req} onAccept={() => accept(req)} onReject={() => reject(req)} />);
  // A count of 0 shows no badge, so the tab reads as its label alone.
  const tabButton = (key: Tab, label: string, count: number) => (
    <button type="button" role="tab" aria-selected={tab === key} className={requestTabClass(tab === key)} onClick={() => setTab(key)}>
      {label}
      {count > 0 ? <span className={K.countBadge}>{count}</span> : null}
    </button>
  );

  // Both tab panels stay mounted and one is merely hidden, so a row keeps its busy state while the
  // user switches tabs.
  return (
    <section className={K.root} aria-label="新的请求" data-testid="new-requests-panel">
      <header className={K.header}>
        {onBack ? (
          <button type="button" className={K.backButton} aria-label="返回" onClick={onBack}>
            <RequestsBackIcon />
          </button>
        ) : null}
        <h2 className={K.title}>新的请求</h2>
      </header>
      <div className={K.tabs} role="tablist">
        {tabButton('friends', '好友', friendRequests.length)}
        {tabButton('agents', 'Agent', agentRequests.length)}
      </div>
      <div className={K.list} role="tabpanel" aria-label="好友" hidden={tab !== 'friends'}>
        {friendRequests.length > 0 ? rows(friendRequests) : <p className={K.empty}>暂无新的好友请求</p>}
        {sentRequests.length > 0 ? (
          <>
            <h3 className="tq-c-sent-heading">已发出的申请</h3>
            {sentRequests.map((req) => (
              <SentRequestRow key={req.id} req={req} />
            ))}
          </>
        ) : null}
      </div>
      <div className={K.list} role="tabpanel" aria-label="Agent" hidden={tab !== 'agents'}>
        {agentRequests.length > 0 ? rows(agentRequests) : <p className={K.empty}>暂无新的 Agent 请求</p>}
      </div>
    </section>
  );
}
