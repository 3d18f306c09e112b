// The contacts tab's navigation as one reducer: which list, which contact,
// group chat or tag is chosen, which pane a phone shows, and which dialog is open.
import type { QrScanRoute } from '../scanSeed';
import { tagIdOf, type ContactsNavKey } from './contactsNav';

export type PhonePane = 'nav' | 'index' | 'detail';

/**
 * The token is the scan's `now`, so the same query scanned at 5 and again at 9 gives two seeds
 * that differ.
 */
export interface AddContactSeed {
  query: string;
  token: number;
}

export interface JoinRequest {
  publicId: number;
  /**
   * Left out altogether, not set to undefined, when the scanned route has no join token.
   */
  joinToken?: string;
  token: number;
}

/**
 * The contact and group ids are not exclusive: choosing a list or a contact leaves selectedGroupId
 * as it was, while the sidebar actions reset the other id. The dialog fields are independent of
 * the navigation fields.
 */
export interface ContactsPanelState {
  selector: ContactsNavKey;
  /**
   * Actions with a `mobile` flag move the pane only when it is true; stopEditing and pane set it
   * regardless.
   */
  pane: PhonePane;
  query: string;
  selectedContactId: string | null;
  selectedGroupId: string | null;
  editedTagId: string | null;
  addSeed: AddContactSeed | null;
  joinRequest: JoinRequest | null;
  createAgentOpen: boolean;
  createGroupOpen: boolean;
  settingsAgentId: string | null;
  shareAgentId: string | null;
}

export const INITIAL_PANEL_STATE: ContactsPanelState = {
  selector: 'contacts',
  pane: 'nav',
  query: '',
  selectedContactId: null,
  selectedGroupId: null,
  editedTagId: null,
  addSeed: null,
  joinRequest: null,
  createAgentOpen: false,
  createGroupOpen: false,
  settingsAgentId: null,
  shareAgentId: null,
};

/**
 * Whatever the reducer cannot know from state, such as the phone layout or the current time,
 * travels in the action, which keeps the reducer pure.
 */
export type PanelAction =
  | { type: 'query'; query: string }
  | { type: 'selectList'; key: ContactsNavKey; mobile: boolean }
  | { type: 'selectContact'; contactId: string; mobile: boolean }
  | { type: 'sidebarContact'; contactId: string; isAgent: boolean }
  | { type: 'sidebarGroup'; groupId: string }
  | { type: 'newFriends' }
  | { type: 'addFriend' }
  | { type: 'editTag'; tagId: string; mobile: boolean }
  | { type: 'stopEditing' }
  | { type: 'tagDeleted'; tagId: string }
  | { type: 'pane'; pane: PhonePane }
  | { type: 'scan'; route: QrScanRoute; mobile: boolean; now: number }
  | { type: 'repairSelection'; contactId: string | null }
  | { type: 'closeJoin' }
  | { type: 'dialog'; dialog: 'createAgent' | 'createGroup'; open: boolean }
  | { type: 'settingsAgent'; agentId: string | null }
  | { type: 'shareAgent'; agentId: string | null };

/**
 * Builds the next state by copying, never by mutation. Two cases, tagDeleted and repairSelection,
 * hand back the same object when they have nothing to change, so a comparison by identity sees no
 * update. There is no default branch, so under strict null checks a new action type without a case
 * is a compile error.
 */
export function contactsPanelReducer(state: ContactsPanelState, action: PanelAction): ContactsPanelState {
  switch (action.type) {
    case 'query':
      return { ...state, query: action.query };
    case 'selectList':
      // The seed is dropped only when add_friend itself is chosen by hand; after a scan, moving to
      // another list keeps it. selectedGroupId survives too, so returning to the group list finds
      // the earlier group.
      return {
        ...state,
        selector: action.key,
        selectedContactId: null,
        editedTagId: null,
        addSeed: action.key === 'add_friend' ? null : state.addSeed,
        pane: action.mobile ? 'index' : state.pane,
      };
    case 'selectContact':
      // Opening a contact ends tag editing, because both would use the detail pane on a phone.
      return { ...state, selectedContactId: action.contactId, editedTagId: null, pane: action.mobile ? 'detail' : state.pane };
    case 'sidebarContact':
      // The selector follows the kind of contact, so the list beside the detail is one of agents
      // or of people. The pane is left alone, as the action has no mobile flag.
      return { ...state, selectedContactId: action.contactId, selectedGroupId: null, editedTagId: null, selector: action.isAgent ? 'agent_library' : 'contacts' };
    case 'sidebarGroup':
      return { ...state, selectedGroupId: action.groupId, selectedContactId: null, editedTagId: null, selector: 'group_chats' };
    case 'newFriends':
      return { ...state, selector: 'new_friends', selectedContactId: null, selectedGroupId: null };
    case 'addFriend':
      return { ...state, selector: 'add_friend', selectedContactId: null, selectedGroupId: null, addSeed: null };
    case 'editTag':
      // The selected contact is kept, so it is still chosen once stopEditing clears the tag.
      return { ...state, editedTagId: action.tagId, pane: action.mobile ? 'detail' : state.pane };
    case 'stopEditing':
      return { ...state, editedTagId: null, pane: 'index' };
    case 'tagDeleted':
      // Falls back to people only if the deleted tag's list is showing: with 'group:t1' selected,
      // deleting t1 gives 'contacts' and deleting t2 returns the state untouched.
      return tagIdOf(state.selector) === action.tagId ? { ...state, selector: 'contacts' } : state;
    case 'pane':
      return { ...state, pane: action.pane };
    case 'scan': {
      // Both kinds of scan clear the selection, so this copy is shared by the two returns below.
      const cleared = { ...state, selectedContactId: null, selectedGroupId: null, editedTagId: null };
      const { route } = action;
      if (route.nav === 'group_join') {
        const joinRequest: JoinRequest = route.joinToken === undefined ? { publicId: route.publicId, token: action.now } : { publicId: route.publicId, joinToken: route.joinToken, token: action.now };
        // A group invite changes neither selector nor pane: the join request lies over whatever
        // list was showing, and closeJoin later removes just the request.
        return { ...cleared, joinRequest };
      }
      return { ...cleared, selector: 'add_friend', addSeed: { query: route.query, token: action.now }, pane: action.mobile ? 'index' : state.pane };
    }
    case 'repairSelection':
      // Repairing to the id already selected yields no new state, so repeating the repair after it
      // has settled causes no further change.
      return state.selectedContactId === action.contactId ? state : { ...state, selectedContactId: action.contactId };
    case 'closeJoin':
      return { ...state, joinRequest: null };
    case 'dialog':
      return action.dialog === 'createAgent' ? { ...state, createAgentOpen: action.open } : { ...state, createGroupOpen: action.open };
    case 'settingsAgent':
      return { ...state, settingsAgentId: action.agentId };
    case 'shareAgent':
      return { ...state, shareAgentId: action.agentId };
  }
}

/**
 * The selection after the list changed: kept while the list holds it, else
 * the list's first entry (none for an empty list). The group list keeps its own.
 */
export function repairedSelection(selector: ContactsNavKey, selectedId: string | null, filteredIds: readonly string[]): string | null {
  // Returned before the membership test, so even an empty list leaves it: ('group_chats', 'a', [])
  // gives 'a'.
  if (selector === 'group_chats') return selectedId;
  if (selectedId !== null && filteredIds.includes(selectedId)) return selectedId;
  // Reached when nothing was selected or the id is gone: 'z' against ['a', 'b'] gives 'a'. An
  // empty array yields undefined at index 0, which becomes null.
  return filteredIds[0] ?? null;
}
