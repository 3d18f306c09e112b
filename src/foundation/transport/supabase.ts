// The backend client of the signed-in screens: the session and schema
// clients of ./session, plus server functions and the realtime connection,
// which only these screens load. Object storage is ./storage, loaded on use.
import { FunctionsClient } from '@supabase/functions-js';
import { RealtimeClient, type RealtimeChannel, type RealtimeChannelOptions } from '@supabase/realtime-js';
import { sessionAwareFetch } from '../sessionAbort';
import { authClient, authorizedFetch, backendAccess, backendEndpoint, getMainAccessToken, schemaClient } from './session';

export {
  chatClient,
  getCurrentUserId,
  getMainAccessToken,
  identityClient,
  type InsertRow,
  type SchemaClient,
  type SchemaName,
  type UpdateRow,
} from './session';

const { url, anonKey } = backendAccess;

const realtime = new RealtimeClient(backendEndpoint(url, 'realtime/v1').replace(/^http/, 'ws'), {
  params: { apikey: anonKey },
  // Asked on connect and on every heartbeat; the anonymous key stands in without a session.
  accessToken: async () => (await getMainAccessToken()) ?? anonKey,
  fetch: backendAccess.fetch,
});

/** The session's client: auth, the schemas, server functions and realtime. */
export const mainClient = {
  auth: authClient,
  schema: schemaClient,
  functions: new FunctionsClient(backendEndpoint(url, 'functions/v1'), { customFetch: authorizedFetch(anonKey, getMainAccessToken, sessionAwareFetch, false) }),
  realtime,
  channel: (name: string, options: RealtimeChannelOptions = { config: {} }): RealtimeChannel => realtime.channel(name, options),
  removeChannel: (channel: RealtimeChannel) => realtime.removeChannel(channel),
  removeAllChannels: () => realtime.removeAllChannels(),
};

export type TazuClient = typeof mainClient;
