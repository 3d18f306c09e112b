/*
 * Shows the user's devices and lets them rename or remove each one. The list and the operations
 * come from the source prop; the pane itself holds only the rename in progress and the removal
 * dialog's state. Opening the dialog starts a read of the agents bound to that device, and the
 * outcome decides what confirming asks the backend to do. A ref names the device the dialog is
 * open for, so late answers cannot alter a dialog that has closed or moved on to another device.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Device } from '../../foundation/services/deviceRows';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { Button } from '../../ui/button/Button';
import { TEST_IDS } from '../../ui/testIds';
import { DevicePlatformIcon } from './DevicePlatformIcon';
import { RemoveDeviceDialog, canConfirmRemoval, type DeviceRemoval } from './RemoveDeviceDialog';
import { deviceDetailParts } from './deviceRules';
import type { DevicesValue } from '../../sync/devices/devicesModel';
import { errorMessage } from '../../foundation/errorMessage';

/**
 * One state serves the whole list, so at most one row is being edited. The error carries its own
 * device id, which places the message under the right row.
 */
interface RenameState {
  editingId: string | null;
  editName: string;
  error: { deviceId: string; message: string } | null;
}

export function DevicesPane({ source }: { source: DevicesValue }) {
  const { devices, loading, error, refresh, rename, remove, listBoundAgents } = source;
  const large = useMobileShell();
  const size = large ? 'lg' : 'sm';
  const [edit, setEdit] = useState<RenameState>({ editingId: null, editName: '', error: null });
  const [removal, setRemoval] = useState<DeviceRemoval | null>(null);
  // Kept in a ref because promise callbacks see the removal state of the render that created them,
  // while this always gives the current device.
  const removalFor = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Starting on another row replaces the draft in progress and clears the last rename error.
  const startRename = (device: Device) => setEdit({ editingId: device.device_id, editName: device.label, error: null });
  const closeRename = () => setEdit((s) => ({ ...s, editingId: null }));

  const commitRename = async (device: Device) => {
    const name = edit.editName.trim();
    // A blank or unchanged name just closes the field without a request. With the label "desk",
    // both "   " and " desk " end here.
    if (!name || name === device.label) {
      closeRename();
      return;
    }
    try {
      await rename(device.device_id, name);
      if (alive.current) closeRename();
    } catch (err) {
      // The field stays open with the typed name, so the user can correct it and try again.
      if (alive.current) setEdit((s) => ({ ...s, error: { deviceId: device.device_id, message: errorMessage(err) } }));
    }
  };

  const renameKeys = (device: Device) => (e: KeyboardEvent<HTMLInputElement>) => {
    // While text is being composed, Enter and Escape belong to the input method and must neither
    // save nor cancel.
    if (e.nativeEvent.isComposing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      void commitRename(device);
    } else if (e.key === 'Escape') {
      // Kept from the settings sheet, which would close on it.
      e.preventDefault();
      closeRename();
    }
  };

  const startRemoval = (device: Device) => {
    // Set before the request starts, since the callbacks compare against it.
    removalFor.current = device.device_id;
    // The dialog opens at once in its loading state, with an empty agent list until the read
    // returns.
    setRemoval({ device, agents: [], loading: true, cascadeChecked: false, error: null, removing: false });
    listBoundAgents(device.device_id).then(
      (agents) => {
        // If the dialog for device A is closed and one for B opened before A's answer arrives, the
        // ids differ and the answer is dropped.
        if (alive.current && removalFor.current === device.device_id) setRemoval((r) => (r ? { ...r, agents, loading: false } : r));
      },
      (err: unknown) => {
        // The agent list stays empty after a failed read, so a removal confirmed from here is sent
        // without cascade.
        if (alive.current && removalFor.current === device.device_id) setRemoval((r) => (r ? { ...r, loading: false, error: errorMessage(err) } : r));
      },
    );
  };

  const closeRemoval = () => {
    // Clearing the ref makes answers still under way count as stale.
    removalFor.current = null;
    setRemoval(null);
  };

  const confirmRemoval = async () => {
    const r = removal;
    // The rule is checked here as well, so the removal does not rest on the dialog's button being
    // disabled.
    if (!r || !canConfirmRemoval(r)) return;
    const deviceId = r.device.device_id;
    // Clears the previous error too, so a message from an earlier attempt does not stand beside
    // the new one.
    setRemoval({ ...r, removing: true, error: null });
    try {
      // Cascade follows the agents that were read: two agents give true, none gives false. In the
      // second case the backend can still refuse if it knows of an agent.
      await remove(deviceId, { cascade: r.agents.length > 0 });
      if (alive.current && removalFor.current === deviceId) closeRemoval();
    } catch (err) {
      // After a refusal the dialog stays open with its agents and tick intact, showing the message
      // and ready for another attempt.
      if (alive.current && removalFor.current === deviceId) setRemoval((cur) => (cur ? { ...cur, removing: false, error: errorMessage(err) } : cur));
    }
  };

  return (
    <div className="tq-settings-pane" data-testid={TEST_IDS.settingsDevicesPane}>
      <h2 className="tq-settings-title">设备</h2>
      <p className="tq-settings-note">登录了塔兹的设备会自动出现在这里。给设备起个好记的名字，创建 agent 时可以指定在哪台设备上运行。</p>
      {error ? (
        <p className="tq-settings-error" role="alert">
          设备列表加载失败：{error}{' '}
          <button type="button" className="tq-settings-link" onClick={() => void refresh()}>
            重试
          </button>
        </p>
      ) : null}
      {devices.length === 0 && loading ? <p className="tq-settings-note">正在加载设备…</p> : null}
      {devices.length === 0 && !loading && !error ? <p className="tq-settings-empty">还没有设备。在任意设备上登录塔兹即可自动注册。</p> : null}
      <ul className="tq-settings-device-list">
        {devices.map((device) => {
          const editing = edit.editingId === device.device_id;
          const renameError = edit.error?.deviceId === device.device_id ? edit.error.message : null;
          return (
            <li key={device.device_id} className="tq-settings-device" data-testid={TEST_IDS.settingsDeviceRow} data-device-id={device.device_id}>
              <span className="tq-settings-device-icon">
                <DevicePlatformIcon platform={device.platform} />
              </span>
              <div className="tq-settings-device-main">
                {editing ? (
                  <input
                    className="tq-field-control tq-settings-device-input"
                    aria-label="设备名称"
                    value={edit.editName}
                    autoFocus
                    onChange={(e) => {
                      // Read before setEdit, because React may run the updater after the handler
                      // has ended, when currentTarget is no longer set.
                      const v = e.currentTarget.value;
                      setEdit((s) => ({ ...s, editName: v }));
                    }}
                    onKeyDown={renameKeys(device)}
                  />
                ) : (
                  <>
                    <div className="tq-settings-device-head">
                      <span className="tq-settings-device-dot" data-online={device.is_online ? 'true' : 'false'} aria-label={device.is_online ? '在线' : '离线'} role="img" />
                      <span className="tq-settings-device-label">{device.label}</span>
                      {device.is_current_device ? <span className="tq-settings-badge">本机</span> : null}
                    </div>
                    <div className="tq-settings-device-detail">{deviceDetailParts(device).join(' · ')}</div>
                  </>
                )}
                {renameError ? (
                  <p className="tq-settings-error" role="alert">
                    {renameError}
                  </p>
                ) : null}
              </div>
              <div className="tq-settings-device-actions">
                {editing ? (
                  <>
                    <Button variant="primary" size={size} onClick={() => void commitRename(device)}>
                      保存
                    </Button>
                    <Button variant="secondary" size={size} onClick={closeRename}>
                      取消
                    </Button>
                  </>
                ) : (
                  <>
                    <Button variant="secondary" size={size} data-testid={TEST_IDS.settingsDeviceRenameButton} onClick={() => startRename(device)}>
                      改名
                    </Button>
                    <Button
                      variant="secondary"
                      size={size}
                      data-testid={TEST_IDS.settingsDeviceRemoveButton}
                      disabled={device.is_current_device === true}
                      title={device.is_current_device ? '本机正在运行，无法删除' : undefined}
                      onClick={() => startRemoval(device)}
                    >
                      删除
                    </Button>
                  </>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {removal ? (
        <RemoveDeviceDialog
          removal={removal}
          large={large}
          onCascadeChange={(checked) => setRemoval((r) => (r ? { ...r, cascadeChecked: checked } : r))}
          onConfirm={() => void confirmRemoval()}
          onClose={closeRemoval}
        />
      ) : null}
    </div>
  );
}
