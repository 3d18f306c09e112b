// The catch-up summary above the message list: writing, failed, or ready
// (a one-line bar that expands into the card of what happened while away).
import { useState, type ReactNode } from 'react';
import { CheckCircle2, ChevronDown, FileText, LayoutGrid, MessageCircle, RefreshCw, Sparkles, XCircle } from '../../ui/icons';
import { CatchUpPhaseTicker } from './CatchUpPhaseTicker';
import type { CatchUpEntry, CatchUpOutput, CatchUpStatus, CatchUpSummary } from './catchUpRules';
import './catchUp.css';

/**
 * Shown when a failure comes with no message, whether null or an empty string.
 */
export const CATCH_UP_FAILED_TEXT = '摘要生成失败';
export const CATCH_UP_EMPTY_TEXT = '离开期间没有需要关注的更新。';

/**
 * Which props matter depends on status: newMessageCount is read only while generating or pending,
 * errorMessage only on failure, and summary and the open callbacks only after those cases are
 * ruled out.
 */
export interface CatchUpBarProps {
  status: CatchUpStatus;
  summary: CatchUpSummary | null;
  newMessageCount: number;
  errorMessage: string | null;
  /**
   * Read once, at mount, as the initial state; changing it later neither opens nor closes the
   * card.
   */
  defaultExpanded?: boolean;
  onDismiss: () => void;
  onRetry: () => void;
  onOpenOutput: (output: CatchUpOutput) => void;
  onOpenMention: (entry: CatchUpEntry) => void;
  onOpenPending: (entry: CatchUpEntry) => void;
}

/**
 * 5 rows of 10 columns make 50 dots. The component computes each dot's place from these two, but
 * the visible grid also depends on the stylesheet.
 */
const DOT_ROWS = 5;
const DOT_COLUMNS = 10;

/**
 * Decoration only, hidden from assistive technology; the ticker beside it carries the words.
 */
function ThinkingDots() {
  return (
    <span className="tq-catchup-dots" aria-hidden="true">
      {Array.from({ length: DOT_ROWS * DOT_COLUMNS }, (_, i) => {
        const row = Math.floor(i / DOT_COLUMNS);
        const col = i % DOT_COLUMNS;
        // The delay grows by 60 ms per column and 30 ms per row, so the animation runs diagonally
        // across the grid. Dot 23 is row 2, column 3 and starts after 3 * 60 + 2 * 30 = 240 ms;
        // the last, dot 49, after 540 + 120 = 660 ms.
        return <span key={i} className="tq-catchup-dot" style={{ animationDelay: `${col * 60 + row * 30}ms` }} />;
      })}
    </span>
  );
}

/**
 * Shared by the pending and mention sections. The variant picks the dot or the message icon and is
 * exposed as data-variant. A click hands back the whole entry, so the caller decides how to find
 * its message, or what to do when it names none.
 */
export function CatchUpEntryRow({ entry, variant, onOpen }: { entry: CatchUpEntry; variant: 'pending' | 'mention'; onOpen: (entry: CatchUpEntry) => void }) {
  return (
    <button type="button" className="tq-catchup-entry" data-variant={variant} onClick={() => onOpen(entry)}>
      {variant === 'pending' ? <span className="tq-catchup-entry__dot" aria-hidden="true" /> : <MessageCircle size={14} className="tq-catchup-entry__icon" />}
      <span className="tq-catchup-entry__text">
        <span className="tq-catchup-entry__who">{entry.who}</span>
        <span className="tq-catchup-entry__snippet">{entry.text}</span>
      </span>
    </button>
  );
}

export function CatchUpOutputRow({ output, onOpen }: { output: CatchUpOutput; onOpen: (output: CatchUpOutput) => void }) {
  // Only the widget kind gets the grid icon and the component label; any other kind is drawn as a
  // document.
  const widget = output.kind === 'widget';
  return (
    <button type="button" className="tq-catchup-entry" data-variant="output" onClick={() => onOpen(output)}>
      {widget ? <LayoutGrid size={14} className="tq-catchup-entry__icon" /> : <FileText size={14} className="tq-catchup-entry__icon" />}
      <span className="tq-catchup-entry__text">
        <span className="tq-catchup-entry__who">{output.title}</span>
        <span className="tq-catchup-entry__snippet">{`${widget ? '组件' : '文档'} · ${output.who}`}</span>
      </span>
    </button>
  );
}

