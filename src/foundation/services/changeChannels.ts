// The table-change channels the services open. Their owners take every change
// only as a signal to reload; the handler is told which table changed.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { createManagedChannel } from '../transport/realtime';
import { mainClient } from '../transport/supabase';

export interface ChangeSubscriptionOptions {
  onSubscribed?: () => void;
}

export interface TableBinding {
  schema: string;
  table: string;
  /** A row filter such as "user_id=eq.{id}", or none. */
  filter?: string;
}

/** Which table a change came from; with row security a change carries nothing more worth trusting. */
export interface TableChange {
  schema: string;
  table: string;
}

/** A managed channel under `label` listening to every change of each bound table; the owner removes it with `removeManagedChannel`. */
export function openTableChangeChannel(
  label: string,
  bindings: readonly TableBinding[],
  onChange: (change: TableChange) => void,
  options: ChangeSubscriptionOptions = {},
): RealtimeChannel {
  return createManagedChannel(
    () => {
      let channel = mainClient.channel(label);
      for (const { schema, table, filter } of bindings) {
        channel = channel.on('postgres_changes', filter ? { event: '*', schema, table, filter } : { event: '*', schema, table }, () => onChange({ schema, table }));
      }
      return channel;
    },
    label,
    { onSubscribed: options.onSubscribed },
  );
}
