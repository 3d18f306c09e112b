// Choosing a coding-tool session on this computer for a new agent to inherit.
// Nothing reaches the caller until a footer button is pressed.
import { useEffect, useId, useState } from 'react';
import { platformAdapter } from '../../foundation/platform';
import type { LocalTranscriptSession } from '../../foundation/platform/types';
import { Button } from '../../ui/button/Button';
import { formatRelativeTime } from '../../ui/controls/relativeTime';
import { Sheet } from '../../ui/dialog/Sheet';
import { filterSessions, formatSessionFileSize, SESSION_SOURCE_FILTERS, SESSION_SOURCE_LABELS, shortenHomePath, UNKNOWN_FOLDER_TEXT, type SessionSourceFilter } from './sessionList';
import './localSessionPicker.css';
import { errorMessage } from '../../foundation/errorMessage';

/**
 * Confirming and clearing both call onSelect and then onClose; closing or cancelling calls onClose
 * alone. The caller is expected to unmount the picker in onClose, since the picker keeps no open
 * flag of its own.
 */
export interface LocalSessionPickerModalProps {
  onClose: () => void;
  /**
   * The choice the caller already holds. It seeds the pending choice, and while it is set the
   * footer offers to clear it.
   */
  selected: LocalTranscriptSession | null;
  /**
   * Receives null when the user clears the earlier choice.
   */
  onSelect: (session: LocalTranscriptSession | null) => void;
  /** The host's listing; the desktop host's by default. */
  listSessions?: (() => Promise<LocalTranscriptSession[]>) | null;
}

/**
 * Shown after the same failure prefix as a listing's own error, so it is worded as a reason.
 */
const UNSUPPORTED = '此平台不支持读取本机会话';

/**
 * Gives null when the platform has no such method, which the picker shows as unsupported. The
 * method is called on the adapter so that it keeps its this.
 */
const hostListing = (): (() => Promise<LocalTranscriptSession[]>) | null =>
  platformAdapter.listLocalTranscriptSessions ? () => (platformAdapter.listLocalTranscriptSessions as () => Promise<LocalTranscriptSession[]>).call(platformAdapter) : null;

/**
 * The listing fills sessions once, the filter and search narrow them during render, and a press on
 * a row changes only the pending choice. The caller hears of that choice through confirm.
 */
