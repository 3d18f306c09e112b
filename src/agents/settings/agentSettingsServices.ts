// The backend operations of the agent settings panes, from one context: the
// services by default, an in-memory stand-in where no backend runs (the
// gallery). The profile and pause go through the contacts store instead.
import { createContext, useContext } from 'react';
import { PUBLIC_WEB_BASE_URL } from '../../foundation/config';
import { chatService, type ChatService } from '../../foundation/services/chatService';
import { contactsService, type ContactsService } from '../../foundation/services/contactsService';
import { agentScheduledTaskService, type AgentScheduledTaskService } from './scheduledTasks';

export interface AgentSettingsServices {
  tasks: AgentScheduledTaskService;
  shareAgentToGroup: ChatService['shareAgentToGroup'];
  setAgentPublic: ContactsService['setAgentPublic'];
  /** The base of the agent join link: the public web address, empty where none is set. */
  publicWebBaseUrl: string;
}

/** What the app's dialog uses: the services over the backend, the build's public web address. */
export const BACKEND_AGENT_SETTINGS_SERVICES: AgentSettingsServices = {
  tasks: agentScheduledTaskService,
  shareAgentToGroup: (agentUserId, myUserId, memberIds) => chatService.shareAgentToGroup(agentUserId, myUserId, memberIds),
  setAgentPublic: (agentId, isPublic) => contactsService.setAgentPublic(agentId, isPublic),
  publicWebBaseUrl: PUBLIC_WEB_BASE_URL,
};

export const AgentSettingsServicesContext = createContext<AgentSettingsServices>(BACKEND_AGENT_SETTINGS_SERVICES);

export function useAgentSettingsServices(): AgentSettingsServices {
  return useContext(AgentSettingsServicesContext);
}
