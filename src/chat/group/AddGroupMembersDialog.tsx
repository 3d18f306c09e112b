// "添加群成员": pick contacts or own desktop agents that are not members yet
// and add them in one batch; what failed stays selected with a summary.
import { useEffect, useMemo, useState } from 'react';
import { AGENT_CONVERSATION_STARTED_EVENT } from '../../foundation/transport/agentConversationEvents';
import type { Contact } from '../../foundation/services/contacts';
import type { GroupCollabSnapshot } from '../../foundation/services/groupCollab';
import { Avatar } from '../../ui/avatar/Avatar';
import { Button } from '../../ui/button/Button';
import { cx } from '../../ui/cx';
import { Sheet } from '../../ui/dialog/Sheet';
import { Check, Search, UserPlus, X } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import {
  HUMAN_INVITE_DENIED,
  agentsOffered,
  batchOutcome,
  candidateSubline,
  emptyListText,
  filterCandidates,
  groupMemberIds,
  peopleOffered,
  type PickerTab,
} from './addMembersRules';
import { errorMessage } from '../../foundation/errorMessage';
import { useGroupServices } from './groupServices';
import './addMembers.css';

/**
 * Inputs of the dialog. A null `snapshot` still goes through `groupMemberIds`, and a null
 * `currentUserId` means no contacts are read. `canInviteHumans` may change while the dialog is
 * open, and the render below reacts to that. `onReload` may return a promise; the submit step
 * awaits it before it judges the batch.
 */
export interface AddGroupMembersDialogProps {
  chatId: string;
  snapshot: GroupCollabSnapshot | null;
  currentUserId: string | null;
  canInviteHumans: boolean;
  onClose: () => void;
  onReload: () => unknown;
}

/**
 * Controlled tab button: the parent owns which tab is active, and this only mirrors it into
 * `aria-selected` and the highlight class.
 */
