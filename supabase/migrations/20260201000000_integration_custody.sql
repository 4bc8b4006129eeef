-- Service tokens in custody. The user's `integrations` row keeps only what the app calls
-- the services with (the access tokens); what renews them lives in `integration_credentials`,
-- which no client role can read or write. Every write of a connection goes through the
-- functions below: the server functions (service role) store and renew, the user may only
-- disconnect and register the OAuth flows they start.

create table public.integration_credentials (
  user_id uuid not null references auth.users (id) on delete cascade,
  service text not null
    constraint integration_credentials_service check (service in ('todoist', 'googletasks', 'microsofttodo')),
  refresh_token text not null,
  expires_at timestamptz,
  -- Counts the renewals: a refresh that waited for another one sees that it moved on.
  generation bigint not null default 1,
  -- The refresh in progress, so that a rotating token is never spent twice at once.
  lease_holder uuid,
  lease_until timestamptz,
  primary key (user_id, service)
);

alter table public.integration_credentials enable row level security;
revoke all on public.integration_credentials from public, anon, authenticated, service_role;
-- The server's own key may look (support, tests); every write goes through the functions below.
grant select on public.integration_credentials to service_role;

-- The OAuth flows users started: an exchange must name one of the caller's own, unused
-- and fresh. A state stays taken after use, so nobody can register a state they saw go by.
create table public.integration_flows (
  state text primary key constraint integration_flows_state_length check (char_length(state) between 33 and 512),
  user_id uuid not null references auth.users (id) on delete cascade,
  service text not null
    constraint integration_flows_service check (service in ('todoist', 'ticktick', 'googletasks', 'microsofttodo')),
  -- The S256 PKCE challenge (base64url of a SHA-256 digest).
  code_challenge text constraint integration_flows_challenge check (code_challenge ~ '^[A-Za-z0-9_-]{43}$'),
  created_at timestamptz not null default now(),
  used_at timestamptz
);

create index integration_flows_user_idx on public.integration_flows (user_id, created_at);

alter table public.integration_flows enable row level security;
revoke all on public.integration_flows from public, anon, authenticated, service_role;
grant select on public.integration_flows to service_role;

-- The user can no longer write token values: the row is read-only to them.
drop policy "integrations: update own" on public.integrations;
revoke insert, update, delete on public.integrations from anon, authenticated;

-- Existing connections keep their access tokens. Their refresh tokens are not carried
-- over: any user could write one into their own row until now, and nothing tells a token
-- the service issued to us from one planted there, so none is renewed on our secret.
drop trigger integrations_forget_todoist_refresh on public.integrations;
drop function public.forget_todoist_refresh();
alter table public.integrations drop column todoist_refresh;
update public.integrations
  set googletasks = case when jsonb_typeof(googletasks) = 'object'
        then googletasks - 'refresh_token' else googletasks end,
      microsofttodo = case when jsonb_typeof(microsofttodo) = 'object'
        then microsofttodo - 'refresh_token' else microsofttodo end;

-- Registers the OAuth flow the caller is about to start. Google and Microsoft need the
-- PKCE challenge. Flows older than a day are forgotten: no code lives that long, so their
-- states can no longer be misused.
create function public.register_integration_flow(service text, state text, code_challenge text default null)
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
  delete from public.integration_flows f
    where f.user_id = caller and f.created_at < now() - interval '1 day';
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

-- Takes the caller's registered flow for an exchange: only the user's own, of that service,
-- unused and at most 10 minutes old. No row: the exchange must write nothing.
create function public.consume_integration_flow(p_user uuid, p_service text, p_state text)
returns table (code_challenge text)
language sql
security definer
set search_path = ''
as $$
  update public.integration_flows f
    set used_at = now()
    where f.state = p_state and f.user_id = p_user and f.service = p_service
      and f.used_at is null and f.created_at > now() - interval '10 minutes'
    returning f.code_challenge;
$$;

