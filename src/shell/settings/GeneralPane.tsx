/*
 * Draws the general settings: a fixed language, the theme, the notification switch and, on a
 * desktop host, the path of an executable. Theme and notifications come from their own hooks, and
 * a change is passed on as soon as the control is used. The runtime card works differently: its
 * text, flags and actions arrive in the state prop, and typed text is a draft until save is
 * pressed. The caller runs the state hook and hands the result in.
 */
import { Button } from '../../ui/button/Button';
import { useTheme, type Theme } from '../theme';
import { setNotificationSettings, useNotificationSettings } from '../../sync/notifications/notificationSettings';
import { SettingsChoices, SettingsField, SettingsSwitch } from './SettingsControls';
import type { GeneralSettingsState } from './useGeneralSettings';

const THEMES: readonly { value: Theme; label: string }[] = [
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/**
 * An error is tested before the saved flag, so the two messages never show together. Only the save
 * button is blocked while a save runs; the field and the browse button stay usable.
 */
function RuntimeCard({ state }: { state: GeneralSettingsState }) {
  // The click handlers drop the promises of browse and save, so a failure reaches the user only if
  // it ends up in error.
  const { path, error, saving, saved, setPath, browse, save } = state;
  return (
    <>
      <h3 className="tq-settings-heading">运行时</h3>
      <div className="tq-settings-card">
        <div className="tq-settings-card-title">Claude Code 可执行文件</div>
        <p className="tq-settings-note">留空使用内置版本；填入自定义路径（如 reclaude）以覆盖。仅本机生效，不随账号同步。</p>
        <div className="tq-settings-inline">
          <SettingsField
            label="Claude Code 可执行文件路径"
            hiddenLabel
            value={path}
            onValueChange={setPath}
            placeholder="留空 = 使用内置"
            spellCheck={false}
            autoComplete="off"
          />
          <Button variant="secondary" size="sm" onClick={() => void browse()}>
            浏览
          </Button>
          <Button variant="primary" size="sm" disabled={saving} onClick={() => void save()}>
            {saving ? '保存中…' : '保存'}
          </Button>
        </div>
        {error ? (
          <p className="tq-settings-error" role="alert">
            {error}
          </p>
        ) : saved ? (
          <p className="tq-settings-saved" role="status">
            已保存
          </p>
        ) : null}
      </div>
    </>
  );
}

export function GeneralPane({ state }: { state: GeneralSettingsState }) {
  const { theme, setTheme } = useTheme();
  // Read through the hook, so the switch also follows a change made outside this pane.
  const notifications = useNotificationSettings();
  return (
    <div className="tq-settings-pane" data-testid="settings-general-pane">
      <h2 className="tq-settings-title">通用</h2>
      <div className="tq-settings-row">
        <span className="tq-settings-row-label">语言</span>
        <span className="tq-settings-fixed">简体中文</span>
      </div>
      <div className="tq-settings-row">
        <span className="tq-settings-row-label">主题</span>
        <SettingsChoices label="主题" options={THEMES} value={theme} onChange={setTheme} />
      </div>
      <h3 className="tq-settings-heading">通知</h3>
      <div className="tq-settings-row">
        <div className="tq-settings-row-text">
          <span>开启通知</span>
          <span className="tq-settings-card-caption">关闭后将不再发送桌面通知</span>
        </div>
        <SettingsSwitch checked={notifications.messages} onChange={(messages) => setNotificationSettings({ messages })} ariaLabel="开启桌面通知" />
      </div>
      {state.desktop ? <RuntimeCard state={state} /> : null}
    </div>
  );
}
