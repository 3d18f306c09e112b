/*
 * Asks for confirmation before a device is removed, with one of three bodies: still checking,
 * agents bound to the device, or none bound. It keeps no state and removes nothing itself; the
 * caller owns the removal record, and the checkbox and buttons report back through callbacks.
 */
import type { Device } from '../../foundation/services/deviceRows';
import { Button } from '../../ui/button/Button';
import { Sheet } from '../../ui/dialog/Sheet';
import type { DeviceAgent } from '../../foundation/services/devices';

export interface DeviceRemoval {
  device: Device;
  /**
   * Meaningful once loading is false; an empty list before that does not mean the device has no
   * agents.
   */
  agents: DeviceAgent[];
  loading: boolean;
  cascadeChecked: boolean;
  error: string | null;
  removing: boolean;
}

/**
 * With two agents bound the box must be ticked; with none no tick is needed. Loading blocks either
 * way, because the still empty list would otherwise pass as a device without agents, and removing
 * blocks a second confirmation.
 */
export function canConfirmRemoval(r: DeviceRemoval): boolean {
  return !r.loading && !r.removing && (r.agents.length === 0 || r.cascadeChecked);
}

export interface RemoveDeviceDialogProps {
  removal: DeviceRemoval;
  large: boolean;
  onCascadeChange: (checked: boolean) => void;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * Cancel stays enabled while a removal runs, so the caller must expect onClose at that time. An
 * error is drawn below whichever body is shown, and confirming becomes possible again once the
 * caller clears removing.
 */
export function RemoveDeviceDialog({ removal, large, onCascadeChange, onConfirm, onClose }: RemoveDeviceDialogProps) {
  const { device, agents, loading, cascadeChecked, error, removing } = removal;
  // Chooses the body and the button label, so the button mentions the agents exactly when some are
  // bound, though not while removing.
  const count = agents.length;
  const size = large ? 'lg' : 'sm';
  return (
    <Sheet
      onClose={onClose}
      desktopWidth="340px"
      desktopMaxHeight="80vh"
      mobileHeight="80dvh"
      mobileFitContent
      ariaLabel={`删除设备「${device.label}」`}
      testId="settings-device-remove-dialog"
      zIndex="var(--z-modal-top)"
    >
      <div className="tq-settings-dialog">
        <h3 className="tq-settings-dialog-title">
          删除设备「{device.label}」？
        </h3>
        {loading ? (
          <p className="tq-settings-note">正在检查设备上的 agent…</p>
        ) : count > 0 ? (
          <>
            <p className="tq-settings-note">
              这台设备上还绑定了 {count} 个 agent。删除设备必须连同它们一起删除（agent 无法脱离设备存在）。
            </p>
            <ul className="tq-settings-agent-list" data-testid="settings-device-bound-agents">
              {agents.map((a) => (
                <li key={a.id}>{a.display_name || a.id}</li>
              ))}
            </ul>
            <label className="tq-settings-check">
              <input type="checkbox" checked={cascadeChecked} onChange={(e) => onCascadeChange(e.currentTarget.checked)} />
              <span>我确认连同上述 {count} 个 agent 一起永久删除。</span>
            </label>
          </>
        ) : (
          <p className="tq-settings-note">这台设备上没有绑定的 agent，可以直接删除。之后它重新登录会再次自动注册。</p>
        )}
        {error ? (
          <p className="tq-settings-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="tq-settings-dialog-actions">
          <Button variant="secondary" size={size} onClick={onClose}>
            取消
          </Button>
          <Button variant="danger" size={size} disabled={!canConfirmRemoval(removal)} onClick={onConfirm} data-testid="settings-device-remove-confirm">
            {removing ? '删除中…' : count > 0 ? '连同 agent 删除' : '删除'}
          </Button>
        </div>
      </div>
    </Sheet>
  );
}
