// Where the new agent runs: the cloud runtime, or one of the user's computers.
import type { Device } from '../../foundation/services/deviceRows';
import { CLOUD_AGENT_TOOL as CLOUD } from '../catalogue/codingTools';
import { deviceListStatus, deviceStatusText } from './createAgentModel';
import type { CreateAgentDialog } from './useCreateAgentDialog';

/**
 * Marks the cloud row in `data-device-id` and is not the device id an agent is created with:
 * nothing writes it into `state.deviceId`.
 */
const CLOUD_ROW_ID = 'tazu-cloud';

/**
 * The cloud row comes first whatever the tool, followed by the user's computers. It mirrors the
 * chosen tool instead of being a choice: it is checked exactly when `cloud` is set, and its click
 * does nothing. Moving to the cloud goes through `pickTool`, from the link in the hint, because
 * that changes the tool and not just the device.
 */
export function DeviceSection({ dialog }: { dialog: CreateAgentDialog }) {
  const { state, derived, devicesState, patch, pickTool } = dialog;
  const { cloud, locked } = derived;
  const toolLabel = state.tool?.label ?? '';
  // A cloud agent needs no computer, so the state of the device list is ignored for it and no
  // loading, error or offline message appears. For other tools each of the three statuses has its
  // own message, and any other result shows none.
  const status = cloud ? null : deviceListStatus(devicesState);
  return (
    <section className="tq-create-agent__devices" aria-labelledby="create-agent-devices-caption">
      <p className="tq-create-agent__caption" id="create-agent-devices-caption">
        运行设备
      </p>
      {status === 'error' ? (
        <p className="tq-create-agent__status" data-testid="create-agent-device-status" role="alert">
          设备列表加载失败
        </p>
      ) : status === 'loading' ? (
        <p className="tq-create-agent__status" data-testid="create-agent-device-status">
          正在加载设备...
        </p>
      ) : status === 'no-online-device' ? (
        <p className="tq-create-agent__hint" data-testid="create-agent-no-device-hint">
          <strong>没有可运行的在线设备。</strong>
          {`${toolLabel} 需要运行在你自己的在线电脑上——装好塔兹并保持在线，或 `}
          <button type="button" className="tq-create-agent__link" data-testid="create-agent-switch-to-tagent" disabled={locked} onClick={() => pickTool(CLOUD)}>
            {`改用 ${CLOUD.label}（免费）→`}
          </button>
        </p>
      ) : null}
      <div className="tq-create-agent__device-list" role="radiogroup" aria-label="运行设备" data-testid="create-agent-device-selector">
        <button
          type="button"
          role="radio"
          aria-checked={cloud}
          aria-disabled={!cloud}
          className="tq-create-agent__device"
          data-testid="create-agent-device-option"
          data-device-id={CLOUD_ROW_ID}
          data-selectable={cloud ? 'true' : 'false'}
          data-dimmed={cloud ? 'false' : 'true'}
          onClick={() => {}}
        >
          <span className="tq-create-agent__dot" data-online="true" aria-hidden="true" />
          <span className="tq-create-agent__device-text">
            <span className="tq-create-agent__device-name">
              塔兹云 <span className="tq-create-agent__tag">免费</span>
            </span>
            <span className="tq-create-agent__device-status">常在线 · 塔兹提供</span>
          </span>
          {cloud ? null : <span className="tq-create-agent__device-note">{`仅支持 ${CLOUD.label}`}</span>}
        </button>
        {derived.localDevices.map((device) => (
          <DeviceRow key={device.device_id} device={device} cloud={cloud} locked={locked} selected={state.deviceId} onSelect={(id) => patch({ deviceId: id })} />
        ))}
      </div>
    </section>
  );
}

/**
 * An unselectable row uses `aria-disabled` and stays a live button, so it can still be focused and
 * read. The check inside `onClick` is therefore needed to keep a click from changing the device.
 */
function DeviceRow({ device, cloud, locked, selected, onSelect }: { device: Device; cloud: boolean; locked: boolean; selected: string; onSelect: (id: string) => void }) {
  // All three conditions must hold. An online computer is unselectable under the cloud tool, where
  // a note says why, and an offline one is unselectable under any tool. `aria-checked` does not
  // look at `locked`, so a frozen creation still shows which computer it belongs to.
  const selectable = !cloud && device.is_online && !locked;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={!cloud && device.device_id === selected}
      aria-disabled={!selectable}
      className="tq-create-agent__device"
      data-testid="create-agent-device-option"
      data-device-id={device.device_id}
      data-selectable={selectable ? 'true' : 'false'}
      data-dimmed={selectable ? 'false' : 'true'}
      onClick={() => selectable && onSelect(device.device_id)}
    >
      <span className="tq-create-agent__dot" data-online={device.is_online ? 'true' : 'false'} aria-hidden="true" />
      <span className="tq-create-agent__device-text">
        <span className="tq-create-agent__device-name">
          {device.label}
          {device.is_current_device ? <span className="tq-create-agent__tag">本机</span> : null}
        </span>
        <span className="tq-create-agent__device-status">{deviceStatusText(device)}</span>
      </span>
      {cloud ? <span className="tq-create-agent__device-note">需在塔兹云运行</span> : null}
    </button>
  );
}
