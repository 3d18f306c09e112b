// The contacts tab's selection: one of the five lists, or a tag.
export type ContactsNavKey = 'contacts' | 'add_friend' | 'new_friends' | 'group_chats' | 'agent_library' | `group:${string}`;

const TAG_PREFIX = 'group:';

export const tagNavKey = (tagId: string): ContactsNavKey => `${TAG_PREFIX}${tagId}`;

/** The tag id of a tag selection, else null. */
export const tagIdOf = (key: ContactsNavKey): string | null => (key.startsWith(TAG_PREFIX) ? key.slice(TAG_PREFIX.length) : null);
