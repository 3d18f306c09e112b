// A team's opening task that went into its group's composer stays on the
// device until the draft is kept: the composer's drafts live in memory, so a
// reload before sending would otherwise lose it. Once the user has sent a
// message in that group after the landing, the stored starter is cleared.
import type { ChatMessage } from '../../foundation/transport/messageRow';
import { clearLandedStarter, starterContinuationStore, type StarterContinuationStore } from '../provisioning/starterStore';

export interface HeldStarter {
  ownerUserId: string;
  operationId: string;
  chatId: string;
  /** Client time of the landing; the user's messages from then on count as the draft sent. */
  landedAt: number;
  store: StarterContinuationStore;
}

let held: readonly HeldStarter[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly HeldStarter[]): void {
  held = next;
  for (const listener of [...listeners]) listener();
}

export function holdLandedStarter(starter: Omit<HeldStarter, 'store'> & { store?: StarterContinuationStore }): void {
  const entry: HeldStarter = { ...starter, store: starter.store ?? starterContinuationStore };
  publish([...held.filter((h) => h.operationId !== entry.operationId), entry]);
}

export const heldStarters = (): readonly HeldStarter[] => held;

export function subscribeHeldStarters(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The user sent a message of their own in the group since the starter landed there. */
export function draftWasSent(starter: HeldStarter, userId: string, messages: readonly ChatMessage[]): boolean {
  return messages.some((m) => m.chat_id === starter.chatId && m.sender_user_id === userId && Date.parse(m.created_at) >= starter.landedAt);
}

/** Clears the kept starter on the device; it stays held when the store refuses, for the next look. */
export async function releaseKeptStarter(starter: HeldStarter): Promise<void> {
  await clearLandedStarter(starter.operationId, () => starter.ownerUserId, starter.store);
  publish(held.filter((h) => h !== starter));
}

/** Tests: forget every held starter. */
export function resetHeldStarters(): void {
  publish([]);
}
