/*
 * Tells a desktop user on the login page how many agent replies still wait to be sent. The hook
 * reads the outbox through the platform bridge on mount and on each window focus, reduces the
 * entries to one count and pairs it with the lost-session flag. The notice appears only while the
 * count is above zero, and the flag picks its wording.
 */
import { useEffect, useState } from 'react';
import { Info } from 'lucide-react';
import { bridgeOperation } from '../../foundation/platform';
import { isSessionPermanentlyLost } from '../../foundation/sessionAbort';

export interface AgentOutboxSummary {
  queued: number;
  permanentlyLost: boolean;
}

/** Sum of the desktop outbox's pending replies; 0 on a failed read. */
export function sumPending(entries: unknown): number {
  if (!Array.isArray(entries)) return 0;
  return entries.reduce((sum: number, e) => {
    // Entries without a usable number count as zero: [{pending: 2}, {pending: "3"}, null,
    // {pending: -1}] gives 5.
    const n = Number((e as { pending?: unknown } | null)?.pending);
    return sum + (Number.isFinite(n) && n > 0 ? n : 0);
  }, 0);
}

export function useAgentOutboxSummary(): AgentOutboxSummary {
  const [summary, setSummary] = useState<AgentOutboxSummary>({ queued: 0, permanentlyLost: false });
  useEffect(() => {
    const read = bridgeOperation('getAgentOutboxSummary');
    // Without this bridge operation the summary keeps its initial zero and no focus listener is
    // added.
    if (!read) return;
    let live = true;
    const refresh = () => {
      // Calling read inside then turns a synchronous throw into a rejection, so it also reaches
      // the failure handler.
      Promise.resolve()
        .then(() => read())
        .then(
          (entries) => {
            if (live) setSummary({ queued: sumPending(entries), permanentlyLost: isSessionPermanentlyLost() });
          },
          () => {
            if (live) setSummary({ queued: 0, permanentlyLost: isSessionPermanentlyLost() });
          },
        );
    };
    refresh();
    window.addEventListener('focus', refresh);
    return () => {
      // A read can't be cancelled, so its late answer is ignored instead.
      live = false;
      window.removeEventListener('focus', refresh);
    };
  }, []);
  return summary;
}

export function AuthExpiredReplyNotice({ queued, permanentlyLost }: AgentOutboxSummary) {
  return (
    <div className={`tq-auth-notice${permanentlyLost ? ' tq-auth-notice--lost' : ''}`} data-testid="auth-expired-reply-notice" role="status">
      <Info size={16} aria-hidden="true" className="tq-auth-notice-icon" />
      {permanentlyLost ? (
        <span>
          <strong className="tq-auth-notice-lost">登录已失效</strong>，期间 agent 有 <b>{queued}</b> 条回复未发出 —— 重新登录后自动补投。
        </span>
      ) : (
        <span>
          有 <b>{queued}</b> 条 agent 回复待发送 —— 登录后自动补投。
        </span>
      )}
    </div>
  );
}

export function OutboxReplyNotice() {
  const summary = useAgentOutboxSummary();
  return summary.queued > 0 ? <AuthExpiredReplyNotice {...summary} /> : null;
}
