// What the create-agent dialog reaches outside itself, with the page's own as
// defaults; a test or the gallery provides others.
import { createContext, useContext } from 'react';
import { platformAdapter } from '../../foundation/platform';
import type { PlatformAdapter } from '../../foundation/platform/types';
import { chatService } from '../../foundation/services/chatService';
import type { Contact } from '../../foundation/services/contacts';
import { contactsService } from '../../foundation/services/contactsService';
import type { ProvisionDeps } from '../provisioning/provisionDeps';

export type CreateAgentPlatform = Pick<
  PlatformAdapter,
  'getLocalDeviceSelfSnapshot' | 'listLocalTranscriptSessions' | 'readLocalTranscript' | 'readMemorySources' | 'reserveAcpSessionInheritance' | 'clearAcpSessionInheritanceReservation'
>;

export interface CreateAgentServices {
  /** The provisioning sagas' own dependencies (backend procedures, resume store, device checks). */
  provisionDeps: ProvisionDeps;
  ensureCloudDevice(): Promise<string>;
  getContacts(userId: string): Promise<Contact[]>;
  platform: CreateAgentPlatform;
  /** The platform's blocking question before a destructive step. */
  confirm(question: string): boolean;
}

export const pageCreateAgentServices: CreateAgentServices = {
  provisionDeps: {},
  ensureCloudDevice: () => chatService.ensureCloudDevice(),
  getContacts: (userId) => contactsService.getContacts(userId),
  platform: platformAdapter,
  confirm: (question) => window.confirm(question),
};

export const CreateAgentServicesContext = createContext<CreateAgentServices>(pageCreateAgentServices);

export const useCreateAgentServices = (): CreateAgentServices => useContext(CreateAgentServicesContext);
