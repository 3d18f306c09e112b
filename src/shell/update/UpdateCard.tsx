// The update card as drawn for one state; the banner owns the state.
import type { ReactNode } from 'react';
import { Button } from '../../ui/button/Button';
import { AlertTriangle, CheckCircle2, Download, X, type IconComponent } from '../../ui/icons';
import { TEST_IDS } from '../../ui/testIds';
import { availableTitle, type UpdatePhase, type UpdateState } from './updateModel';
import '../bannerCard.css';
import './update.css';

/**
 * The card keeps no state and never looks at `state.dismissed`, so the caller has to stop
 * rendering it once it is dismissed.
 */
export interface UpdateCardProps {
  state: UpdateState;
  onDownload: () => void;
  onInstall: () => void;
  onDismiss: () => void;
}

/**
 * With idle taken out, `ICONS` must hold an entry for each remaining phase, so a phase added to
 * `UpdatePhase` does not compile until it has an icon.
 */
type ShownPhase = Exclude<UpdatePhase, 'idle'>;

const ICONS: Record<ShownPhase, IconComponent> = {
  available: Download,
  downloading: Download,
  ready: CheckCircle2,
  'manual-install': CheckCircle2,
  failed: AlertTriangle,
};

function Progress({ percent }: { percent: number | null }) {
  const rounded = percent === null ? 0 : Math.round(percent);
  // The reducer accepts any finite percent, so the range is enforced here to keep the bar inside
  // its track and `aria-valuenow` within 0 to 100: 42.6 gives 43, 130 gives 100 and null gives an
  // empty bar.
  const width = Math.min(100, Math.max(0, rounded));
  return (
    <div className="tq-update-progress">
      <div
        className="tq-update-progress-track"
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={width}
        data-testid="update-download-progress-bar"
      >
        <div className="tq-update-progress-fill" style={{ width: `${width}%` }} />
      </div>
      <div className="tq-update-progress-text">{percent === null ? '准备下载…' : `${rounded}%`}</div>
    </div>
  );
}

export function UpdateCard({ state, onDownload, onInstall, onDismiss }: UpdateCardProps) {
  // This return also narrows the phase to `ShownPhase`, which the `ICONS` lookup below needs to
  // type-check.
  if (state.phase === 'idle') return null;
  const phase = state.phase;
  const Icon = ICONS[phase];
  // The phase's own action, then "稍后".
  const offer = (label: string, testId: string, onClick: () => void, disabled = false) => (
    <>
      <Button variant="primary" size="sm" data-testid={testId} disabled={disabled} onClick={onClick}>
        {label}
      </Button>
      <Button variant="secondary" size="sm" onClick={onDismiss}>
        稍后
      </Button>
    </>
  );

  // Neither variable has a starting value, so the compiler rejects a phase whose case forgets to
  // set them. The footer starts as null: downloading and manual-install offer no buttons and leave
  // only the close button.
  let title: string;
  let text: string;
  let footer: ReactNode = null;
  switch (phase) {
    case 'available':
      title = availableTitle(state.version);
      text = '选择「更新」开始下载，或「稍后」。';
      footer = offer('更新', TEST_IDS.updateDownloadButton, onDownload);
      break;
    case 'downloading':
      title = '下载新版本中…';
      text = '下载完成后即可一键重启更新。';
      break;
    case 'ready':
      title = '新版本已就绪';
      text = '点「立即重启更新」装上新版。';
      // The phase stays ready while an install runs, so `installing` alone changes the label and
      // blocks a second click. A failed install clears the flag and the button works again.
      footer = offer(state.installing ? '正在重启…' : '立即重启更新', TEST_IDS.updateInstallButton, onInstall, state.installing);
      break;
    case 'manual-install':
      title = '安装包已打开';
      text = '把塔兹拖进「应用程序」替换旧版，然后重新打开即完成更新。';
      break;
    case 'failed':
      title = '更新失败';
      text = state.error ?? '更新过程中出错，请重试。';
      // Retry is a plain new download: `downloadStarted` clears the old error and percent and
      // moves the phase on.
      footer = offer('重试', TEST_IDS.updateRetryButton, onDownload);
      break;
  }

  // The live region wraps only the title and text, so progress ticks below it are not announced
  // through it.
  return (
    <section className="tq-banner-card tq-update window-no-drag-region" aria-label="应用更新" data-testid={TEST_IDS.updateBanner} data-phase={phase}>
      <div className="tq-update-head">
        <span className="tq-update-icon" data-tone={phase === 'failed' ? 'danger' : 'accent'}>
          <Icon size={18} />
        </span>
        <div className="tq-update-body" aria-live="polite">
          <div className="tq-update-title">{title}</div>
          <div className="tq-update-text">{text}</div>
        </div>
        <button type="button" className="tq-update-close tq-ghost" aria-label="关闭" title="关闭" onClick={onDismiss}>
          <X size={14} />
        </button>
      </div>
      {phase === 'downloading' ? <Progress percent={state.percent} /> : null}
      {footer ? <div className="tq-update-actions">{footer}</div> : null}
    </section>
  );
}
