/*
 * Drives the test backend's realtime service over real sockets and checks joins, broadcasts, table
 * changes, presence, heartbeats, injected faults and token expiry. Most tests sign users in with
 * person, join through subscribe, cause an event on the server or from another client, and wait
 * for it to reach an array filled by a channel handler. Where the client library hides the
 * protocol, rawSocket and nextFrame exchange bare frames instead. One backend is shared by all
 * tests and reset before each, while clients and sockets are collected in two lists and closed
 * after each. A join has to be confirmed before the event under test is sent, or the event could
 * pass before anyone listens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { startTestDouble } from './testkit.ts';
import type { BackendDouble } from './server.ts';
import type { Row } from './caller.ts';
import { parseRowFilter } from './realtime.ts';

let double: BackendDouble;
/**
 * Everything opened during a test is listed here and in sockets so that afterEach can close it; a
 * leftover connection would also upset the tests that compare socketCount with an exact number.
 */
const clients: SupabaseClient[] = [];
const sockets: WebSocket[] = [];

// A published table of our own, so these tests do not depend on the application schema:
// each owner reads their own notes; `secret` is for nobody.
const NOTES = `
  create table public.notes (id text primary key, owner_id uuid, body text, n integer, at timestamptz, secret text);
  alter table public.notes enable row level security;
  create policy notes_owner on public.notes for select to authenticated using (owner_id = auth.uid());
  revoke all on public.notes from anon, authenticated;
  grant select (id, owner_id, body, n, at) on public.notes to authenticated;
  alter publication supabase_realtime add table public.notes;
  select realtime.capture_published_tables();
`;

beforeAll(async () => {
  // Counts sockets: the stand-in runtime's own would be one more.
  double = await startTestDouble({ agentRuntime: false });
  // The table is created once but the backend is reset before each test, so the tests rely on
  // reset keeping the table while clearing its rows: several of them insert the same id 'n1'.
  await double.ctx.db.exec(NOTES);
});

afterAll(async () => {
  await double.close();
});

beforeEach(async () => {
  await double.reset();
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const c of clients.splice(0)) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
  for (const ws of sockets.splice(0)) ws.terminate();
});

interface Person {
  client: SupabaseClient;
  userId: string;
  token: string;
}

/**
 * Creates a user, signs a client in as that user and registers the client for cleanup. The
 * realtime options go to the library unchanged; the heartbeat tests use them to shorten the
 * interval.
 */
async function person(email: string, realtime: Record<string, unknown> = {}): Promise<Person> {
  const { id } = await double.auth.createUser(email);
  const session = (await double.auth.issueSession(id)) as { access_token: string; refresh_token: string };
  const client = createClient(double.url, double.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime,
  });
  clients.push(client);
  const { error } = await client.auth.setSession(session);
  if (error) throw error;
  // Gives the socket the user's token before any channel is joined, since private joins are judged
  // by who the token names.
  await client.realtime.setAuth(session.access_token);
  return { client, userId: id, token: session.access_token };
}

/** Subscribes and records every status report; resolves on the first one. */
function subscribe(channel: RealtimeChannel): { first: Promise<{ status: string; err?: Error }>; statuses: string[] } {
  // The callback runs again on every later change of state. A promise settles once, so first keeps
  // the initial report, while statuses goes on growing and shows errors, closings and rejoins.
  const statuses: string[] = [];
  const first = new Promise<{ status: string; err?: Error }>((resolve) => {
    channel.subscribe((status, err) => {
      statuses.push(status);
      resolve({ status, err });
    });
  });
  return { first, statuses };
}

/**
 * The private topic of one user; the user id in the name is what the join rule is tested against.
 */
