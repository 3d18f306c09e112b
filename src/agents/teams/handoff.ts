// Who hands a finished team over. Every caller joined to one creation holds a
// ticket; exactly one at a time is granted, and only a granted ticket that is
// still current may fill the composer and navigate. A failed handoff passes
// the grant to the next caller in line.

export type TicketState = 'waiting' | 'granted' | 'settled';

export interface HandoffTicket {
  state: TicketState;
  /** The owner's result went to its caller. */
  exposed: boolean;
  /** A later caller changed the starter after this owner was exposed. */
  stale: boolean;
  /** True once granted, false once refused. */
  promise: Promise<boolean>;
  /** Settles when the ticket is settled. */
  released: Promise<void>;
  answer(granted: boolean): void;
  release(): void;
}

export interface HandoffState {
  handoffClaimed: boolean;
  handoffCommitted: boolean;
  cancelled: boolean;
  ownerTicket?: HandoffTicket;
  handoffWaiters: HandoffTicket[];
}

function newTicket(state: TicketState): HandoffTicket {
  let answer!: (granted: boolean) => void;
  let release!: () => void;
  const promise = new Promise<boolean>((resolve) => (answer = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  return { state, exposed: false, stale: false, promise, released, answer, release };
}

/** Once only: later calls leave the ticket as it is. */
export function settleHandoffTicket(ticket: HandoffTicket, granted?: boolean): void {
  if (ticket.state === 'settled') return;
  ticket.state = 'settled';
  if (granted !== undefined) ticket.answer(granted);
  ticket.release();
}

function grant(entry: HandoffState, ticket: HandoffTicket): void {
  ticket.state = 'granted';
  ticket.answer(true);
  entry.ownerTicket = ticket;
  entry.handoffClaimed = true;
}

export function claimHandoffTicket(entry: HandoffState): HandoffTicket {
  if (entry.cancelled || entry.handoffCommitted) {
    const refused = newTicket('waiting');
    settleHandoffTicket(refused, false);
    return refused;
  }
  const ticket = newTicket('waiting');
  if (entry.handoffClaimed) entry.handoffWaiters.push(ticket);
  else grant(entry, ticket);
  return ticket;
}

export function grantNextHandoffWaiter(entry: HandoffState): void {
  const next = entry.handoffWaiters.shift();
  if (next) {
    grant(entry, next);
    return;
  }
  entry.handoffClaimed = false;
  entry.ownerTicket = undefined;
}

export function refuseHandoffWaiters(entry: HandoffState): void {
  const waiters = entry.handoffWaiters.splice(0);
  for (const waiter of waiters) settleHandoffTicket(waiter, false);
}

/** After a failed join: the ticket gives up its place or its grant. */
export function releaseHandoffTicket(entry: HandoffState, ticket: HandoffTicket): void {
  if (ticket.state === 'waiting') {
    entry.handoffWaiters = entry.handoffWaiters.filter((t) => t !== ticket);
    settleHandoffTicket(ticket, false);
    return;
  }
  if (ticket.state !== 'granted' || entry.ownerTicket !== ticket) return;
  settleHandoffTicket(ticket);
  entry.ownerTicket = undefined;
  if (entry.cancelled || entry.handoffCommitted) entry.handoffClaimed = false;
  else grantNextHandoffWaiter(entry);
}

export const STALE_HANDOFF = 'team creation handoff is stale/superseded — refusing old draft/navigation side effects';
