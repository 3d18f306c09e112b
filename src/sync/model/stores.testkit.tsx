// Test-only: mounts the contacts and devices providers for a signed-in user
// over the backend double, through the real client library, and keeps the
// last value each provider gave.
import { render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { startServiceDouble, type ServiceDouble } from '../../foundation/services/serviceDouble.testkit';
import type { ChatListLink } from '../chat/chatListLink';
import type { ContactsValue } from '../contacts/contactsModel';
import type { DevicesValue } from '../devices/devicesModel';

/**
 * These are types only and load nothing at run time. The values arrive through the dynamic imports
 * in the beforeAll below.
 */
interface Modules {
  auth: typeof import('../../foundation/auth/authContext');
  link: typeof import('../chat/chatListLink');
  contactsStore: typeof import('../contacts/ContactsStore');
  contactsContext: typeof import('../contacts/contactsContext');
  devicesStore: typeof import('../devices/DevicesStore');
  devicesContext: typeof import('../devices/devicesContext');
  realtime: typeof import('../../foundation/transport/realtime');
  hubs: typeof import('../../foundation/transport/userEventHub');
}

/**
 * Narrows the three functions to their mock types, so a test can read the recorded calls without a
 * cast.
 */
export interface RecordingChatList extends ChatListLink {
  refreshChats: ReturnType<typeof vi.fn<ChatListLink['refreshChats']>>;
  deleteChat: ReturnType<typeof vi.fn<ChatListLink['deleteChat']>>;
  patchChat: ReturnType<typeof vi.fn<ChatListLink['patchChat']>>;
}

/** A chat list that records what the contacts store asks of it. */
export function recordingChatList(chats: ChatListLink['chats'] = []): RecordingChatList {
  // refreshChats resolves at once and the other two mocks return undefined. Nothing here changes
  // the chats, so the list stays as the test gave it.
  return { chats, refreshChats: vi.fn(async () => {}), deleteChat: vi.fn(), patchChat: vi.fn() };
}

/**
 * Both getters look up the latest value on each call, so call them again after an update instead
 * of keeping an old result.
 */
export interface MountedStores {
  contacts(): ContactsValue;
  devices(): DevicesValue;
  unmount(): void;
}

export interface StoresDouble {
  world: ServiceDouble;
  /** The user each test signs in afresh. */
  readonly me: string;
  /**
   * Empty until the beforeAll has run, so read its fields inside tests or hooks and not while the
   * test file is being collected.
   */
  modules: Modules;
  mount(userId: string, options?: { passive?: boolean; chat?: ChatListLink }): MountedStores;
  /** Labels of the page's managed channels that are subscribed now. */
  subscribedLabels(): string[];
}

/**
 * Registers hooks, so it has to be called while tests are being collected, in a file's or
 * describe's body and not inside a test.
 */
export function startStoresDouble(emailPrefix: string): StoresDouble {
  // The DOM emulation's own WebSocket cannot speak to the double; the page would use the browser's.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  const world = startServiceDouble();
  // One object, filled in place later: the result below hands out this reference before the
  // imports have run, so replacing the object would leave callers with an empty one.
  const modules = {} as Modules;
  const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actBefore = actFlag.IS_REACT_ACT_ENVIRONMENT;
  beforeAll(async () => {
    // Updates arrive from the network at their own time, outside any act() scope.
    actFlag.IS_REACT_ACT_ENVIRONMENT = false;
    // Importing here, after the WebSocket stub, means that even a module which picks up the global
    // while loading gets the stubbed one.
    Object.assign(modules, {
      auth: await import('../../foundation/auth/authContext'),
      link: await import('../chat/chatListLink'),
      contactsStore: await import('../contacts/ContactsStore'),
      contactsContext: await import('../contacts/contactsContext'),
      devicesStore: await import('../devices/DevicesStore'),
      devicesContext: await import('../devices/devicesContext'),
      realtime: await import('../../foundation/transport/realtime'),
      hubs: await import('../../foundation/transport/userEventHub'),
    });
  });

  afterAll(() => {
    actFlag.IS_REACT_ACT_ENVIRONMENT = actBefore;
  });
  let me = '';
  let signedIn = 0;
  beforeEach(async () => {
    // The count is not reset, so the first test signs in with suffix 1, the second with 2, and
    // none meets the user of an earlier test.
    signedIn += 1;
    me = await world.signIn(`${emailPrefix}-${signedIn}@example.com`, { display_name: '我' });
  });

  function mount(userId: string, { passive = false, chat = recordingChatList() }: { passive?: boolean; chat?: ChatListLink } = {}): MountedStores {
    // Taken from the modules at mount time, because they are not loaded yet when startStoresDouble
    // runs.
    const { AuthContext } = modules.auth;
    const { ChatListLinkContext } = modules.link;
    const { ContactsStore } = modules.contactsStore;
    const { DevicesStore } = modules.devicesStore;
    const { useContacts } = modules.contactsContext;
    const { useDevices } = modules.devicesContext;
    let contacts: ContactsValue | null = null;
    let devices: DevicesValue | null = null;
    function Probe({ onValues }: { onValues: (c: ContactsValue, d: DevicesValue) => void }) {
      const c = useContacts();
      const d = useDevices();
      // onValues keeps its identity for the whole mount, so after the first commit the effect runs
      // again only when one of the two values is a new object.
      useEffect(() => onValues(c, d), [onValues, c, d]);
      return null;
    }
    const onValues = (c: ContactsValue, d: DevicesValue) => {
      contacts = c;
      devices = d;
    };
    // Only the id ties this record to the signed-in user; the other fields are fillers.
    const user = { id: userId, tazu_number: null, email: `${userId}@example.com`, nickname: 'me', bio: null, onboardedAt: null };
    // The probe sits inside both stores because it reads both contexts, and the chat link wraps
    // them so that they can reach it.
    const view = render(
      <AuthContext.Provider value={{ user, loading: false, setUser: () => {} }}>
        <ChatListLinkContext.Provider value={chat}>
          <ContactsStore passive={passive}>
            <DevicesStore passive={passive}>
              <Probe onValues={onValues} />
            </DevicesStore>
          </ContactsStore>
        </ChatListLinkContext.Provider>
      </AuthContext.Provider>,
    );
    // Turns a read before the probe's first effect into a clear error instead of a null passed on
    // to the test.
    const held = <T,>(value: T | null): T => {
      if (!value) throw new Error('the providers have not rendered yet');
      return value;
    };
    return { contacts: () => held(contacts), devices: () => held(devices), unmount: () => view.unmount() };
  }

  const subscribedLabels = () => [...modules.realtime.managedChannels.values()].filter((c) => c.status === 'subscribed').map((c) => c.label);

  return {
    world,
    // A getter, because me is reassigned before each test; a plain property would keep the value
    // from before the first sign-in.
    get me() {
      return me;
    },
    modules,
    mount,
    subscribedLabels,
  };
}