const hubName = (userId: string) => `tazu:user:${userId}:events`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('channel joins', () => {
  it('lets a user join their own event hub only', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const anon = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    clients.push(anon);
    // The same kind of topic is tried by its owner, by another signed-in user and by a client
    // without a session, so the caller's identity is the only thing that decides.
    const cases = [
      { who: ann.client, topic: hubName(ann.userId), status: 'SUBSCRIBED' },
      { who: ann.client, topic: hubName(bob.userId), status: 'CHANNEL_ERROR' },
      { who: anon, topic: hubName(ann.userId), status: 'CHANNEL_ERROR' },
    ];
    for (const c of cases) {
      // private: true makes the join subject to the access rules; without it the channel would be
      // a public one of the same name.
      const { first } = subscribe(c.who.channel(c.topic, { config: { private: true } }));
      const { status, err } = await first;
      expect(status, c.topic).toBe(c.status);
      if (c.status === 'CHANNEL_ERROR') {
        expect(err?.message).toBe(`Unauthorized: You do not have permissions to read from this Channel topic: ${c.topic}`);
      }
    }
  });

  it('lets anyone join a public channel, and nobody a private one no rule opens', async () => {
    const ann = await person('ann@example.com');
    const anon = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    clients.push(anon);
    expect((await subscribe(anon.channel('room:lobby')).first).status).toBe('SUBSCRIBED');
    // Being signed in is not enough: the topic is not Ann's hub, so the private join fails for her
    // just as it does for the anonymous client.
    expect((await subscribe(ann.client.channel('room:private', { config: { private: true } })).first).status).toBe('CHANNEL_ERROR');
    expect((await subscribe(anon.channel('room:private', { config: { private: true } })).first).status).toBe('CHANNEL_ERROR');
  });
});

describe('server broadcasts', () => {
  it('reach the members of the hub and nobody else', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const annGot: Row[] = [];
    const bobGot: Row[] = [];
    const annHub = ann.client.channel(hubName(ann.userId), { config: { private: true } }).on('broadcast', { event: '*' }, (m) => annGot.push(m));
    const bobHub = bob.client.channel(hubName(bob.userId), { config: { private: true } }).on('broadcast', { event: '*' }, (m) => bobGot.push(m));
    expect((await subscribe(annHub).first).status).toBe('SUBSCRIBED');
    expect((await subscribe(bobHub).first).status).toBe('SUBSCRIBED');

    // Without a fourth argument the broadcast reaches the private channel; tests that address a
    // public channel pass false there.
    double.ctx.realtime.broadcast(hubName(ann.userId), 'message_created', { message: { id: 'm1', chat_id: 'c1' } });
    await vi.waitFor(() => expect(annGot).toHaveLength(1));
    expect(annGot[0]).toEqual({ type: 'broadcast', event: 'message_created', payload: { message: { id: 'm1', chat_id: 'c1' } } });
    // An absence cannot be waited for, so once Ann has her message a short pause gives a misrouted
    // copy time to show up at Bob's side.
    await sleep(50);
    expect(bobGot).toEqual([]);
  });
});