/**
 * The tone reaches the markup only as data-tone, so a new tone needs a matching style as well as a
 * wider type. Callers leave the section out when its list is empty; nothing here checks for that.
 */
function Section({ title, tone, children }: { title: string; tone: 'amber' | 'accent' | 'muted'; children: ReactNode }) {
  return (
    <section className="tq-catchup-section" data-tone={tone}>
      <h4 className="tq-catchup-section__title">
        <span className="tq-catchup-section__bar" aria-hidden="true" />
        {title}
      </h4>
      {children}
    </section>
  );
}

/**
 * Used by both the collapsed bar and the expanded card. It only reports the click: the bar
 * disappears when the parent stops rendering it.
 */
function DismissButton({ onDismiss }: { onDismiss: () => void }) {
  return (
    <button type="button" className="tq-catchup-icon-button" aria-label="关闭摘要" title="关闭摘要" onClick={onDismiss}>
      <XCircle size={16} />
    </button>
  );
}

/**
 * One shape for both ready views, so CatchUpBar can hand the same object to either. The collapsed
 * bar simply ignores the three open callbacks.
 */
interface ReadyProps {
  summary: CatchUpSummary;
  expanded: boolean;
  setExpanded: (expanded: boolean) => void;
  onDismiss: () => void;
  onOpenOutput: (output: CatchUpOutput) => void;
  onOpenMention: (entry: CatchUpEntry) => void;
  onOpenPending: (entry: CatchUpEntry) => void;
}

/**
 * Builds the one-line text from counts and drops a part whose count is zero: 12 messages, 2 agents
 * and 1 pending entry give three parts, while 12, 0 and 0 give the message count alone. The
 * summary text and the button at the end both expand the card.
 */
function CollapsedBar({ summary, setExpanded, onDismiss }: ReadyProps) {
  const agents = summary.agents_active.length;
  const pending = summary.pending.length;
  return (
    <div className="tq-catchup-bar" data-testid="catch-up-bar" data-state="collapsed">
      <Sparkles size={16} className="tq-catchup-spark" />
      <button type="button" className="tq-catchup-bar__summary" onClick={() => setExpanded(true)}>
        <span>{`AI 已梳理 ${summary.total_count} 条消息`}</span>
        {agents > 0 ? <span>{` · ${agents} 个 agent 在忙`}</span> : null}
        {pending > 0 ? (
          <span className="tq-catchup-bar__pending">
            {' · '}
            <span className="tq-catchup-entry__dot" aria-hidden="true" />
            {`${pending} 项待你定夺`}
          </span>
        ) : null}
      </button>
      <button type="button" className="tq-catchup-text-button" onClick={() => setExpanded(true)}>
        展开
        <ChevronDown size={14} />
      </button>
      <DismissButton onDismiss={onDismiss} />
    </div>
  );
}

/**
 * Draws the non-empty lists in a fixed order: pending, outputs, mentions, overview. Both collapse
 * buttons only change the view, while the header's cross and the footer's primary button both call
 * onDismiss. Rows are keyed by index, which fits entries that hold no state of their own.
 */