-- The access token of a connection in the user's row, as the sources read it.
create function public.set_integration_access(p_user uuid, p_service text, p_access_token text, p_expires_at timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  case p_service
    when 'todoist' then
      update public.integrations set todoist = p_access_token where user_id = p_user;
    when 'ticktick' then
      update public.integrations set ticktick = p_access_token where user_id = p_user;
    when 'googletasks' then
      update public.integrations
        set googletasks = case when p_access_token is null then null
          else jsonb_build_object('access_token', p_access_token, 'expires_at', p_expires_at) end
        where user_id = p_user;
    when 'microsofttodo' then
      update public.integrations
        set microsofttodo = case when p_access_token is null then null
          else jsonb_build_object('access_token', p_access_token, 'expires_at', p_expires_at) end
        where user_id = p_user;
    else
      raise exception 'Unknown service %', p_service using errcode = '22023';
  end case;
  if not found then
    raise exception 'The user has no integrations row' using errcode = 'P0002';
  end if;
end;
$$;

-- A new connection from an exchange: its access token for the app, its refresh token here.
create function public.store_integration_connection(
  p_user uuid, p_service text, p_access_token text, p_refresh_token text, p_expires_at timestamptz)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.set_integration_access(p_user, p_service, p_access_token, p_expires_at);
  if p_refresh_token is null or p_service = 'ticktick' then
    delete from public.integration_credentials where user_id = p_user and service = p_service;
  else
    insert into public.integration_credentials (user_id, service, refresh_token, expires_at)
      values (p_user, p_service, p_refresh_token, p_expires_at)
      on conflict (user_id, service) do update
        set refresh_token = excluded.refresh_token, expires_at = excluded.expires_at,
            generation = public.integration_credentials.generation + 1,
            lease_holder = null, lease_until = null;
  end if;
end;
$$;

-- Claims the right to renew one connection. `renewed`: another refresh renewed it after
-- generation `p_seen`, and the access token it stored is the answer; `busy`: one is under
-- way, ask again shortly; `none`: nothing to renew with; `claimed`: renew with the token.
create function public.claim_integration_refresh(p_user uuid, p_service text, p_holder uuid, p_seen bigint)
returns table (outcome text, refresh_token text, generation bigint, access_token text)
language plpgsql
security definer
set search_path = ''
as $$
declare
  credential public.integration_credentials;
  access text;
begin
  select * into credential from public.integration_credentials c
    where c.user_id = p_user and c.service = p_service
    for update;
  select case p_service
      when 'todoist' then i.todoist
      when 'googletasks' then i.googletasks ->> 'access_token'
      when 'microsofttodo' then i.microsofttodo ->> 'access_token'
    end into access
    from public.integrations i where i.user_id = p_user;
  if credential.user_id is null then
    return query select 'none'::text, null::text, null::bigint, access;
  elsif p_seen is not null and credential.generation > p_seen then
    return query select 'renewed'::text, null::text, credential.generation, access;
  elsif credential.lease_until > now() and credential.lease_holder is distinct from p_holder then
    return query select 'busy'::text, null::text, credential.generation, null::text;
  else
    update public.integration_credentials c
      set lease_holder = p_holder, lease_until = now() + interval '30 seconds'
      where c.user_id = p_user and c.service = p_service;
    return query select 'claimed'::text, credential.refresh_token, credential.generation, null::text;
  end if;
end;
$$;

-- Ends a claimed refresh. With an access token: stores the renewal (compare-and-set on the
-- spent refresh token); without: the service declared `p_spent` dead, and the connection is
-- cleared only if that is still the token it holds. False when the connection moved on
-- meanwhile (reconnected or disconnected), so nothing was written.
create function public.finish_integration_refresh(
  p_user uuid, p_service text, p_holder uuid, p_spent text,
  p_access_token text default null, p_refresh_token text default null, p_expires_at timestamptz default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_access_token is null then
    delete from public.integration_credentials c
      where c.user_id = p_user and c.service = p_service and c.refresh_token = p_spent
        and c.lease_holder = p_holder;
    if not found then return false; end if;
    perform public.set_integration_access(p_user, p_service, null, null);
    return true;
  end if;
  update public.integration_credentials c
    set refresh_token = coalesce(p_refresh_token, c.refresh_token), expires_at = p_expires_at,
        generation = c.generation + 1, lease_holder = null, lease_until = null
    where c.user_id = p_user and c.service = p_service and c.refresh_token = p_spent
      and c.lease_holder = p_holder;
  if not found then return false; end if;
  perform public.set_integration_access(p_user, p_service, p_access_token, p_expires_at);
  return true;
end;
$$;

-- Gives a claim back unused (the service could not be reached).
create function public.release_integration_refresh(p_user uuid, p_service text, p_holder uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.integration_credentials c
    set lease_holder = null, lease_until = null
    where c.user_id = p_user and c.service = p_service and c.lease_holder = p_holder;
$$;

-- The user's disconnection: the service's columns and its refresh token go together.
create function public.disconnect_integration(service text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'disconnect_integration needs a signed-in user' using errcode = '42501';
  end if;
  if disconnect_integration.service not in ('todoist', 'ticktick', 'googletasks', 'microsofttodo') then
    raise exception 'Unknown service %', disconnect_integration.service using errcode = '22023';
  end if;
  delete from public.integration_credentials c
    where c.user_id = caller and c.service = disconnect_integration.service;
  delete from public.integration_flows f
    where f.user_id = caller and f.service = disconnect_integration.service and f.used_at is null;
  perform public.set_integration_access(caller, disconnect_integration.service, null, null);
end;
$$;

revoke all on function public.register_integration_flow(text, text, text) from public, anon;
grant execute on function public.register_integration_flow(text, text, text) to authenticated;
revoke all on function public.disconnect_integration(text) from public, anon;
grant execute on function public.disconnect_integration(text) to authenticated;

revoke all on function public.consume_integration_flow(uuid, text, text) from public, anon, authenticated;
revoke all on function public.set_integration_access(uuid, text, text, timestamptz) from public, anon, authenticated;
revoke all on function public.store_integration_connection(uuid, text, text, text, timestamptz) from public, anon, authenticated;
revoke all on function public.claim_integration_refresh(uuid, text, uuid, bigint) from public, anon, authenticated;
revoke all on function public.finish_integration_refresh(uuid, text, uuid, text, text, text, timestamptz) from public, anon, authenticated;
revoke all on function public.release_integration_refresh(uuid, text, uuid) from public, anon, authenticated;
grant execute on function public.consume_integration_flow(uuid, text, text) to service_role;
grant execute on function public.store_integration_connection(uuid, text, text, text, timestamptz) to service_role;
grant execute on function public.claim_integration_refresh(uuid, text, uuid, bigint) to service_role;
grant execute on function public.finish_integration_refresh(uuid, text, uuid, text, text, text, timestamptz) to service_role;
grant execute on function public.release_integration_refresh(uuid, text, uuid) to service_role;

-- Length limits on the text users write, kept loose enough for any real name. Not
-- validated against the rows already there: they stay as they are.
alter table public.tasks
  add constraint tasks_name_length check (char_length(name) <= 1000) not valid;
alter table public.logs
  add constraint logs_task_name_length check (char_length(task_name) <= 1000) not valid,
  add constraint logs_platform_length check (char_length(platform) <= 32) not valid;
alter table public.profiles
  add constraint profiles_platform_length check (char_length(platform) <= 32) not valid;