describe('private and public channels of one name', () => {
  it('are two channels: neither hears what is sent to the other', async () => {
    const ann = await person('ann@example.com');
    const anon = createClient(double.url, double.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    clients.push(anon);
    const hub = hubName(ann.userId);
    // Each side records what it hears, so a message crossing between the two channels would appear
    // as an extra entry in the other array.
    const privateGot: unknown[] = [];
    const publicGot: unknown[] = [];
    const priv = ann.client.channel(hub, { config: { private: true } }).on('broadcast', { event: '*' }, (m) => privateGot.push(m.payload));
    // With the anonymous key alone anyone may join the public channel of that name.
    const pub = anon.channel(hub).on('broadcast', { event: '*' }, (m) => publicGot.push(m.payload));
    expect((await subscribe(priv).first).status).toBe('SUBSCRIBED');
    expect((await subscribe(pub).first).status).toBe('SUBSCRIBED');

    double.ctx.realtime.broadcast(hub, 'message_created', { secret: 1 });
    await vi.waitFor(() => expect(privateGot).toEqual([{ secret: 1 }]));

    // The control endpoint takes the private flag in its body; with false the message must reach
    // the public channel and leave the private one alone.
    const res = await fetch(`${double.url}/__control/realtime/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic: hub, event: 'message_created', payload: { spoof: 2 }, private: false }),
    });
    expect(res.status).toBe(200);
    await vi.waitFor(() => expect(publicGot).toEqual([{ spoof: 2 }]));
    // Without ack the library answers 'ok' as soon as the frame is handed over, so this says
    // nothing about delivery. Neither channel asked for self, so the senders do not hear these
    // messages either.
    expect(await pub.send({ type: 'broadcast', event: 'message_created', payload: { spoof: 3 } })).toBe('ok');
    expect(await priv.send({ type: 'broadcast', event: 'typing', payload: { mine: 4 } })).toBe('ok');

    // Neither of the last two messages has a rightful listener here, so after the pause both
    // arrays must still hold exactly one entry.
    await sleep(100);
    expect(privateGot).toEqual([{ secret: 1 }]);
    expect(publicGot).toEqual([{ spoof: 2 }]);
  });
});

describe('table changes', () => {
  it('deliver matching changes to the user who may see the row', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const annGot: Row[] = [];
    const bobGot: Row[] = [];
    // Ann's binding filters on her own id, so Bob's row n2 is kept from her and she gets exactly
    // the three changes of n1.
    const annCh = ann.client
      .channel(`notes:${ann.userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: `owner_id=eq.${ann.userId}` }, (p) => annGot.push(p));
    // Bob listens to everything; row rules must still hide Ann's rows from him.
    const bobCh = bob.client.channel('notes:all').on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (p) => bobGot.push(p));
    // A filter nothing matches still lets deletes through.
    const bobFiltered: Row[] = [];
    const bobNone = bob.client.channel('notes:none').on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: 'n=eq.99' }, (p) => bobFiltered.push(p));
    expect((await subscribe(annCh).first).status).toBe('SUBSCRIBED');
    expect((await subscribe(bobCh).first).status).toBe('SUBSCRIBED');
    expect((await subscribe(bobNone).first).status).toBe('SUBSCRIBED');

    const db = double.ctx.db;
    // The row sets secret, a column without a select grant, so that the exact comparison of the
    // received record below proves it is left out.
    await db.insert('public', 'notes', { id: 'n1', owner_id: ann.userId, body: 'hi', n: 1, secret: 's' });
    await db.insert('public', 'notes', { id: 'n2', owner_id: bob.userId, body: 'bob', n: 2 });
    await db.update('public', 'notes', (r) => r.id === 'n1', { body: 'edited' });
    await db.delete('public', 'notes', (r) => r.id === 'n1');

    // Waiting for the third change first makes the index-based checks below valid; the arrival
    // order must follow the order of the writes.
    await vi.waitFor(() => expect(annGot).toHaveLength(3));
    expect(annGot.map((p) => [p.eventType, p.table, p.schema])).toEqual([
      ['INSERT', 'notes', 'public'],
      ['UPDATE', 'notes', 'public'],
      ['DELETE', 'notes', 'public'],
    ]);
    // The record carries the columns the subscriber may select, as the service sends them.
    expect(annGot[0].new).toEqual({ id: 'n1', owner_id: ann.userId, body: 'hi', n: 1, at: null });
    expect(annGot[1].new).toMatchObject({ body: 'edited' });
    // Under row security the old row is its key alone.
    expect(annGot[1].old).toEqual({ id: 'n1' });
    expect(annGot[2].old).toEqual({ id: 'n1' });
    expect(typeof annGot[0].commit_timestamp).toBe('string');
    // A delete cannot be checked against rules or filters, so Bob hears that n1 is gone, and nothing more.
    await vi.waitFor(() => expect(bobGot).toHaveLength(2));
    // Of four changes Bob hears two: the insert of his own n2 and the delete of n1. The insert and
    // the update of Ann's row stay hidden from him.
    expect(bobGot[0]).toMatchObject({ eventType: 'INSERT', new: { id: 'n2' } });
    expect(bobGot[1]).toMatchObject({ eventType: 'DELETE', old: { id: 'n1' }, new: {} });
    // The rows hold n = 1 and n = 2, so n=eq.99 stops both inserts and the update, and the delete
    // is all that remains.
    expect(bobFiltered.map((p) => [p.eventType, p.old])).toEqual([['DELETE', { id: 'n1' }]]);
  });

  it('honour the event of a binding', async () => {
    const ann = await person('ann@example.com');
    const got: string[] = [];
    // Two bindings on one channel write to one array, so a single comparison checks both the order
    // and that nothing extra arrived.
    const ch = ann.client
      .channel('notes:inserts')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) => got.push(`insert:${String(p.new.id)}`))
      .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'notes' }, (p) => got.push(`delete:${String(p.old.id)}`));
    expect((await subscribe(ch).first).status).toBe('SUBSCRIBED');
    const db = double.ctx.db;
    await db.insert('public', 'notes', { id: 'n1', owner_id: ann.userId, n: 1 });
    // No binding asks for updates. This change sits between the two expected ones, so if it were
    // delivered to either handler the array would no longer match.
    await db.update('public', 'notes', () => true, { n: 2 });
    await db.delete('public', 'notes', () => true);
    await vi.waitFor(() => expect(got).toEqual(['insert:n1', 'delete:n1']));
  });

  it('refuse a join with a filter the service cannot read', async () => {
    const ann = await person('ann@example.com');
    // like is not an operator the filter parser accepts, so the whole join is refused and the
    // error quotes the filter text.
    const ch = ann.client.channel('bad').on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: 'owner_id=like.x' }, () => {});
    const { status, err } = await subscribe(ch).first;
    expect(status).toBe('CHANNEL_ERROR');
    expect(err?.message).toContain('owner_id=like.x');
  });

  // Each case gives a filter, the fields of the inserted row and whether the change is delivered.
  // A null never satisfies neq, as in SQL. n=gt.10 with 2 must fail, though as text "2" sorts
  // after "10", so numbers compare as numbers. A bare date means the start of that day: 31 January
  // is before 2024-02-01, and 10:00 on 1 February is not. Quotes in an in list keep "b c" as one
  // value.
  it.each<[string, Row, boolean]>([
    ['n=eq.3', { n: 3 }, true],
    ['n=eq.3', { n: 4 }, false],
    ['n=neq.3', { n: 4 }, true],
    ['n=neq.3', { n: null }, false],
    ['n=lt.10', { n: 9 }, true],
    ['n=lt.10', { n: 10 }, false],
    ['n=lte.10', { n: 10 }, true],
    ['n=gt.10', { n: 11 }, true],
    ['n=gt.10', { n: 2 }, false],
    ['n=gte.10', { n: 10 }, true],
    ['at=lt.2024-02-01', { at: '2024-01-31T10:00:00Z' }, true],
    ['at=lt.2024-02-01', { at: '2024-02-01T10:00:00Z' }, false],
    ['body=in.(a,"b c",d)', { body: 'b c' }, true],
    ['body=in.(a,b)', { body: 'c' }, false],
    ['body=eq.u-1', { body: 'u-1' }, true],
  ])('filter %s on %j: delivered %s', async (filter, fields, expected) => {
    const ann = await person('ann@example.com');
    // Both bindings hear the change in one frame when the filter holds; the unfiltered one always.
    const filtered: Row[] = [];
    const all: Row[] = [];
    const ch = ann.client
      .channel('notes:filter')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', filter }, (p) => filtered.push(p.new))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes' }, (p) => all.push(p.new));
    expect((await subscribe(ch).first).status).toBe('SUBSCRIBED');
    // The row belongs to Ann, so row rules let it through and the filter alone decides. The case's
    // fields are spread last and supply the column being tested.
    await double.ctx.db.insert('public', 'notes', { id: 'f1', owner_id: ann.userId, ...fields });
    // The unfiltered binding works as the signal that the change has arrived; only then does a
    // count of 0 in filtered mean that the filter held it back.
    await vi.waitFor(() => expect(all).toHaveLength(1));
    expect(filtered).toHaveLength(expected ? 1 : 0);
  });

  // These filters have a readable form or none at all, and fail on the schema instead: an unknown
  // table, an unknown column, or a value that does not cast to the column's type. For an in list
  // each element is cast, so "two" is named and not the whole list.
  it.each([
    ['a table that is not there', { table: 'nope' }, 'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: public, table: nope, filters: []]'],
    ['a filter on a column the table lacks', { filter: 'colour=eq.red' }, 'invalid column for filter colour'],
    ['a filter value that is not of the column type', { filter: 'owner_id=eq.not-a-uuid' }, 'invalid input syntax for type uuid: "not-a-uuid"'],
    ['a filter value that is not a number', { filter: 'n=in.(1,two)' }, 'invalid input syntax for type integer: "two"'],
  ])('refuse a join naming %s', async (_label, binding, reason) => {
    const ann = await person('ann@example.com');
    // binding is spread last, so { table: 'nope' } replaces the default table while the other
    // cases keep notes and add a filter.
    const ch = ann.client.channel('bad').on('postgres_changes', { event: '*', schema: 'public', table: 'notes', ...binding }, () => {});
    const { status, err } = await subscribe(ch).first;
    expect(status).toBe('CHANNEL_ERROR');
    expect(err?.message).toBe(reason);
  });

  it('cast a filter value to the column type, so an id in upper case matches', async () => {
    const ann = await person('ann@example.com');
    const got: Row[] = [];
    // The stored uuid reads back in lower case, so comparing it as plain text with the upper-case
    // filter would find no match.
    const ch = ann.client.channel('notes:upper').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', filter: `owner_id=eq.${ann.userId.toUpperCase()}` }, (p) => got.push(p.new));
    expect((await subscribe(ch).first).status).toBe('SUBSCRIBED');
    await double.ctx.db.insert('public', 'notes', { id: 'u1', owner_id: ann.userId });
    await vi.waitFor(() => expect(got).toMatchObject([{ id: 'u1' }]));
  });

  // In turn: no operator, an operator without a value, an unknown operator, a list without
  // parentheses, and no column name. The parser reports each as null rather than throwing.
  it.each(['n', 'n=eq', 'n=like.3', 'n=in.a,b', '=eq.3'])('filter %s is unreadable', (text) => {
    expect(parseRowFilter(text)).toBeNull();
  });
});

