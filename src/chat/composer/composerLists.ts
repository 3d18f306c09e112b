// The slash list and the @-list of the composer: where each is open, its
// query and its highlighted row. The highlight starts over on every new query.
import type { MentionCandidate } from '../message/mentionRules';
import type { SlashCommand } from './slashCommands';

/**
 * start, end and query are copied from the trigger; highlight is a row index.
 */
export interface ListState {
  open: boolean;
  start: number;
  end: number;
  query: string;
  highlight: number;
}

export const CLOSED_LIST: ListState = { open: false, start: 0, end: 0, query: '', highlight: 0 };

/**
 * Hands back the previous object when nothing changed, so a comparison by identity sees no update.
 */
export function listAt(previous: ListState, trigger: { start: number; end: number; query: string } | null): ListState {
  if (!trigger) return previous.open ? CLOSED_LIST : previous;
  // The same query at a new place keeps its row: "bo" moving from 0–3 to 4–7 with highlight 2
  // stays at 2, while "bob" starts at 0.
  const highlight = previous.open && previous.query === trigger.query ? previous.highlight : 0;
  if (previous.open && previous.start === trigger.start && previous.end === trigger.end && previous.query === trigger.query) return previous;
  return { open: true, start: trigger.start, end: trigger.end, query: trigger.query, highlight };
}

/**
 * Keyed by the candidate type, so a type added there fails to compile until it has a caption.
 */
const CANDIDATE_CAPTIONS: Record<MentionCandidate['type'], string> = { all: '全员', agent: 'Agent', human: '成员' };

export function candidateCaption(candidate: MentionCandidate): string {
  return CANDIDATE_CAPTIONS[candidate.type];
}

/**
 * Same shape as mentionRow, so one row view can draw either list.
 */
export function slashRow(command: SlashCommand) {
  return { key: command.id, caption: command.label, text: command.description };
}

export function mentionRow(candidate: MentionCandidate) {
  return { key: candidate.id, caption: candidateCaption(candidate), text: candidate.name };
}
