// Broadcasts from the backend itself, as the database's realtime.send does:
// a private message reaches only private joins of the topic, a public one only public joins.
import type { Row } from '../db.ts';
import { stripPrefix } from './codec.ts';
import type { Hub } from './hub.ts';

export function publish(hub: Hub, topic: string, event: string, payload: Row, isPrivate: boolean): void {
  for (const { conn, join } of hub.membersOf(stripPrefix(topic))) {
    if (join.isPrivate !== isPrivate) continue;
    hub.push(conn, [null, null, join.topic, 'broadcast', { type: 'broadcast', event, payload }]);
  }
}
