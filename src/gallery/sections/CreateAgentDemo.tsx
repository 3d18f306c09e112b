// The create-agent dialog over an in-memory backend: a new creation, an
// unfinished one to continue or cancel, and a store it refuses to read.
import { useState } from 'react';
import { AuthContext } from '../../foundation/auth/authContext';
import type { Device } from '../../foundation/services/deviceRows';
import { DevicesContext, NO_DEVICES } from '../../sync/devices/devicesContext';
import { CreateAgentModal } from '../../agents/create/CreateAgentModal';
import { CreateAgentServicesContext, type CreateAgentServices } from '../../agents/create/createAgentServices';
import { createFakeBackend } from '../../agents/provisioning/fakeBackend.testkit';
import { MemoryStorage } from '../../agents/provisioning/provision.testkit';
import { buildSingleBlueprint, RESUME_STORE_KEY_PREFIX } from '../../agents/provisioning/records';
import { createResumeStore } from '../../agents/provisioning/resumeStore';
import { RecoveryErrorBanner } from '../../agents/recovery/RecoveryBody';
import { Button } from '../../ui/button/Button';
import { DemoRow } from './DemoRow';
import { GALLERY_AUTH, GALLERY_USER } from './galleryUser';

/**
 * Milliseconds in one hour, 60 * 60 * 1000, for setting sample times back from now.
 */
const HOUR = 3_600_000;
/**
 * Read once when the module loads, so the sample ages count from that moment: the offline device
 * was last seen 75 hours earlier, which is three days and three hours.
 */
const now = Date.now();
/**
 * The order matters: getLocalDeviceSelfSnapshot returns DEVICES[0], so the online device marked as
 * current has to stay first. Its id, 'pc-lin', is also the deviceId in the unfinished record.
 */
const DEVICES: Device[] = [
  { device_id: 'pc-lin', label: '林的工作站', hostname: 'lin-ws', platform: 'darwin', status: 'online', last_seen_at: new Date(now).toISOString(), capabilities: { terminals: [], runtimes: [], host_runtime_capability: 3 }, is_online: true, is_current_device: true },
  { device_id: 'pc-old', label: '旧笔记本', hostname: 'old', platform: 'linux', status: 'offline', last_seen_at: new Date(now - 75 * HOUR).toISOString(), capabilities: { terminals: [], runtimes: [], host_runtime_capability: 3 }, is_online: false },
];
/**
 * The sessionId 'b2' is repeated by readLocalTranscript below, so the listed session and the
 * transcript read for it agree; change both together.
 */
const SESSIONS = [
  { filePath: '/Users/lin/.codex/sessions/b2.jsonl', sessionId: 'b2', source: 'codex', title: '排查消息重复发送的问题', cwd: '/Users/lin/work/tazu-app', sizeBytes: 2_400_000, updatedAt: now - 5 * HOUR },
];

type Case = 'new' | 'unfinished' | 'corrupt';

/**
 * Makes a new storage and a new backend on each call, so an opening starts from the same state
 * whatever was done in an earlier one. The kind changes nothing but what is written to storage
 * beforehand; 'new' leaves it untouched.
 */
function services(kind: Case): CreateAgentServices {
  const storage = new MemoryStorage();
  const backend = createFakeBackend(GALLERY_USER.id);
  // The demo's device commands stay out, so a creation stops at "继续启动".
  backend.onCommand = () => {};
  // Resolves at once with 'pending' for whatever command it is asked about.
  backend.waitForCommandTerminal = async () => 'pending';
  if (kind === 'unfinished') {
    // The provisionId and memberKey here are repeated in the members list of the stored record, so
    // the two places must keep the same values.
    const blueprint = buildSingleBlueprint({ provisionId: 'demo-p', memberKey: 'single', displayName: 'Codex 2', agentType: 'codex', specialFocus: '负责接口联调', inheritMemory: true, historyImportRequired: false });
    // The key ends in the owner's user id, the same id that getOwnerUserId returns and the record
    // holds as ownerUserId. The stored value is a JSON array of records, here with a single one.
    storage.setItem(RESUME_STORE_KEY_PREFIX + GALLERY_USER.id, JSON.stringify([{ version: 2, ownerUserId: GALLERY_USER.id, operationId: 'demo-op', deviceId: 'pc-lin', blueprint, members: [{ provisionId: 'demo-p', memberKey: 'single' }] }]));
  }
  // The text stops after a key with no colon or closing brace, so JSON.parse throws on it. It sits
  // under the same key as a good record would.
  if (kind === 'corrupt') storage.setItem(RESUME_STORE_KEY_PREFIX + GALLERY_USER.id, '{"broken"');
  return {
    provisionDeps: {
      resumeStore: createResumeStore(() => storage),
      getOwnerUserId: async () => GALLERY_USER.id,
      ensureDeviceOnline: async () => {},
      // The arrow looks the method up on backend at call time, so it reaches the replacement set
      // above and keeps backend as its this.
      waitForCommandTerminal: (id) => backend.waitForCommandTerminal(id),
      procedures: backend.procedures,
    },
    ensureCloudDevice: async () => `cloud:${GALLERY_USER.id}`,
    getContacts: async () => [],
    platform: {
      listLocalTranscriptSessions: async () => SESSIONS,
      // Ignores the path and echoes the source it was asked for, with no turns in the transcript.
      readLocalTranscript: async (_path, source) => ({ source, sessionId: 'b2', fileName: 'b2.jsonl', turns: [] }),
      readMemorySources: async () => ({ 'claude-code': 'Claude Code 的记忆', codex: 'Codex 的记忆' }),
      getLocalDeviceSelfSnapshot: async () => DEVICES[0],
    },
    confirm: (question) => window.confirm(question),
  };
}

export function CreateAgentDemo() {
  // The kind and its services are kept in one state value, so they change together; null means the
  // dialog is closed.
  const [open, setOpen] = useState<{ kind: Case; services: CreateAgentServices } | null>(null);
  const [banner, setBanner] = useState(false);
  // The services are built in the click, not during render, so a re-render of the demo keeps the
  // same storage and backend under an open dialog. The modal is keyed by kind, so going to another
  // kind mounts a new one with no state left from the last.
  const show = (kind: Case) => setOpen({ kind, services: services(kind) });
  return (
    <DemoRow label="打开">
      <Button data-testid="gallery-create-agent-new" onClick={() => show('new')}>
        新建 Agent
      </Button>
      <Button data-testid="gallery-create-agent-unfinished" onClick={() => show('unfinished')}>
        未完成的创建
      </Button>
      <Button data-testid="gallery-create-agent-corrupt" onClick={() => show('corrupt')}>
        记录损坏
      </Button>
      <Button data-testid="gallery-create-agent-banner" onClick={() => setBanner((b) => !b)}>
        恢复失败横幅
      </Button>
      {banner ? <RecoveryErrorBanner message="resume store for lin is corrupt (unparseable JSON)" /> : null}
      {open ? (
        <AuthContext.Provider value={GALLERY_AUTH}>
          <DevicesContext.Provider value={{ ...NO_DEVICES, devices: DEVICES }}>
            <CreateAgentServicesContext.Provider value={open.services}>
              <CreateAgentModal
                key={open.kind}
                onClose={() => setOpen(null)}
                {...(open.kind === 'unfinished' ? { retryNotice: '发现一条未完成的 Agent 创建记录；继续会复用同一 operation、Agent 与私聊。' } : {})}
              />
            </CreateAgentServicesContext.Provider>
          </DevicesContext.Provider>
        </AuthContext.Provider>
      ) : null}
    </DemoRow>
  );
}