describe('client broadcasts', () => {
  it('relay to the other members, to the sender only with self, and acknowledge with ack', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    const annGot: unknown[] = [];
    const bobGot: unknown[] = [];
    // Ann asks for copies of her own messages and for acknowledgement; Bob's channel below asks
    // for neither, so the two sides show both behaviours.
    const annCh = ann.client.channel('room:1', { config: { broadcast: { self: true, ack: true } } }).on('broadcast', { event: 'typing' }, (m) => annGot.push(m.payload));
    const bobCh = bob.client.channel('room:1').on('broadcast', { event: 'typing' }, (m) => bobGot.push(m.payload));
    expect((await subscribe(annCh).first).status).toBe('SUBSCRIBED');
    expect((await subscribe(bobCh).first).status).toBe('SUBSCRIBED');

    // With ack the library waits for the service's reply; without one it would time out.
    expect(await annCh.send({ type: 'broadcast', event: 'typing', payload: { who: 'ann', text: 'héllo ✓' } }, { timeout: 1000 })).toBe('ok');
    await vi.waitFor(() => expect(bobGot).toEqual([{ who: 'ann', text: 'héllo ✓' }]));
    expect(annGot).toEqual([{ who: 'ann', text: 'héllo ✓' }]);

    expect(await bobCh.send({ type: 'broadcast', event: 'typing', payload: { who: 'bob' } })).toBe('ok');
    // Ann's second entry is Bob's message, the first being her own copy. Seeing it here proves
    // that it was relayed before the check on Bob's side.
    await vi.waitFor(() => expect(annGot).toHaveLength(2));
    await sleep(50);
    // Bob still holds just Ann's message, because without self his own is not sent back to him.
    expect(bobGot).toHaveLength(1);
  });

  it('are acknowledged only for members of the topic', async () => {
    const ws = await rawSocket(double.anonKey);
    // A frame is an array of join reference, message reference, topic, event and payload. This one
    // is sent without a join before it, and the reply repeats its references so the sender can
    // match the two.
    ws.send(JSON.stringify(['1', '2', 'realtime:room:x', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]));
    expect(await nextFrame(ws)).toEqual(['1', '2', 'realtime:room:x', 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } }]);
  });
});

