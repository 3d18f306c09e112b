// Mounts an agent settings pane (or the whole dialog) inside the contexts it
// reads, with the contacts store's actions and the backend operations faked.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import type { Contact } from '../../foundation/services/contacts';
import { contactFixture } from '../../foundation/services/contacts.testkit';
import { ToastContext } from '../../foundation/toastContext';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import type { ContactsValue } from '../../sync/contacts/contactsModel';
import { AgentSettingsServicesContext, type AgentSettingsServices } from './agentSettingsServices';

/**
 * The default signed-in user and the default owner of the fixture agent, so a test with no options
 * sees the owner's view.
 */
export const ME = 'u-me';

/**
 * The patch is spread last and wins: passing another owner_user_id gives an agent the default user
 * does not own.
 */
export const agentFixture = (patch: Partial<Contact> = {}): Contact => contactFixture('a1', '文档助手', { type: 'agent', owner_user_id: ME, ...patch });

/**
 * Each call makes new spies, so calls do not add up across tests. The patch is shallow: a given
 * tasks object replaces all four task operations. The create and setAgentPublic fakes return
 * undefined until a test gives them a result.
 */
export function fakeServices(patch: Partial<AgentSettingsServices> = {}): AgentSettingsServices {
  return {
    tasks: { list: vi.fn(async () => []), create: vi.fn(), setEnabled: vi.fn(async () => {}), remove: vi.fn(async () => {}) },
    shareAgentToGroup: vi.fn(async () => ({ chatId: 'g1', name: '分享', created: true, member_count: 3 })),
    setAgentPublic: vi.fn(),
    publicWebBaseUrl: 'https://tazu.app',
    ...patch,
  };
}

/**
 * What a test can check or drive after mounting: the same toast, contacts and services objects
 * that the providers were given.
 */
export interface PaneWorld {
  toast: ReturnType<typeof vi.fn>;
  contacts: ContactsValue;
  services: AgentSettingsServices;
  rerender(ui: ReactElement): void;
}

const user = (id: string): AuthUser => ({ id, tazu_number: 1, email: 'me@example.com', nickname: '我', bio: null, onboardedAt: null });

/**
 * Leaving userId out signs in the default user, while null mounts the pane signed out; that is why
 * undefined is tested explicitly instead of using a fallback that would swallow null.
 */
export function renderWithSettings(ui: ReactElement, options: { userId?: string | null; contacts?: Partial<ContactsValue>; services?: Partial<AgentSettingsServices> } = {}): PaneWorld {
  const toast = vi.fn();
  const userId = options.userId === undefined ? ME : options.userId;
  const contacts: ContactsValue = { ...NO_CONTACTS, ...options.contacts };
  const services = fakeServices(options.services);
  // Used for the first render and for rerenders alike, so the providers keep their place in the
  // tree and the pane keeps its state when it gets new props.
  const wrap = (node: ReactElement) => (
    <AuthContext.Provider value={{ user: userId ? user(userId) : null, loading: false, setUser: () => {} }}>
      <ToastContext.Provider value={{ toast }}>
        <ContactsContext.Provider value={contacts}>
          <AgentSettingsServicesContext.Provider value={services}>{node}</AgentSettingsServicesContext.Provider>
        </ContactsContext.Provider>
      </ToastContext.Provider>
    </AuthContext.Provider>
  );
  const view = render(wrap(ui));
  return { toast, contacts, services, rerender: (next) => view.rerender(wrap(next)) };
}
