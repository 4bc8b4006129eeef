-- A code is good only with the state it came back with. The callback, the address every
-- service sends its code to first, records the code's SHA-256 digest on the flow of its
-- state; the exchange then takes that flow only together with that code. A code caught on
-- its way from the callback to the app is thus worth nothing with any other state, and a
-- digest belongs to one flow only, so replaying a caught code at the callback with one's
-- own state binds nothing.
alter table public.integration_flows
  add column code_digest text constraint integration_flows_code_digest check (code_digest ~ '^[0-9a-f]{64}$');

create unique index integration_flows_code_digest_key on public.integration_flows (code_digest)
  where code_digest is not null;

-- Serves the sweep of everyone's old flows.
create index integration_flows_created_idx on public.integration_flows (created_at);

-- Records the digest of the code that came back with `p_state` on that flow, if it is
-- unused, fresh and has none yet: the first code wins, as the service's own redirect always
-- reaches the callback before anyone can have seen its code. True when the flow holds this
-- digest afterwards. The callback answers the same either way: the result tells nobody
-- whether a state exists.
create function public.bind_integration_code(p_state text, p_code_digest text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.integration_flows f
    set code_digest = p_code_digest
    where f.state = p_state and f.code_digest is null and f.used_at is null
      and f.created_at > now() - interval '10 minutes';
  if found then
    return true;
  end if;
  return exists (select from public.integration_flows f
                   where f.state = p_state and f.code_digest = p_code_digest);
exception
  when unique_violation then
    -- The code is bound to another flow already.
    return false;
end;
$$;

-- Flows registered before codes were bound have none, and cannot be finished: connecting
-- again starts a new one.
drop function public.consume_integration_flow(uuid, text, text);

-- Takes the caller's registered flow for an exchange: only the user's own, of that service,
-- unused, at most 10 minutes old, and with the digest of this code bound by the callback.
-- No row: the exchange must write nothing, and the flow stays as it was. Without a digest
-- (an exchange deployed before this) nothing matches: "connect again", not a failure.
create function public.consume_integration_flow(p_user uuid, p_service text, p_state text, p_code_digest text default null)
returns table (code_challenge text)
language sql
security definer
set search_path = ''
as $$
  update public.integration_flows f
    set used_at = now()
    where f.state = p_state and f.user_id = p_user and f.service = p_service
      and f.code_digest = p_code_digest
      and f.used_at is null and f.created_at > now() - interval '10 minutes'
    returning f.code_challenge;
$$;

-- As before, with two changes. One registration per user at a time, so that the count sees
-- every flow registered before it: counted and inserted unlocked, concurrent registrations
-- all passed the count together. And old flows are swept for everyone, not only the
-- caller's: a bounded batch each time, skipping rows another sweep holds, and as every flow
-- comes in through here, the sweep keeps up with them.
create or replace function public.register_integration_flow(service text, state text, code_challenge text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'register_integration_flow needs a signed-in user' using errcode = '42501';
  end if;
  if register_integration_flow.service in ('googletasks', 'microsofttodo')
     and register_integration_flow.code_challenge is null then
    raise exception 'This service needs a PKCE challenge' using errcode = '22023';
  end if;
  perform pg_advisory_xact_lock(727003, hashtext(caller::text));
  delete from public.integration_flows f
    where f.state in (select g.state from public.integration_flows g
                        where g.created_at < now() - interval '1 day'
                        order by g.created_at
                        limit 100
                        for update skip locked);
  -- Enough for any use of the Settings screen, not for filling the table.
  if (select count(*) from public.integration_flows f
        where f.user_id = caller and f.created_at > now() - interval '10 minutes') >= 200 then
    raise exception 'Too many connections started at once: wait a few minutes';
  end if;
  insert into public.integration_flows (state, user_id, service, code_challenge)
    values (register_integration_flow.state, caller, register_integration_flow.service,
            register_integration_flow.code_challenge);
end;
$$;

revoke all on function public.bind_integration_code(text, text) from public, anon, authenticated;
revoke all on function public.consume_integration_flow(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.bind_integration_code(text, text) to service_role;
grant execute on function public.consume_integration_flow(uuid, text, text, text) to service_role;
