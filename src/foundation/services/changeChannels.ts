// The table-change channels the services open. Their owners take every change
// only as a signal to reload, so the handler gets no payload.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createManagedChannel } from '../../sync/realtime';
import { mainClient } from '../supabase';

export interface ChangeSubscriptionOptions {
  onSubscribed?: () => void;
}

export interface TableBinding {
  schema: string;
  table: string;
  /** A row filter such as "user_id=eq.{id}", or none. */
  filter?: string;
}

/** A managed channel under `label` listening to every change of each bound table; the owner removes it with `removeManagedChannel`. */
export function openTableChangeChannel(label: string, bindings: readonly TableBinding[], onChange: () => void, options: ChangeSubscriptionOptions = {}): RealtimeChannel {
  return createManagedChannel(
    () => {
      let channel = mainClient.channel(label);
      for (const { schema, table, filter } of bindings) {
        channel = channel.on('postgres_changes', filter ? { event: '*', schema, table, filter } : { event: '*', schema, table }, () => onChange());
      }
      return channel;
    },
    label,
    { onSubscribed: options.onSubscribed },
  );
}
