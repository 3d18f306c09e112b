// Test and gallery values: contacts as the contacts store holds them.
import type { Contact } from './contacts';

export function contactFixture(id: string, displayName: string | null, patch: Partial<Contact> = {}): Contact {
  return {
    id,
    tazu_number: null,
    display_name: displayName,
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
