// "分享": forward the agent to a contact (the agent's group chat with them),
// or share it outside by its public join link and QR code. Only the owner
// shares; for anyone else the controls are shown disabled.
import { useEffect, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { useAuth } from '../../foundation/auth/authContext';
import type { Contact } from '../../foundation/services/contacts';
import { useContacts } from '../../sync/contacts/contactsContext';
import { Avatar } from '../../ui/avatar/Avatar';
import { writeClipboardText } from '../../ui/controls/clipboard';
import { Search } from '../../ui/icons';
import { AGENT_SETTINGS_CLASSES as C, classNames, paneClass, shareSegmentClass } from './agentSettingsClasses';
import { OWNER_ONLY_NOTE, isAgentOwner } from './agentOwnership';
import { useAgentSettingsServices } from './agentSettingsServices';
import { messageOr, type AgentSettingsPaneProps } from './paneShared';
import { agentJoinLink, contactShownName, forwardCandidates, searchForwardCandidates } from './shareRules';

/**
 * The card shown when no join link can be built prints this name, so whoever deploys the app knows
 * which setting is missing.
 */
export const PUBLIC_WEB_URL_SETTING = 'TAZU_PUBLIC_WEB_BASE_URL';
/**
 * How long the copy button reads "已复制" after a successful copy: 1800 ms, counted from the latest
 * one.
 */
export const COPIED_MS = 1800;
/**
 * The image is drawn 132 pixels wide and shown at 96, so it is scaled down on screen, never up.
 * The margin is counted in QR modules, not pixels.
 */
const QR_OPTIONS = { width: 132, margin: 1, color: { dark: '#1f2933', light: '#ffffff' } };

type Segment = 'forward' | 'external';

/**
 * Holds the chosen segment and works out ownership once for both panes. Without a signed-in user
 * the forward pane is not mounted, since it needs a user id to share as, and the owner-only note
 * shows. Switching segments unmounts the other pane, so its search text, error and other local
 * state start afresh on return.
 */
export function AgentSharePane({ agent }: AgentSettingsPaneProps) {
  const userId = useAuth().user?.id ?? null;
  const { contacts } = useContacts();
  const [segment, setSegment] = useState<Segment>('forward');
  const owner = isAgentOwner(agent, userId);
  return (
    <div className={paneClass('share', 'root')} data-pane="share-act">
      <h3 className={C.heading}>分享 Agent</h3>
      <div className={paneClass('share', 'segs')} role="group" aria-label="分享方式">
        <button type="button" className={shareSegmentClass(segment === 'forward')} aria-pressed={segment === 'forward'} onClick={() => setSegment('forward')}>
          转发给联系人
        </button>
        <button type="button" className={shareSegmentClass(segment === 'external')} aria-pressed={segment === 'external'} onClick={() => setSegment('external')}>
          对外分享
          <span className={paneClass('share', 'fee')}>¥10</span>
        </button>
      </div>
      {owner ? null : <p className={C.readOnly}>{OWNER_ONLY_NOTE}</p>}
      {segment === 'forward' && userId ? <AgentForwardSharePane contacts={forwardCandidates(contacts, agent.id)} agentId={agent.id} ownerUserId={userId} disabled={!owner} /> : null}
      {segment === 'external' ? <AgentExternalSharePane agent={agent} disabled={!owner} /> : null}
    </div>
  );
}

/**
 * The contacts arrive already narrowed by forwardCandidates; the pane itself only applies the
 * search text. The owner's id is passed on to the service as the user who shares.
 */
export interface AgentForwardSharePaneProps {
  contacts: readonly Contact[];
  agentId: string;
  ownerUserId: string;
  disabled?: boolean;
}

export function AgentForwardSharePane({ contacts, agentId, ownerUserId, disabled = false }: AgentForwardSharePaneProps) {
  const { shareAgentToGroup } = useAgentSettingsServices();
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once: two clicks handled before the next
  // render would both still see busy as false, and the agent would be forwarded twice.
  const running = useRef(false);
  // Computed on each render from the current props and text. The empty line therefore appears both
  // when there are no contacts and when the search matches none.
  const shown = searchForwardCandidates(contacts, search);

  // Forwards to one contact per click, passed as a list of one. Success has no message of its own:
  // the progress line disappears and no error takes its place. The promise does not reject when
  // the service fails, so the click handler can drop it with void.
  const forward = async (contactId: string) => {
    // One forward at a time, whichever row is clicked: the rows stay enabled during a forward, so
    // a click on a second contact meanwhile is ignored, not queued.
    if (running.current || disabled) return;
    running.current = true;
    // Removes the message of an earlier failure, which otherwise would stand beside the progress
    // line of the new attempt.
    setError(null);
    setBusy(true);
    try {
      await shareAgentToGroup(agentId, ownerUserId, [contactId]);
    } catch (err) {
      setError(messageOr(err, '转发失败'));
    } finally {
      // Released in finally so that a failed forward can be tried again; left set, it would block
      // each later click until the pane is remounted.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <div className={paneClass('share', 'forward')}>
      <label className={paneClass('share', 'search')}>
        <Search size={15} />
        <input type="search" value={search} placeholder="搜索会话" aria-label="搜索会话" onChange={(e) => setSearch(e.target.value)} />
      </label>
      <ul className={paneClass('share', 'list')} aria-label="联系人">
        {shown.length === 0 ? <li className={classNames(C.muted, paneClass('share', 'empty'))}>暂无联系人</li> : null}
        {shown.map((c) => (
          <li key={c.id}>
            <button type="button" className={paneClass('share', 'row')} disabled={disabled} data-testid="agent-share-contact" onClick={() => void forward(c.id)}>
              <Avatar size="sm" name={contactShownName(c)} avatarUrl={c.avatar} seed={c.id} />
              <span>{contactShownName(c)}</span>
            </button>
          </li>
        ))}
      </ul>
      {error ? (
        <p className={C.error} role="alert">
          {error}
        </p>
      ) : null}
      {busy ? <p className={C.muted}>转发中…</p> : null}
    </div>
  );
}

/**
 * Only the id, for the link and the backend call, and the public flag are needed, so a caller can
 * pass less than a whole contact.
 */
export interface AgentExternalSharePaneProps {
  agent: Pick<Contact, 'id' | 'agent_public'>;
  disabled?: boolean;
}

export function AgentExternalSharePane({ agent, disabled = false }: AgentExternalSharePaneProps) {
  const { setAgentPublic, publicWebBaseUrl } = useAgentSettingsServices();
  // A falsy result means there is nothing to share: the QR effect skips its work and the pane
  // shows the unavailable card instead of the controls.
  const link = agentJoinLink(publicWebBaseUrl, agent.id);
  // The image is stored with the link it was drawn from, so that a render can tell whether it
  // still belongs to the current link.
  const [qr, setQr] = useState<{ link: string; url: string } | null>(null);
  // Read from the agent at mount; afterwards enable sets it. Comparing with true makes a missing
  // or null flag count as not public, which keeps the enable button shown.
  const [isPublic, setIsPublic] = useState(agent.agent_public === true);
  const [enabling, setEnabling] = useState(false);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Draws the QR code asynchronously whenever the link changes. A failure is only logged: the
  // placeholder stays and the link can still be copied by hand or with the button.
  useEffect(() => {
    if (!link) return;
    let live = true;
    QRCode.toDataURL(link, QR_OPTIONS).then(
      (url) => live && setQr({ link, url }),
      (err: unknown) => console.error('[AgentExternalSharePane] QR code failed', err),
    );
    // Runs before the next link's effect and on unmount, so a drawing that finishes late cannot
    // replace the newer image or set state on a pane that is gone.
    return () => {
      live = false;
    };
  }, [link]);
  // Stops the pending label reset on unmount. The empty dependency list matters: with the pane's
  // state as a dependency, the cleanup would cancel the timer while the pane is still in use.
  useEffect(
    () => () => {
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // Must stay below the hooks, since React needs the same hooks in the same order on each render
  // and the link can come or go between renders. It also narrows link to a string for the code
  // below.
  if (!link) {
    return (
      <div className={paneClass('share', 'card')}>
        <p className={paneClass('share', 'card-title')}>对外分享暂不可用</p>
        <p className={C.muted}>{`未配置公开访问地址（${PUBLIC_WEB_URL_SETTING}）——需先部署公开 web 入口后才能生成分享链接。`}</p>
      </div>
    );
  }

  // The label changes only after the clipboard write has resolved, so "已复制" is not shown for a
  // copy that failed.
  const copy = async () => {
    try {
      await writeClipboardText(link);
      setError(null);
      setCopied(true);
      // Restarts the time for a repeated copy. With copies at 0 ms and 1000 ms the label resets at
      // 2800 ms; without this line the first timer would reset it at 1800 ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
    } catch {
      setError('复制失败，请手动选择并复制上方链接');
    }
  };

  // Goes one way only: the pane can make the agent public but has no control to take that back.
  const enable = async () => {
    if (enabling || disabled) return;
    setEnabling(true);
    setError(null);
    try {
      await setAgentPublic(agent.id, true);
      // Set only after the backend call resolves, which removes the button; after a failure the
      // button stays for another try.
      setIsPublic(true);
    } catch (err) {
      setError(messageOr(err, '开启对外分享失败'));
    } finally {
      setEnabling(false);
    }
  };

  // After a link change the old image remains in state until the new one is drawn. Comparing the
  // links shows the placeholder in between, rather than a code leading to the previous address.
  const qrUrl = qr?.link === link ? qr.url : null;
  return (
    <div className={paneClass('share', 'external')}>
      <div className={classNames(paneClass('share', 'card'), paneClass('share', 'qr-card'))}>
        {qrUrl ? <img className={paneClass('share', 'qr')} src={qrUrl} alt="对外分享二维码" width={96} height={96} /> : <span className={paneClass('share', 'qr-placeholder')} aria-hidden="true" />}
        <div>
          <p className={paneClass('share', 'card-title')}>扫码或用链接打开</p>
          <p className={C.muted}>任何人都能与该 Agent 对话并把它加入消息列表</p>
        </div>
      </div>
      <div className={paneClass('share', 'link-row')}>
        <span className={paneClass('share', 'link')} data-testid="agent-share-link" title={link}>
          {link}
        </span>
        <button type="button" className={classNames('tq-pressable', paneClass('share', 'copy'))} data-testid="agent-share-copy" onClick={() => void copy()}>
          {copied ? '已复制' : '复制'}
        </button>
      </div>
      {isPublic ? null : (
        <button type="button" className={classNames('tq-pressable', paneClass('share', 'enable'))} data-testid="agent-share-enable" disabled={enabling || disabled} onClick={() => void enable()}>
          {enabling ? '开启中…' : '开启对外分享'}
        </button>
      )}
      {error ? (
        <p className={C.error} role="alert">
          {error}
        </p>
      ) : null}
      <p className={paneClass('share', 'note')}>对外分享将按 ¥10 计入你的额度（计费待接入 #862）</p>
    </div>
  );
}
