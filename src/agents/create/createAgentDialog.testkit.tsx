// Test support: the create-agent dialog in the providers the app gives it,
// over the in-memory provisioning backend, recording what it did to the
// chat list, the toasts and its opener.
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { vi } from 'vitest';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import type { Contact } from '../../foundation/services/contacts';
import type { Device } from '../../foundation/services/deviceRows';
import { ToastContext, type ToastType } from '../../foundation/toastContext';
import { ChatContext, EMPTY_CHAT_CONTEXT } from '../../sync/chat/chatContext';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import { DevicesContext, NO_DEVICES } from '../../sync/devices/devicesContext';
import { createFakeBackend, type FakeBackend } from '../provisioning/fakeBackend.testkit';
import type { ProvisionDeps } from '../provisioning/provisionDeps';
import { MemoryStorage, OWNER } from '../provisioning/provision.testkit';
import { createResumeStore } from '../provisioning/resumeStore';
import { createStarterContinuationStore } from '../provisioning/starterStore';
import { CreateAgentModal } from './CreateAgentModal';
import type { CreateAgentModalProps } from './createAgentModel';
import { CreateAgentServicesContext, type CreateAgentPlatform, type CreateAgentServices } from './createAgentServices';

/**
 * Shares OWNER with the fake backend and getOwnerUserId, so records the provisioning code stores
 * for the owner are found when the dialog lists them for its user. The cast through unknown turns
 * off the check against AuthUser's fields.
 */
export const ME: AuthUser = { id: OWNER, tazu_number: 10001, email: 'ann@example.com', nickname: 'Ann', avatarUrl: null, bio: null, onboardedAt: '2026-01-01T00:00:00Z' } as unknown as AuthUser;

/**
 * An online Linux computer unless told otherwise. The fields are spread last and win one by one:
 * `{ is_online: false }` leaves status at 'online'. An id starting with 'cloud:' makes it a cloud
 * device to the form.
 */
export function device(id: string, fields: Partial<Device> = {}): Device {
  return {
    device_id: id,
    label: id,
    hostname: `${id}.local`,
    platform: 'linux',
    status: 'online',
    last_seen_at: new Date().toISOString(),
    capabilities: { terminals: [], runtimes: [], host_runtime_capability: 3 },
    is_online: true,
    ...fields,
  };
}

export interface DialogWorld {
  backend: FakeBackend;
  storage: MemoryStorage;
  /**
   * Works over the `storage` of the same world, so a record written through the store can also be
   * seen in the raw storage.
   */
  store: ReturnType<typeof createResumeStore>;
  toasts: [string, ToastType | undefined][];
  chats: { id: string; kind: string; name: string; peer_user_id?: string | null }[];
  active: (string | null)[];
  closes: number;
  questions: string[];
  /**
   * Chat ids taken from the window event '__agent_conversation_started', not from a context call.
   */
  started: string[];
  drafts: [string, string][];
}

export interface DialogOptions {
  devices?: Device[];
  devicesLoading?: boolean;
  devicesError?: string | null;
  platform?: CreateAgentPlatform;
  contacts?: Contact[];
  /**
   * What every confirm question gets as its answer; left out, it is yes.
   */
  answer?: boolean;
  /**
   * Spread over the harness's own provisioning dependencies, so a test can replace a single one.
   */
  deps?: ProvisionDeps;
  /**
   * Passing the world of an earlier harness keeps its storage and backend, which lets a test open
   * a second dialog on what the first left behind.
   */
  world?: DialogWorld;
}

export function newWorld(): DialogWorld {
  const storage = new MemoryStorage();
  return { backend: createFakeBackend(OWNER), storage, store: createResumeStore(() => storage), toasts: [], chats: [], active: [], closes: 0, questions: [], started: [], drafts: [] };
}

export interface Harness {
  world: DialogWorld;
  services: CreateAgentServices;
  /** The providers the app gives the dialog, over this harness. */
  Providers: (props: { children: ReactNode }) => ReactElement;
  stop(): void;
}

/**
 * Starts listening on window at once, before anything is rendered, so each harness needs its
 * stop() called. Otherwise its world goes on recording conversations started by later tests.
 */
export function createHarness(options: DialogOptions = {}): Harness {
  const world = options.world ?? newWorld();
  // Counts per harness, not per world: two harnesses over one world both begin at 1, so such a
  // test has to pass its own newId if the ids must differ.
  let ids = 0;
  const services: CreateAgentServices = {
    provisionDeps: {
      // Predictable ids in UUID form: the first call gives 00000000-0000-4000-8000-000000000001.
      newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
      resumeStore: world.store,
      starterStore: createStarterContinuationStore(() => world.storage),
      getOwnerUserId: async () => OWNER,
      // Resolves at once, so a run does not wait for a computer to come online unless a test
      // overrides it.
      ensureDeviceOnline: async () => {},
      waitForCommandTerminal: (id) => world.backend.waitForCommandTerminal(id),
      procedures: world.backend.procedures,
      ...options.deps,
    },
    ensureCloudDevice: async () => `cloud:${OWNER}`,
    getContacts: async () => options.contacts ?? [],
    platform: options.platform ?? {},
    // The question is recorded before the answer is given, so a refused one is in the world too.
    confirm: (question) => {
      world.questions.push(question);
      return options.answer ?? true;
    },
  };
  const onStarted = (e: Event) => world.started.push((e as CustomEvent<{ chatId: string }>).detail.chatId);
  window.addEventListener('__agent_conversation_started', onStarted);
  const Providers = ({ children }: { children: ReactNode }) => (
    <AuthContext.Provider value={{ user: ME, loading: false, setUser: () => {} }}>
      <ToastContext.Provider value={{ toast: (message, type) => void world.toasts.push([message, type]) }}>
        <ChatContext.Provider
          value={{
            ...EMPTY_CHAT_CONTEXT,
            upsertChat: (entry) => void world.chats.push({ id: entry.id, kind: entry.kind, name: entry.name, peer_user_id: entry.peer_user_id }),
            setActiveChatId: (id) => void world.active.push(id),
            setDraft: (chatId, text) => void world.drafts.push([chatId, text]),
          }}
        >
          <ContactsContext.Provider value={NO_CONTACTS}>
            <DevicesContext.Provider value={{ ...NO_DEVICES, devices: options.devices ?? [], loading: options.devicesLoading ?? false, error: options.devicesError ?? null }}>
              <CreateAgentServicesContext.Provider value={services}>{children}</CreateAgentServicesContext.Provider>
            </DevicesContext.Provider>
          </ContactsContext.Provider>
        </ChatContext.Provider>
      </ToastContext.Provider>
    </AuthContext.Provider>
  );
  // Removal works only with the very function that was added, which is why onStarted is kept in a
  // constant.
  return { world, services, Providers, stop: () => window.removeEventListener('__agent_conversation_started', onStarted) };
}

/** Renders the dialog for `ME`; the returned world collects what it did. */
export function renderCreateAgent(props: Partial<CreateAgentModalProps> = {}, options: DialogOptions = {}) {
  const { world, Providers, stop } = createHarness(options);
  const onClose = vi.fn(() => {
    world.closes += 1;
  });
  // The props come after onClose, so a test that passes its own onClose replaces the mock;
  // world.closes then stays at 0.
  const view = render(
    <Providers>
      <CreateAgentModal onClose={onClose} {...props} />
    </Providers>,
  );
  return {
    ...view,
    world,
    onClose,
    // Placed after the spread of view, so it takes the place of the library's unmount and also
    // drops the window listener. The library's automatic cleanup does not go through here.
    unmount: () => {
      stop();
      view.unmount();
    },
  };
}
