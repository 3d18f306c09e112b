/*
 * Shows the app's version, the update controls and the icon credit, drawing the version and update
 * parts only when the host declares those capabilities. The version starts as the built-in one and
 * is replaced once the host answers. Update news comes from two sources, a check the user starts
 * and events on the window, and both feed the same message and downloaded state. Once an update is
 * downloaded, the check button gives way to the install button.
 */
import { useEffect, useRef, useState } from 'react';
import { platformAdapter, type PlatformAdapter } from '../../foundation/platform';
import { APP_EVENTS } from '../../foundation/transport/appEvents';
import { Button } from '../../ui/button/Button';
import { APP_VERSION } from '../../foundation/appVersion';
import { errorMessage } from '../../foundation/errorMessage';

/**
 * Narrowed to the four members in use, so a caller can pass a small substitute for the whole
 * adapter.
 */
type AboutHost = Pick<PlatformAdapter, 'capabilities' | 'getAppVersion' | 'checkForUpdates' | 'installUpdate'>;

export function AboutPane({ adapter = platformAdapter }: { adapter?: AboutHost }) {
  const { appVersion, appUpdates } = adapter.capabilities;
  // If the host's answer fails, the built-in version simply stays on screen.
  const [version, setVersion] = useState(APP_VERSION);
  // Goes from false to true and is never set back, so a later check result cannot take the install
  // button away while the pane is mounted.
  const [downloaded, setDownloaded] = useState(false);
  const [message, setMessage] = useState('');
  const [checking, setChecking] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    // Needed because the cleanup sets it to false and the effect runs again when the adapter
    // changes. Without this line, later answers would be dropped although the pane is still shown.
    alive.current = true;
    if (appVersion) {
      adapter.getAppVersion().then(
        (v) => {
          if (alive.current) setVersion(v);
        },
        (err: unknown) => console.warn('[AboutPane] reading the app version failed:', errorMessage(err)),
      );
    }
    return () => {
      alive.current = false;
    };
  }, [adapter, appVersion]);

  // The handlers use only state setters, which keep their identity, so one subscription lasts for
  // the pane's lifetime.
  useEffect(() => {
    const onReady = () => {
      setDownloaded(true);
      setMessage('更新已下载，点击重启安装');
    };
    const onStatus = (e: Event) => {
      // The cast checks nothing at run time, so a null detail or a message that is no string has
      // to be tolerated. With status "downloading" and "正在下载 40%" only the text changes.
      const detail = (e as CustomEvent<{ status?: unknown; message?: unknown } | null>).detail;
      if (detail?.status === 'downloaded') setDownloaded(true);
      if (typeof detail?.message === 'string') setMessage(detail.message);
    };
    window.addEventListener(APP_EVENTS.updateReady, onReady);
    window.addEventListener(APP_EVENTS.updateStatus, onStatus);
    return () => {
      window.removeEventListener(APP_EVENTS.updateReady, onReady);
      window.removeEventListener(APP_EVENTS.updateStatus, onStatus);
    };
  }, []);

  const check = async () => {
    setChecking(true);
    // Cleared first, so a result without a message does not leave the previous one standing.
    setMessage('');
    try {
      const result = await adapter.checkForUpdates();
      // The finally block still runs after this return, which is why it tests alive again for
      // itself.
      if (!alive.current) return;
      if (result?.status === 'downloaded') setDownloaded(true);
      if (typeof result?.message === 'string') setMessage(result.message);
    } catch (err) {
      if (alive.current) setMessage(errorMessage(err));
    } finally {
      if (alive.current) setChecking(false);
    }
  };

  return (
    <div className="tq-settings-pane" data-testid="settings-about-pane">
      <h2 className="tq-settings-title">关于</h2>
      {appVersion || appUpdates ? (
        <div className="tq-settings-card">
          {appVersion ? (
            <div className="tq-settings-row">
              <span className="tq-settings-row-label">当前版本</span>
              <span data-testid="settings-about-version">{version}</span>
            </div>
          ) : null}
          {appUpdates ? (
            <div className="tq-settings-update">
              {downloaded ? (
                <Button variant="primary" size="sm" onClick={() => void adapter.installUpdate().catch((err: unknown) => setMessage(errorMessage(err)))}>
                  有新版本，重启安装
                </Button>
              ) : (
                <Button variant="secondary" size="sm" disabled={checking} onClick={() => void check()}>
                  {checking ? '检查中...' : '检查更新'}
                </Button>
              )}
              {message ? (
                <p className="tq-settings-note" role="status" data-testid="settings-about-update-message">
                  {message}
                </p>
              ) : null}
            </div>
          ) : null}
        </div>
      ) : null}
      <div className="tq-settings-brand">
        <span className="tq-settings-brand-mark" aria-hidden="true">
          塔
        </span>
        <div className="tq-settings-brand-name">塔兹</div>
        <div className="tq-settings-note">保持联系，随时随地</div>
        {version ? <div className="tq-settings-brand-version">v{version}</div> : null}
      </div>
      <p className="tq-settings-credit">
        图标来自{' '}
        <a href="https://lucide.dev" target="_blank" rel="noopener noreferrer">
          Lucide
        </a>
        ，作者 Lucide Contributors，ISC 许可。
      </p>
    </div>
  );
}
