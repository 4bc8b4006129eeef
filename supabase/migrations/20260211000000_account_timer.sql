-- The running timer belongs to the account, not to a device: one row per user, written at
-- every transition through advance_timer, which moves it only from the version the device
-- last saw. Times are milliseconds since the epoch, as the app's clock counts them.
create table public.timer_state (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  mode text not null check (mode in ('focus', 'break')),
  status text not null check (status in ('idle', 'running', 'paused')),
  start_time bigint not null check (start_time >= 0),
  end_time bigint not null check (end_time >= 0),
  total_time bigint not null check (total_time >= 0),
  -- The client_id the running focus stretch is logged under, whichever device stops it.
  stretch_id uuid,
  task jsonb,
  source text,
  version bigint not null check (version > 0),
  updated_at timestamptz not null default now(),
  constraint timer_state_paused_focus check (not (mode = 'break' and status = 'paused'))
);

alter table public.timer_state enable row level security;

create policy "timer_state: read own" on public.timer_state
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "timer_state: insert own" on public.timer_state
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "timer_state: update own" on public.timer_state
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

revoke all on public.timer_state from anon, authenticated;
grant select, insert, update on public.timer_state to authenticated;

-- Compare-and-set: the state moves to `next` only if it is still at `from_version` (0: no
-- row yet). Either way the answer carries the state as it now is, so a device whose press
-- was based on an old version shows the current one. Runs as the caller, under the rules
-- above; two presses at once queue on the row lock and the second finds the version moved.
create function public.advance_timer(from_version bigint, next jsonb)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  moved public.timer_state;
begin
  if caller is null then
    raise exception 'advance_timer needs a signed-in user' using errcode = '42501';
  end if;
  if from_version = 0 then
    insert into public.timer_state
      (user_id, mode, status, start_time, end_time, total_time, stretch_id, task, source, version)
    values (
      caller, next ->> 'mode', next ->> 'status', (next ->> 'start_time')::bigint,
      (next ->> 'end_time')::bigint, (next ->> 'total_time')::bigint,
      (next ->> 'stretch_id')::uuid, next -> 'task', next ->> 'source', 1
    )
    on conflict (user_id) do nothing
    returning * into moved;
  else
    update public.timer_state set
      mode = next ->> 'mode',
      status = next ->> 'status',
      start_time = (next ->> 'start_time')::bigint,
      end_time = (next ->> 'end_time')::bigint,
      total_time = (next ->> 'total_time')::bigint,
      stretch_id = (next ->> 'stretch_id')::uuid,
      task = next -> 'task',
      source = next ->> 'source',
      version = version + 1,
      updated_at = now()
    where user_id = caller and version = from_version
    returning * into moved;
  end if;
  if moved.user_id is not null then
    return jsonb_build_object('applied', true, 'state', to_jsonb(moved));
  end if;
  return jsonb_build_object(
    'applied', false,
    'state', (select to_jsonb(t) from public.timer_state t where t.user_id = caller)
  );
end;
$$;

revoke all on function public.advance_timer(bigint, jsonb) from public, anon;
grant execute on function public.advance_timer(bigint, jsonb) to authenticated;

-- Devices follow each other's presses live; the hosted realtime service reads this publication.
do $$
begin
  if exists (select from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.timer_state;
  end if;
end
$$;