export function MemberPickerTab({ testId, active, onClick, children }: { testId: string; active: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={cx('tq-picker-tab', active && 'tq-on')} data-testid={testId} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * What the picker draws from. `loading` is derived during render rather than stored, so it cannot
 * lag behind the inputs.
 */
interface Candidates {
  people: Contact[];
  agents: Contact[];
  loading: boolean;
  error: string | null;
}

/** The people and agents offered, read again when the inputs change or an agent is created meanwhile. */
function useCandidates(currentUserId: string | null, canInviteHumans: boolean, memberKey: string): Candidates {
  const { contacts } = useGroupServices();
  // Counts agent-started events. The number itself is not shown; it is part of `key`, so raising
  // it makes the lists be read again with otherwise equal inputs.
  const [bump, setBump] = useState(0);
  // The last answer, kept together with the key it was asked with. `loading` is left out because
  // comparing the two keys already gives it.
  const [state, setState] = useState<Omit<Candidates, 'loading'> & { key: string | null }>({ key: null, people: [], agents: [], error: null });
  // The empty case is separate because `''.split(',')` yields one empty string, not an empty list.
  // The memo keeps the same Set while the members are unchanged; a new Set on each render would
  // run the fetching effect again every time.
  const members = useMemo(() => new Set(memberKey ? memberKey.split(',') : []), [memberKey]);
  // An answer counts for the inputs it was asked with; until it is here the lists load.
  const key = currentUserId ? `${currentUserId}#${canInviteHumans ? 1 : 0}#${memberKey}#${bump}` : null;

  // The updater form of `setBump` needs no current value, so the listener is registered once and
  // removed on unmount.
  useEffect(() => {
    const onStarted = () => setBump((n) => n + 1);
    window.addEventListener(AGENT_CONVERSATION_STARTED_EVENT, onStarted);
    return () => window.removeEventListener(AGENT_CONVERSATION_STARTED_EVENT, onStarted);
  }, []);

  useEffect(() => {
    if (!currentUserId || !key) return;
    // The cleanup clears this flag when inputs change or the dialog unmounts, so a slow answer to
    // an earlier request cannot overwrite a newer one.
    let live = true;
    contacts.getContacts(currentUserId).then(
      (contacts) => {
        if (live) setState({ key, people: peopleOffered(contacts, members, canInviteHumans), agents: agentsOffered(contacts, members, currentUserId), error: null });
      },
      (err: unknown) => {
        // Storing the key on failure as well is what ends the loading state; without it the lists
        // would stay on the loading note and the error would have no matching answer.
        if (live) setState({ key, people: [], agents: [], error: errorMessage(err) });
      },
    );
    return () => {
      live = false;
    };
  }, [contacts, currentUserId, canInviteHumans, members, key]);
  // For example, an answer stored under `u1#1#a,b#0` stops matching once an agent is started and
  // the key becomes `u1#1#a,b#1`, so `loading` is true in that very render. The previous lists are
  // still returned meanwhile, and the tab counts keep using them.
  return { people: state.people, agents: state.agents, error: state.error, loading: key !== null && state.key !== key };
}

function CandidateRow({ contact, agent, selected, onToggle }: { contact: Contact; agent: boolean; selected: boolean; onToggle: () => void }) {
  // A contact without a display name gets an empty name, since the avatar and the row are both
  // given a string.
  const name = contact.display_name ?? '';
  return (
    <button type="button" className={cx('tq-picker-row', selected && 'tq-on')} aria-pressed={selected} data-candidate-id={contact.id} onClick={onToggle}>
      <Avatar name={name} avatarUrl={contact.avatar} seed={contact.id} size="sm" isAgent={agent} />
      <span className="tq-picker-row__text">
        <span className="tq-picker-row__name">{name}</span>
        <span className="tq-picker-row__sub">{candidateSubline(contact)}</span>
      </span>
      {selected ? <Check size={16} className="tq-picker-row__check" /> : null}
    </button>
  );
}

export function AddGroupMembersDialog({ chatId, snapshot, currentUserId, canInviteHumans, onClose, onReload }: AddGroupMembersDialogProps) {
  const { chat } = useGroupServices();
  // Sorting makes the string depend on who is a member and not on the snapshot's order, so a
  // reload that returns the same people does not fetch the contacts again. The ids are split at
  // commas later, so an id must not contain one.
  const memberKey = [...groupMemberIds(snapshot)].sort().join(',');
  const candidates = useCandidates(currentUserId, canInviteHumans, memberKey);
  // `could` remembers the `canInviteHumans` value last seen by a render, which is how a change is
  // noticed; `byHand` records that the user chose a tab, after which the dialog no longer switches
  // by itself.
  const [tabState, setTabState] = useState<{ tab: PickerTab; byHand: boolean; could: boolean }>({ tab: canInviteHumans ? 'human' : 'agent', byHand: false, could: canInviteHumans });
  const [search, setSearch] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);

  // The right to invite people arriving late moves to the people tab, unless a tab was picked by hand.
  if (tabState.could !== canInviteHumans) {
    // Only gaining the right moves the tab. Losing it leaves the people tab open, where `denied`
    // then replaces the list with a note.
    const toPeople = canInviteHumans && !tabState.byHand;
    // State is set during render, so React renders again before showing anything. Writing the new
    // `could` in the same call makes the condition false next time; without it this would loop.
    setTabState({ ...tabState, could: canInviteHumans, tab: toPeople ? 'human' : tabState.tab });
    if (toPeople && tabState.tab !== 'human') {
      // Selected ids belong to the tab they were picked on, so an automatic switch drops them just
      // as `pickTab` does.
      setSelected([]);
      setSubmitError(null);
    }
  }
  const { tab } = tabState;
  const denied = tab === 'human' && !canInviteHumans;
  // The length check ends the render loop: once the selection is empty, no further state is set.
  if (denied && selected.length > 0) setSelected([]);

  const list = tab === 'human' ? candidates.people : candidates.agents;
  // The search narrows only what is drawn. A contact picked earlier and now filtered out stays
  // selected, is counted in the footer and is submitted.
  const shown = filterCandidates(list, search);

  // The selection is cleared because submit picks one service call for the whole batch from the
  // current tab; an agent id kept across the switch would be sent as a human invitation. The
  // search text carries over.
  const pickTab = (next: PickerTab) => {
    setTabState({ ...tabState, tab: next, byHand: true });
    setSelected([]);
    setSubmitError(null);
  };
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  // Sends one request per selected id, reloads the group, then either closes the dialog or leaves
  // the failures selected for another try.
  const submit = async () => {
    if (selected.length === 0 || submitting) return;
    setSubmitting(true);
    setSubmitError(null);
    try {
      if (denied) throw new Error(HUMAN_INVITE_DENIED);
      const ids = [...selected];
      // `allSettled` waits for every request and does not reject when one fails, so one refusal
      // does not hide the others' results. Results keep the order of `ids`, which lets the outcome
      // be matched to ids by position.
      const results = await Promise.allSettled(ids.map((id) => (tab === 'human' ? chat.inviteGroupHuman(chatId, id) : chat.joinGroupAgent(chatId, id, 'member'))));
      // Reloading comes before the outcome is judged, because a partly failed batch may still have
      // added members. If the reload itself rejects, the catch shows that message and the dialog
      // stays open.
      await onReload();
      const outcome = batchOutcome(ids, results);
      if (!outcome.error) {
        onClose();
        return;
      }
      // With three ids selected and one reported as failed, the selection shrinks to that one, so
      // pressing the button again does not resend the two that went through.
      setSelected(outcome.failed);
      setSubmitError(outcome.error);
    } catch (err) {
      setSubmitError(errorMessage(err));
    } finally {
      // Runs on the early return after `onClose` too, and unlocks the close controls after a
      // failure.
      setSubmitting(false);
    }
  };

  // The order matters: a missing right hides both loading and lists, and loading is tested before
  // emptiness so that a list not read yet is not reported as empty.
  let body;
  if (denied) {
    body = (
      <p className="tq-picker-note" data-testid={TEST_IDS.groupMembersPickerHumanDenied}>
        你当前不能邀请人类成员；仍可添加你自己的 Agent。
      </p>
    );
  } else if (candidates.loading) body = <p className="tq-picker-note">加载中...</p>;
  else if (shown.length === 0) body = <p className="tq-picker-note">{emptyListText(tab, list.length > 0)}</p>;
  else body = shown.map((c) => <CandidateRow key={c.id} contact={c} agent={tab === 'agent'} selected={selected.includes(c.id)} onToggle={() => toggle(c.id)} />);

  // A failed submission takes precedence over a failed contact load, as both share the one alert
  // line.
  const error = submitError ?? candidates.error;
  return (
    <Sheet onClose={() => !submitting && onClose()} ariaLabel="添加群成员" desktopWidth="580px" desktopMaxHeight="calc(100vh - 48px)" desktopRadius="10px" testId="add-group-members-dialog">
      <div className="tq-picker">
        <header className="tq-picker-header">
          <h2 className="tq-picker-title">添加群成员</h2>
          <button type="button" className="tq-picker-close" aria-label="关闭" disabled={submitting} onClick={onClose}>
            <X size={16} />
          </button>
        </header>
        <div className="tq-picker-tabs" role="tablist" aria-label="成员类型">
          <MemberPickerTab testId={TEST_IDS.groupMembersPickerHumanTab} active={tab === 'human'} onClick={() => pickTab('human')}>
            {`邀请人类（${candidates.people.length}）`}
          </MemberPickerTab>
          <MemberPickerTab testId={TEST_IDS.groupMembersPickerAgentTab} active={tab === 'agent'} onClick={() => pickTab('agent')}>
            {`添加 Agent（${candidates.agents.length}）`}
          </MemberPickerTab>
        </div>
        {denied ? null : (
          <label className="tq-picker-search">
            <Search size={14} />
            <input
              autoFocus
              aria-label={tab === 'human' ? '搜索联系人' : '搜索 Agent'}
              placeholder={tab === 'human' ? '搜索联系人' : '搜索 Agent'}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
        )}
        <div className="tq-picker-list" role="tabpanel">
          {body}
        </div>
        <p className="tq-picker-error" role="alert" data-testid="group-member-picker-error">
          {error ?? ''}
        </p>
        <footer className="tq-picker-footer">
          <span className="tq-picker-count" data-testid="group-member-picker-selection-count">
            {selected.length > 0 ? `将 ${selected.length} 人加入群聊` : '选择成员后即可添加（可多选）'}
          </span>
          <Button disabled={submitting} onClick={onClose}>
            取消
          </Button>
          <Button variant="primary" data-testid="group-agent-join-button" disabled={submitting || selected.length === 0} onClick={() => void submit()}>
            <UserPlus size={14} />
            {submitting ? '添加中...' : '添加'}
          </Button>
        </footer>
      </div>
    </Sheet>
  );
}