describe('presence', () => {
  it('shares what members track', async () => {
    const ann = await person('ann@example.com');
    const bob = await person('bob@example.com');
    // The key names the entry under which a member's tracked data appears in everyone's presence
    // state; 'ann' is what Bob's side looks up below.
    const annCh = ann.client.channel('room:p', { config: { presence: { key: 'ann' } } }).on('presence', { event: 'sync' }, () => {});
    const bobCh = bob.client.channel('room:p', { config: { presence: { key: 'bob' } } }).on('presence', { event: 'sync' }, () => {});
    expect((await subscribe(annCh).first).status).toBe('SUBSCRIBED');
    expect((await subscribe(bobCh).first).status).toBe('SUBSCRIBED');
    expect(await annCh.track({ online: true })).toBe('ok');
    // The state holds a list for each key, hence the index. After untrack the key itself
    // disappears, not just its content.
    await vi.waitFor(() => expect(bobCh.presenceState().ann?.[0]).toMatchObject({ online: true }));
    expect(await annCh.untrack()).toBe('ok');
    await vi.waitFor(() => expect(bobCh.presenceState().ann).toBeUndefined());
  });
});

describe('connection', () => {
  it('refuses a socket without a valid API key', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // Replacing "http" with "ws" also turns an https address into wss.
      const ws = new WebSocket(`${double.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
      sockets.push(ws);
      // ws raises this event when the server answers the upgrade with an ordinary HTTP response,
      // which is how the refusal's status code can be read. An open socket rejects the promise and
      // fails the test.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => reject(new Error('opened')));
      // An emitter throws when 'error' has no listener, so this empty one keeps an error from the
      // unfinished connection, for instance when afterEach terminates it, from breaking the run.
      ws.on('error', () => {});
    });
    expect(status).toBe(401);
  });

  it('answers heartbeats, and the socket stays up', async () => {
    const beats: string[] = [];
    const ann = await person('ann@example.com', { heartbeatIntervalMs: 50, heartbeatCallback: (s: string) => beats.push(s) });
    expect((await subscribe(ann.client.channel('room:hb')).first).status).toBe('SUBSCRIBED');
    // Three answered beats at 50 ms show that replies keep coming, not just that the first one
    // did.
    await vi.waitFor(() => expect(beats.filter((b) => b === 'ok').length).toBeGreaterThanOrEqual(3));
    expect(beats).not.toContain('timeout');
    // Exactly one socket is open, so no second connection has been added beside the first; this
    // count is why the backend starts without the agent runtime.
    expect(double.ctx.realtime.socketCount()).toBe(1);
  });

  it('drops an outgoing frame when a fault says so', async () => {
    const ann = await person('ann@example.com');
    const got: unknown[] = [];
    const hub = ann.client.channel(hubName(ann.userId), { config: { private: true } }).on('broadcast', { event: '*' }, (m) => got.push(m.payload));
    expect((await subscribe(hub).first).status).toBe('SUBSCRIBED');
    // The fault is set after the join and limited to one matching frame: n = 1 is lost and n = 2
    // passes. The topic and event keep it from using itself up on a join or heartbeat reply.
    double.ctx.faults.faultFrames({ direction: 'out', topic: hubName(ann.userId), event: 'broadcast', times: 1, action: { kind: 'drop' } });
    double.ctx.realtime.broadcast(hubName(ann.userId), 'e', { n: 1 });
    double.ctx.realtime.broadcast(hubName(ann.userId), 'e', { n: 2 });
    await vi.waitFor(() => expect(got).toEqual([{ n: 2 }]));
  });

  it('delays an outgoing frame when a fault says so', async () => {
    const ann = await person('ann@example.com');
    const got: unknown[] = [];
    const hub = ann.client.channel(hubName(ann.userId), { config: { private: true } }).on('broadcast', { event: '*' }, (m) => got.push(m.payload));
    expect((await subscribe(hub).first).status).toBe('SUBSCRIBED');
    // The expected order, 2 before 1, shows that the delay holds back a single frame and does not
    // block those behind it; if both were delayed alike, 1 would still come first.
    double.ctx.faults.faultFrames({ direction: 'out', event: 'broadcast', action: { kind: 'delay', ms: 150 } });
    double.ctx.realtime.broadcast(hubName(ann.userId), 'e', { n: 1 });
    double.ctx.realtime.broadcast(hubName(ann.userId), 'e', { n: 2 });
    // This state lasts only until the delayed frame arrives, so the check has to succeed within
    // about 150 ms.
    await vi.waitFor(() => expect(got).toEqual([{ n: 2 }]));
    await vi.waitFor(() => expect(got).toEqual([{ n: 2 }, { n: 1 }]));
  });

  it('makes the client reconnect when heartbeat replies are lost', async () => {
    const beats: string[] = [];
    const ann = await person('ann@example.com', { heartbeatIntervalMs: 100, heartbeatCallback: (s: string) => beats.push(s) });
    const sub = subscribe(ann.client.channel('room:lost'));
    expect((await sub.first).status).toBe('SUBSCRIBED');
    // Heartbeats travel on the topic 'phoenix', so this drops one heartbeat reply and leaves the
    // channel's own replies alone.
    double.ctx.faults.faultFrames({ direction: 'out', topic: 'phoenix', event: 'phx_reply', times: 1, action: { kind: 'drop' } });
    // The client notices the missing reply when its next beat is due, then drops the connection
    // and rejoins. The longer time limits leave room for the beat and for the library's wait
    // before reconnecting.
    await vi.waitFor(() => expect(beats).toContain('timeout'), { timeout: 3000 });
    // The second 'SUBSCRIBED' is the rejoin; it shows in statuses because first settled with the
    // initial join.
    await vi.waitFor(() => expect(sub.statuses.filter((s) => s === 'SUBSCRIBED')).toHaveLength(2), { timeout: 5000 });
  });

  it('closeAll drops every socket; clients report the error, reconnect and hear broadcasts again', async () => {
    const ann = await person('ann@example.com');
    const got: unknown[] = [];
    const sub = subscribe(ann.client.channel(hubName(ann.userId), { config: { private: true } }).on('broadcast', { event: '*' }, (m) => got.push(m.payload)));
    expect((await sub.first).status).toBe('SUBSCRIBED');
    expect(double.ctx.realtime.socketCount()).toBe(1);

    double.ctx.realtime.closeAll();
    // The count is read straight after closeAll without waiting, so the sockets must leave the
    // count at once and not when their close events arrive.
    expect(double.ctx.realtime.socketCount()).toBe(0);
    await vi.waitFor(() => expect(sub.statuses).toContain('CHANNEL_ERROR'));
    // The latest status is compared, not mere presence in the list, because 'SUBSCRIBED' is
    // already there from the first join.
    await vi.waitFor(() => expect(sub.statuses.at(-1)).toBe('SUBSCRIBED'), { timeout: 5000 });
    // Sent after the rejoin is confirmed, so its arrival proves that the new connection is a
    // working member of the private hub.
    double.ctx.realtime.broadcast(hubName(ann.userId), 'after', { ok: true });
    await vi.waitFor(() => expect(got).toEqual([{ ok: true }]));
  });
});

describe('tokens', () => {
  it('closes a channel whose new token is not valid', async () => {
    const ann = await person('ann@example.com');
    const sub = subscribe(ann.client.channel(hubName(ann.userId), { config: { private: true } }));
    expect((await sub.first).status).toBe('SUBSCRIBED');
    // Token times are in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Signed with the backend's own key for the right user, so the expiry ten seconds ago is the
    // only thing wrong with it.
    const expired = double.ctx.jwt.sign({ role: 'authenticated', sub: ann.userId, iat: now - 100, exp: now - 10 });
    // setAuth also sends the new token to channels already joined, which is how the service comes
    // to judge a channel that is open.
    await ann.client.realtime.setAuth(expired);
    await vi.waitFor(() => expect(sub.statuses).toContain('CLOSED'));
    expect(double.logLines.some((l) => l.includes('Token has expired'))).toBe(true);
  });

  it('closes a channel when its token runs out, and keeps it with a fresh one', async () => {
    const { id } = await double.auth.createUser('ann@example.com');
    const now = Math.floor(Date.now() / 1000);
    // Valid for one second: long enough to join with, short enough to run out while the test
    // waits.
    const short = double.ctx.jwt.sign({ role: 'authenticated', sub: id, iat: now, exp: now + 1 });
    const long = double.ctx.jwt.sign({ role: 'authenticated', sub: id, iat: now, exp: now + 3600 });
    const topic = `realtime:${hubName(id)}`;
    // Joins the same topic each time; only the message reference and the token change, so the
    // differing answers come from the token.
    const join = (ref: string, token: string) => ['1', ref, topic, 'phx_join', { config: { private: true }, access_token: token }];

    const ws = await rawSocket(double.anonKey);
    ws.send(JSON.stringify(join('1', short)));
    expect(await nextFrame(ws)).toMatchObject(['1', '1', topic, 'phx_reply', { status: 'ok' }]);
    // The wait is raised to 2500 ms because the token needs up to a second to run out. The service
    // sends this frame unasked, so its message reference is null, and the error comes before the
    // close.
    expect(await nextFrame(ws, 2500)).toMatchObject(['1', null, topic, 'system', { status: 'error', extension: 'system' }]);
    expect(await nextFrame(ws)).toEqual(['1', null, topic, 'phx_close', {}]);

    // The short token has expired by now, so a new join with it is refused. The socket itself
    // stays open, which lets the next join, with the long token, succeed on it.
    ws.send(JSON.stringify(join('2', short)));
    const again = await nextFrame(ws);
    expect(again).toMatchObject(['1', '2', topic, 'phx_reply', { status: 'error' }]);
    ws.send(JSON.stringify(join('3', long)));
    expect(await nextFrame(ws)).toMatchObject(['1', '3', topic, 'phx_reply', { status: 'ok' }]);
  });

  it('stops delivering after a leave', async () => {
    const ws = await rawSocket(double.anonKey);
    ws.send(JSON.stringify(['1', '1', 'realtime:room:z', 'phx_join', { config: {} }]));
    expect(await nextFrame(ws)).toMatchObject(['1', '1', 'realtime:room:z', 'phx_reply', { status: 'ok' }]);
    // The false addresses the public channel, which is what a join without private: true opened.
    double.ctx.realtime.broadcast('room:z', 'e', { n: 1 }, false);
    expect(await nextFrame(ws)).toEqual([null, null, 'realtime:room:z', 'broadcast', { type: 'broadcast', event: 'e', payload: { n: 1 } }]);
    ws.send(JSON.stringify(['1', '2', 'realtime:room:z', 'phx_leave', {}]));
    expect(await nextFrame(ws)).toMatchObject(['1', '2', 'realtime:room:z', 'phx_reply', { status: 'ok' }]);
    double.ctx.realtime.broadcast('room:z', 'e', { n: 2 }, false);
    // The heartbeat goes out after the broadcast, so a broadcast that was still delivered would
    // come first in the queue. This proves the silence without a pause.
    ws.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
    // The next frame is the heartbeat reply, not the broadcast.
    expect(await nextFrame(ws)).toEqual([null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
  });
});

// A bare protocol client, for what the library hides.
const inbox = new WeakMap<WebSocket, { frames: unknown[]; waiters: ((f: unknown) => void)[] }>();

/**
 * Opens a socket with nothing but an API key and registers it for cleanup; joins, references and
 * heartbeats are left to the test.
 */
async function rawSocket(apikey: string): Promise<WebSocket> {
  const ws = new WebSocket(`${double.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
  sockets.push(ws);
  const box = { frames: [] as unknown[], waiters: [] as ((f: unknown) => void)[] };
  inbox.set(ws, box);
  // Listening starts before the connection opens, so no early frame is missed. A frame goes to the
  // longest-waiting reader if there is one and into the queue otherwise, so it is handed out once
  // and in order of arrival.
  ws.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString('utf8')) as unknown;
    const waiter = box.waiters.shift();
    if (waiter) waiter(frame);
    else box.frames.push(frame);
  });
  // Resolves when the socket is ready for sending; a refused connection rejects and fails the test
  // at once.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

/**
 * Takes the oldest unread frame, or waits for the next and rejects after the time limit. Calls
 * therefore consume frames in order, and a test has to read each one it expects. The socket must
 * come from rawSocket, which creates its inbox.
 */
function nextFrame(ws: WebSocket, timeoutMs = 1000): Promise<unknown> {
  const box = inbox.get(ws)!;
  if (box.frames.length > 0) return Promise.resolve(box.frames.shift());
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('no frame')), timeoutMs);
    box.waiters.push((f) => {
      // Stops the timer once a frame arrives, so it does not linger after the read.
      clearTimeout(t);
      resolve(f);
    });
  });
}
