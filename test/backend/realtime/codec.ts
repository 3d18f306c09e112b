// The Phoenix frame codec of serializer 2.0.0: JSON array frames and binary user broadcasts.
import type { RawData } from 'ws';
import type { Row } from '../caller.ts';

/** `[join_ref, ref, topic, event, payload]`. */
export type Frame = [string | null, string | null, string, string, unknown];

const TOPIC_PREFIX = 'realtime:';
// Binary frame kinds of the 2.0.0 serializer.
const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_JSON = 1;

/** The topic without the library's `realtime:` prefix, as faults and channel names have it. */
export const stripPrefix = (topic: string): string => (topic.startsWith(TOPIC_PREFIX) ? topic.slice(TOPIC_PREFIX.length) : topic);

/** A frame's payload as an object; anything else reads as empty. */
export const payloadOf = (frame: Frame): Row => (frame[4] ?? {}) as Row;

/** Reads one incoming message; null when it is not a frame this service understands. */
export function decodeFrame(data: RawData, isBinary: boolean): Frame | null {
  try {
    const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    if (isBinary) return decodeBroadcastPush(buf);
    const parsed = JSON.parse(buf.toString('utf8')) as unknown;
    if (Array.isArray(parsed) && parsed.length === 5 && typeof parsed[2] === 'string' && typeof parsed[3] === 'string') {
      return parsed as Frame;
    }
    return null;
  } catch {
    return null;
  }
}

// Binary frames: a kind byte, length bytes, then the parts, then the user payload.
function decodeBroadcastPush(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const lens = [buf[1], buf[2], buf[3], buf[4], buf[5]];
  const encoding = buf[6];
  let offset = 7;
  const parts = lens.map((len) => {
    const s = buf.subarray(offset, offset + len).toString('utf8');
    offset += len;
    return s;
  });
  const [joinRef, ref, topic, event, meta] = parts;
  const body = buf.subarray(offset);
  const payload: Row = { type: 'broadcast', event };
  payload.payload = encoding === ENCODING_JSON ? (JSON.parse(body.toString('utf8')) as unknown) : Buffer.from(body);
  if (meta) payload.meta = JSON.parse(meta) as unknown;
  return [joinRef || null, ref || null, topic, 'broadcast', payload];
}

export function encodeUserBroadcast(topic: string, event: string, payload: unknown, meta: unknown): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  const m = Buffer.from(meta === undefined ? '' : JSON.stringify(meta), 'utf8');
  const binary = Buffer.isBuffer(payload);
  const body = binary ? payload : Buffer.from(JSON.stringify(payload ?? {}), 'utf8');
  const head = Buffer.from([KIND_USER_BROADCAST, t.length, e.length, m.length, binary ? 0 : ENCODING_JSON]);
  return Buffer.concat([head, t, e, m, body]);
}
