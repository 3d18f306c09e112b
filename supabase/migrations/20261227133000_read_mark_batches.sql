-- Read receipts in batches: a reader scrolling through a stream of messages
-- reports what became visible at most once a second per chat, in one call.
-- Messages the reader cannot see (deleted meanwhile, whispers to others,
-- another chat's) are passed over; the others are marked as one by one.

create or replace function chat.mark_messages_read(p_chat_id uuid, p_message_ids uuid[], p_agent_user_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me uuid := private.require_user();
  v_id uuid;
  v_message chat.messages;
begin
  if not private.is_self_or_own_agent(v_me, p_agent_user_id) then
    raise exception using errcode = '42501', message = 'permission denied: the reader is neither you nor your agent';
  end if;
  if coalesce(cardinality(p_message_ids), 0) > 500 then
    raise exception using errcode = '22023', message = 'too many messages in one read mark (at most 500)';
  end if;
  foreach v_id in array coalesce((select array_agg(distinct x) from unnest(p_message_ids) as x where x is not null), '{}'::uuid[]) loop
    v_message := private.live_message_for(p_agent_user_id, v_id, p_chat_id);
    continue when v_message.id is null;
    insert into chat.message_deliveries (message_id, device_id, status)
    values (v_id, 'tazu-agent:' || p_agent_user_id::text, 'read')
    on conflict (message_id, device_id) do update set status = 'read' where chat.message_deliveries.status <> 'read';
  end loop;
end;
$$;

grant execute on function chat.mark_messages_read(uuid, uuid[], uuid) to authenticated;
