import type { PlatformAdapter } from '../../foundation/platform/types';

/** Shown once an update is downloaded; the host restarts into it. */
export function RestartPill({ platform }: { platform: Pick<PlatformAdapter, 'installUpdate'> }) {
  return (
    <div className="tq-restart-pill window-no-drag-region" role="status" data-testid="restart-pill">
      <span>有新版本，点击重启安装</span>
      <button type="button" className="tq-restart-pill-button" onClick={() => void platform.installUpdate().catch(() => {})}>
        重启安装
      </button>
    </div>
  );
}
