// One agent's runtime download: running with its progress, ready, or failed
// with a retry that asks the desktop host to fetch the runtime again.
import { useState } from 'react';
import { bridgeOperation } from '../../foundation/platform';
import { AlertCircle, Download, X } from '../../ui/iconsMore';
import { TEST_IDS } from '../../ui/testIds';
import { dismissAgentDownload, downloadPercent, engineDisplayName, type AgentDownloadProgressDetail } from './agentDownloadProgressStore';

/**
 * Draws one report and keeps only the retrying flag itself. The phase picks the layout: error
 * gives a retry button in place of the progress bar, error and done can be closed, and the phases
 * before them have no close button.
 */
export function AgentDownloadCard({ item }: { item: AgentDownloadProgressDetail }) {
  const [retrying, setRetrying] = useState(false);
  const failed = item.phase === 'error';
  const finished = item.phase === 'done';
  // Step 3 of 4 gives 75, used for the bar's width, its aria-valuenow and the text beside it.
  const percent = downloadPercent(item);
  const engine = engineDisplayName(item.engine);
  // Also the accessible name of the card and of the progress bar. Engine codex in phase verify
  // reads 正在准备 Codex 运行时.
  const title = failed ? `${engine} 运行时下载失败` : finished ? `${engine} 运行时就绪` : `正在准备 ${engine} 运行时`;

  const retry = () => {
    // Looked up at each click, so a host method that appears later is found. Without one the click
    // does nothing and the button stays enabled.
    const run = bridgeOperation('retryAgentRuntimeDownload');
    if (retrying || !run) return;
    // Disables the button until the host's promise settles. A rejection or a synchronous throw is
    // swallowed in the chain below, and finally enables the button again, so the user can retry.
    setRetrying(true);
    // The answer is not used: the host's next reports replace this card.
    void Promise.resolve()
      .then(() => run(item.agentUserId, item.engineId))
      .catch(() => {})
      .finally(() => setRetrying(false));
  };

  return (
    <section className="tq-download-card" data-testid={TEST_IDS.agentDownloadCard} data-phase={item.phase} aria-label={title}>
      <span className="tq-download-card__icon" data-failed={failed ? 'true' : 'false'} aria-hidden="true">
        {failed ? <AlertCircle size={18} /> : <Download size={18} />}
      </span>
      <div className="tq-download-card__body">
        <div className="tq-download-card__head">
          <p className="tq-download-card__title" title={title}>
            {title}
          </p>
          {failed || finished ? (
            <button type="button" className="tq-download-card__close tq-ghost" aria-label="关闭" title="关闭" onClick={() => dismissAgentDownload(item.agentUserId)}>
              <X size={14} />
            </button>
          ) : null}
        </div>
        {item.message ? (
          <p className="tq-download-card__message" title={item.message}>
            {item.message}
          </p>
        ) : null}
        {failed ? (
          <button type="button" className="tq-download-card__retry tq-pressable" data-testid={TEST_IDS.agentDownloadRetry} disabled={retrying} onClick={retry}>
            {retrying ? '重试中…' : '重试'}
          </button>
        ) : (
          <div className="tq-download-card__progress">
            <span className="tq-download-card__bar" role="progressbar" aria-label={title} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <span className="tq-download-card__fill" style={{ width: `${percent}%` }} />
            </span>
            <span className="tq-download-card__percent">{`${percent}%`}</span>
          </div>
        )}
      </div>
    </section>
  );
}