export function LocalSessionPickerModal({ onClose, selected, onSelect, listSessions }: LocalSessionPickerModalProps) {
  const titleId = useId();
  // null means the listing has not answered yet; an empty array means it answered with nothing.
  // The body shows different texts for the two.
  const [sessions, setSessions] = useState<LocalTranscriptSession[] | null>(null);
  // Fixed at the first render, so a caller passing a new inline function on each render does not
  // start a new scan each time. Undefined selects the host's listing, while null means there is
  // none. The initializer wrapper is also needed because React would call a bare function given to
  // useState instead of storing it.
  const [list] = useState(() => (listSessions === undefined ? hostListing() : listSessions));
  // Without a listing the error is there from the first render, and the effect below has nothing
  // to do.
  const [error, setError] = useState<string | null>(list ? null : UNSUPPORTED);
  const [filter, setFilter] = useState<SessionSourceFilter>('all');
  const [search, setSearch] = useState('');
  // A copy taken on opening: later changes of the selected prop do not reach it, and cancelling
  // drops it without touching the caller's choice.
  const [pending, setPending] = useState<LocalTranscriptSession | null>(selected);

  useEffect(() => {
    if (!list) return;
    // An answer after the picker closed goes nowhere.
    let open = true;
    // An answer that is not an array counts as no sessions, so the body shows the empty note
    // instead of failing in the filter. A rejection leaves sessions null and sets the error, which
    // the body checks first.
    list().then(
      (found) => open && setSessions(Array.isArray(found) ? found : []),
      (failure: unknown) => open && setError(errorMessage(failure)),
    );
    return () => {
      open = false;
    };
  }, [list]);

  // Derived on each render rather than stored. The pending choice is not filtered with it: a
  // chosen session hidden by the search is still named in the footer and can still be confirmed.
  const shown = sessions ? filterSessions(sessions, filter, search) : [];
  // Pressing the chosen row again clears the choice. Rows are compared by filePath, not by object,
  // because the selected session may come from an earlier listing and be a different object for
  // the same file.
  const choose = (session: LocalTranscriptSession) => setPending((held) => (held?.filePath === session.filePath ? null : session));
  // onSelect runs before onClose, so the caller has the new choice by the time it closes the
  // picker. The clear button passes null here directly, whatever is pending.
  const confirm = (session: LocalTranscriptSession | null) => {
    onSelect(session);
    onClose();
  };

  // The order of the body's branches matters. An error comes first because sessions is still null
  // after a failure and would read as scanning; after that come scanning, then an empty result,
  // then the rows. The empty note looks at the unfiltered sessions to tell a computer without
  // sessions from a search without matches.
  return (
    <Sheet
      onClose={onClose}
      desktopWidth="min(800px, calc(100vw - 48px))"
      desktopHeight="min(680px, calc(100dvh - 48px))"
      desktopMaxHeight="calc(100dvh - 48px)"
      desktopRadius="16px"
      fullScreenMobile
      testId="create-agent-session-picker"
      ariaLabel="选择本机会话"
      titleId={titleId}
    >
      <div className="tq-session-picker">
        <header className="tq-session-picker__header">
          <h2 id={titleId} className="tq-session-picker__title">
            选择本机会话
          </h2>
          <span className="tq-session-picker__count">{sessions ? `共 ${sessions.length} 个会话；同类型继续原会话，不同类型继承为历史` : '正在扫描…'}</span>
          <Button variant="ghost" size="icon" aria-label="关闭" title="关闭" onClick={onClose}>
            ✕
          </Button>
        </header>
        <div className="tq-session-picker__tools">
          <input
            autoFocus
            className="tq-session-picker__search"
            type="search"
            data-testid="create-agent-session-search"
            placeholder="搜索标题或文件夹…"
            aria-label="搜索标题或文件夹"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
          <div className="tq-session-picker__filters" role="group" aria-label="会话来源">
            {SESSION_SOURCE_FILTERS.map(({ key, label }) => (
              <button
                key={key}
                type="button"
                className="tq-session-picker__filter"
                data-testid={`create-agent-session-source-${key}`}
                aria-pressed={filter === key}
                onClick={() => setFilter(key)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        <div className="tq-session-picker__body">
          {error ? (
            <p className="tq-session-picker__error" role="alert" data-testid="create-agent-session-error">
              读取本机会话失败：{error}
            </p>
          ) : !sessions ? (
            <p className="tq-session-picker__note">正在扫描本机会话…</p>
          ) : shown.length === 0 ? (
            <p className="tq-session-picker__note" data-testid="create-agent-session-empty">
              {sessions.length === 0 ? '本机没有找到 Claude Code / Codex 会话' : '没有匹配的会话'}
            </p>
          ) : (
            <div className="tq-session-picker__list" role="radiogroup" aria-label="本机会话" data-testid="create-agent-session-list">
              {shown.map((session) => (
                <SessionRow key={session.filePath} session={session} checked={pending?.filePath === session.filePath} onPress={() => choose(session)} />
              ))}
            </div>
          )}
        </div>
        <footer className="tq-session-picker__footer">
          {selected ? (
            <Button variant="ghost" data-testid="create-agent-session-clear" onClick={() => confirm(null)}>
              清除已选
            </Button>
          ) : null}
          <span className="tq-session-picker__chosen">
            {pending ? (
              <>
                已选：<strong>{pending.title}</strong>
              </>
            ) : (
              '未选择'
            )}
          </span>
          <span className="tq-session-picker__actions">
            <Button variant="secondary" onClick={onClose}>
              取消
            </Button>
            <Button variant="primary" data-testid="create-agent-session-confirm" disabled={!pending} onClick={() => pending && confirm(pending)}>
              确认继承
            </Button>
          </span>
        </footer>
      </div>
    </Sheet>
  );
}

/**
 * Holds no state: whether it is checked, and what a press does, come from the picker. The row is a
 * button with the radio role, so a press on a checked row still reaches onPress and can clear it.
 */
function SessionRow({ session, checked, onPress }: { session: LocalTranscriptSession; checked: boolean; onPress: () => void }) {
  // toISOString throws on an invalid date, so a time that is missing or not finite gives null and
  // is left out. Past 30 days the formatter is asked for a date instead of an age.
  const updated = Number.isFinite(session.updatedAt) ? formatRelativeTime(new Date(session.updatedAt).toISOString(), { dateAfterDays: 30 }) : null;
  // A source without a label is shown by its raw name. Empty parts are dropped before joining, so
  // no stray separator appears: a full row reads "Codex · ~/work/app · 2 KB · 5 分钟前", and one
  // without a time ends at the size.
  const details = [SESSION_SOURCE_LABELS[session.source] ?? session.source, shortenHomePath(session.cwd), formatSessionFileSize(session.sizeBytes), updated].filter(Boolean);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      className="tq-session-picker__row"
      data-testid="create-agent-session-row"
      data-session-id={session.sessionId}
      title={`${session.title}\n${session.cwd || UNKNOWN_FOLDER_TEXT}`}
      onClick={onPress}
    >
      <span className="tq-session-picker__radio" data-checked={checked ? 'true' : 'false'} aria-hidden="true" />
      <span className="tq-session-picker__text">
        <span className="tq-session-picker__row-title">{session.title}</span>
        <span className="tq-session-picker__row-meta">{details.join(' · ')}</span>
      </span>
    </button>
  );
}
