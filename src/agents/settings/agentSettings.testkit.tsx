// Mounts an agent settings pane (or the whole dialog) inside the contexts it
// reads, with the contacts store's actions and the backend operations faked.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AuthContext } from '../../foundation/auth/authContext';
import type { AuthUser } from '../../foundation/auth/authService';
import type { Contact } from '../../foundation/services/contacts';
import { ToastContext } from '../../foundation/toastContext';
import { ContactsContext, NO_CONTACTS } from '../../sync/contacts/contactsContext';
import type { ContactsValue } from '../../sync/contacts/contactsModel';
import { AgentSettingsServicesContext, type AgentSettingsServices } from './agentSettingsServices';

export const ME = 'u-me';

export function contactFixture(id: string, patch: Partial<Contact> = {}): Contact {
  return {
    id,
    tazu_number: null,
    display_name: id,
    avatar: null,
    bio: null,
    type: 'human',
    owner_user_id: null,
    agent_public: null,
    desired_status: null,
    device_id: null,
    created_at: null,
    updated_at: null,
    alias: null,
    ...patch,
  };
}

export const agentFixture = (patch: Partial<Contact> = {}): Contact => contactFixture('a1', { type: 'agent', owner_user_id: ME, display_name: '文档助手', ...patch });

export function fakeServices(patch: Partial<AgentSettingsServices> = {}): AgentSettingsServices {
  return {
    tasks: { list: vi.fn(async () => []), create: vi.fn(), setEnabled: vi.fn(async () => {}), remove: vi.fn(async () => {}) },
    shareAgentToGroup: vi.fn(async () => ({ chatId: 'g1', name: '分享', created: true, member_count: 3 })),
    setAgentPublic: vi.fn(),
    publicWebBaseUrl: 'https://tazu.app',
    ...patch,
  };
}

export interface PaneWorld {
  toast: ReturnType<typeof vi.fn>;
  contacts: ContactsValue;
  services: AgentSettingsServices;
  rerender(ui: ReactElement): void;
}

const user = (id: string): AuthUser => ({ id, tazu_number: 1, email: 'me@example.com', nickname: '我', bio: null, onboardedAt: null });

export function renderWithSettings(ui: ReactElement, options: { userId?: string | null; contacts?: Partial<ContactsValue>; services?: Partial<AgentSettingsServices> } = {}): PaneWorld {
  const toast = vi.fn();
  const userId = options.userId === undefined ? ME : options.userId;
  const contacts: ContactsValue = { ...NO_CONTACTS, ...options.contacts };
  const services = fakeServices(options.services);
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
