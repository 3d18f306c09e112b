// The realtime service: a Phoenix socket (protocol 2.0.0) carrying broadcast,
// presence and table-change channels, the way realtime-js speaks it.
// The pieces live under ./realtime/.
export { attachRealtime } from './realtime/socket.ts';
export { parseRowFilter } from './realtime/filter.ts';
