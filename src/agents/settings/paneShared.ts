// What the agent settings panes share: the props the dialog gives each of
// them, and how a failure reads on a pane's error line.
import { errorMessage } from '../../foundation/errorMessage';
import { isObject } from '../../foundation/isObject';
import type { Contact } from '../../foundation/services/contacts';

export interface AgentSettingsPaneProps {
  agent: Contact;
  /** The dialog's guarded close. */
  onClose: () => void;
}

/** The failure's message, or `fallback` when it carries none (a bare value or an empty message). */
export function messageOr(error: unknown, fallback: string): string {
  const carriesMessage = error instanceof Error || (isObject(error) && typeof error.message === 'string');
  const text = carriesMessage ? errorMessage(error) : '';
  return text.trim() ? text : fallback;
}
