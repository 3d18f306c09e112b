// Broadcast relay between channel members, and presence tracking with its state and diffs.
import { randomUUID } from 'node:crypto';
import type { Row } from '../caller.ts';
import { encodeUserBroadcast, payloadOf, stripPrefix, type Frame } from './codec.ts';
import { mayWrite, unauthorizedWrite, type Extension } from './auth.ts';
import type { Conn, Hub, Join } from './hub.ts';

const broadcastFrame = (topic: string, event: string, payload: unknown): Frame => [null, null, topic, 'broadcast', { type: 'broadcast', event, payload }];

const peersOf = (hub: Hub, join: Join) => hub.membersOf(join.subTopic, join.isPrivate);

/** A broadcast from the database (`realtime.send`), to the members of the named kind of channel. */
export function serverBroadcast(hub: Hub, topic: string, event: string, payload: Row, isPrivate: boolean): void {
  for (const { conn, join } of hub.membersOf(stripPrefix(topic), isPrivate)) hub.push(conn, broadcastFrame(join.topic, event, payload));
}

/** Whether the join's caller may send this kind of message on its private topic (asked once per caller). */
function mayWriteOn(hub: Hub, join: Join, extension: Extension): Promise<boolean> {
  if (!join.isPrivate) return Promise.resolve(true);
  return (join.writes[extension] ??= mayWrite(hub.ctx, join.caller, join.subTopic, extension));
}

/** Relays a member's broadcast in the form it came in: binary stays binary. */
export async function handleBroadcast(hub: Hub, conn: Conn, join: Join, frame: Frame, binary: boolean): Promise<void> {
  if (!(await mayWriteOn(hub, join, 'broadcast'))) {
    if (frame[1] !== null) hub.reply(conn, frame, 'error', { reason: unauthorizedWrite(join.subTopic) });
    return;
  }
  const msg = payloadOf(frame);
  const event = typeof msg.event === 'string' ? msg.event : '';
  for (const member of peersOf(hub, join)) {
    if (member.join === join && !join.self) continue;
    if (binary) {
      hub.send(member.conn, member.join.topic, 'broadcast', encodeUserBroadcast(member.join.topic, event, msg.payload, msg.meta));
    } else {
      hub.push(member.conn, broadcastFrame(member.join.topic, event, msg.payload ?? {}));
    }
  }
  if (join.ack && frame[1] !== null) hub.reply(conn, frame, 'ok', {});
}

export function presenceState(hub: Hub, of: Join): Row {
  const state: Row = {};
  for (const { join } of peersOf(hub, of)) {
    if (!join.presenceMeta) continue;
    const entry = (state[join.presenceKey] ??= { metas: [] }) as { metas: Row[] };
    entry.metas.push(join.presenceMeta);
  }
  return state;
}

function presenceDiff(hub: Hub, of: Join, joins: Row, leaves: Row): void {
  for (const { conn, join } of peersOf(hub, of)) {
    if (join.presenceEnabled) hub.push(conn, [null, null, join.topic, 'presence_diff', { joins, leaves }]);
  }
}

export function untrack(hub: Hub, join: Join): void {
  if (!join.presenceMeta) return;
  const meta = join.presenceMeta;
  join.presenceMeta = null;
  presenceDiff(hub, join, {}, { [join.presenceKey]: { metas: [meta] } });
}

/** Tracking on a private topic needs the right to send presence there, as broadcasting does. */
export async function handlePresence(hub: Hub, conn: Conn, join: Join, frame: Frame): Promise<void> {
  const msg = payloadOf(frame);
  if (msg.event === 'track' && !(await mayWriteOn(hub, join, 'presence'))) {
    if (frame[1] !== null) hub.reply(conn, frame, 'error', { reason: unauthorizedWrite(join.subTopic) });
    return;
  }
  if (msg.event === 'track') {
    const before = join.presenceMeta;
    const meta: Row = { ...((msg.payload as Row | undefined) ?? {}), phx_ref: randomUUID().slice(0, 12) };
    join.presenceMeta = meta;
    presenceDiff(hub, join, { [join.presenceKey]: { metas: [meta] } }, before ? { [join.presenceKey]: { metas: [before] } } : {});
  } else if (msg.event === 'untrack') {
    untrack(hub, join);
  }
  if (frame[1] !== null) hub.reply(conn, frame, 'ok', {});
}