function ExpandedCard({ summary, setExpanded, onDismiss, onOpenOutput, onOpenMention, onOpenPending }: ReadyProps) {
  // Looks at the four lists only. A summary of 12 messages with nothing in them still shows its
  // counts in the header, with the quiet line below.
  const empty = summary.pending.length === 0 && summary.outputs.length === 0 && summary.mentions.length === 0 && summary.overview.length === 0;
  return (
    <section className="tq-catchup-card" data-testid="catch-up-bar" data-state="expanded" aria-label="你离开期间">
      <header className="tq-catchup-card__header">
        <Sparkles size={16} className="tq-catchup-spark" />
        <div className="tq-catchup-card__heading">
          <h3 className="tq-catchup-card__title">你离开期间</h3>
          <p className="tq-catchup-card__meta">{`${summary.total_count} 条消息 · ${summary.agents_active.length} 个 agent`}</p>
        </div>
        <button type="button" className="tq-catchup-icon-button" aria-label="收起" title="收起" onClick={() => setExpanded(false)}>
          <ChevronDown size={16} className="tq-catchup-chevron-up" />
        </button>
        <DismissButton onDismiss={onDismiss} />
      </header>
      <div className="tq-catchup-card__body">
        {empty ? (
          <p className="tq-catchup-card__empty">{CATCH_UP_EMPTY_TEXT}</p>
        ) : (
          <>
            {summary.pending.length > 0 ? (
              <Section title="等你决策 / 回复" tone="amber">
                {summary.pending.map((entry, i) => (
                  <CatchUpEntryRow key={i} entry={entry} variant="pending" onOpen={onOpenPending} />
                ))}
              </Section>
            ) : null}
            {summary.outputs.length > 0 ? (
              <Section title="Agent 产出" tone="accent">
                {summary.outputs.map((output, i) => (
                  <CatchUpOutputRow key={i} output={output} onOpen={onOpenOutput} />
                ))}
              </Section>
            ) : null}
            {summary.mentions.length > 0 ? (
              <Section title="提到了你" tone="accent">
                {summary.mentions.map((entry, i) => (
                  <CatchUpEntryRow key={i} entry={entry} variant="mention" onOpen={onOpenMention} />
                ))}
              </Section>
            ) : null}
            {summary.overview.length > 0 ? (
              <Section title="其它动态" tone="muted">
                <ul className="tq-catchup-overview">
                  {/* Plain lines with bullets: a summary's text is read, not rendered. */}
                  {summary.overview.map((text, i) => (
                    <li key={i}>{text}</li>
                  ))}
                </ul>
              </Section>
            ) : null}
          </>
        )}
      </div>
      <footer className="tq-catchup-card__footer">
        <button type="button" className="tq-catchup-text-button" onClick={() => setExpanded(false)}>
          收起
        </button>
        <button type="button" className="tq-catchup-text-button" data-primary="true" onClick={onDismiss}>
          <CheckCircle2 size={14} />
          标记已读并关闭
        </button>
      </footer>
    </section>
  );
}

/**
 * Chooses the view by status first and by summary second, so a summary passed along while a new
 * one is being written, or after a failure, is not shown.
 */
export function CatchUpBar({
  status,
  summary,
  newMessageCount,
  errorMessage,
  defaultExpanded = false,
  onDismiss,
  onRetry,
  onOpenOutput,
  onOpenMention,
  onOpenPending,
}: CatchUpBarProps) {
  // Must stay above the early returns, since hooks have to run in the same order at every render.
  // Held here, the choice also survives status changes: a card opened before a new generation
  // comes back expanded once the status is ready again.
  const [expanded, setExpanded] = useState(defaultExpanded);
  // Pending and generating look the same to the reader, down to the data-state value.
  if (status === 'generating' || status === 'pending') {
    return (
      <div className="tq-catchup-bar" data-testid="catch-up-bar" data-state="generating">
        <Sparkles size={16} className="tq-catchup-spark tq-catchup-spark--pulse" />
        <CatchUpPhaseTicker />
        {newMessageCount > 0 ? <span className="tq-catchup-bar__count">{`· ${newMessageCount} 条新消息`}</span> : null}
        <ThinkingDots />
      </div>
    );
  }
  // The alert role lets assistive technology announce the failure when it appears. This view
  // offers a retry but no dismiss button.
  if (status === 'failed') {
    return (
      <div className="tq-catchup-bar" data-testid="catch-up-bar" data-state="failed" role="alert">
        <Sparkles size={16} className="tq-catchup-spark tq-catchup-spark--muted" />
        <span className="tq-catchup-bar__error">{errorMessage || CATCH_UP_FAILED_TEXT}</span>
        <button type="button" className="tq-catchup-text-button" onClick={onRetry}>
          <RefreshCw size={14} />
          重试
        </button>
      </div>
    );
  }
  // Reached for any status not handled above; without a summary there is nothing to count or list.
  if (!summary) return null;
  const props: ReadyProps = { summary, expanded, setExpanded, onDismiss, onOpenOutput, onOpenMention, onOpenPending };
  // Toggling swaps one component for the other, so the expanded flag has to live in this parent to
  // outlast the swap.
  return expanded ? <ExpandedCard {...props} /> : <CollapsedBar {...props} />;
}
