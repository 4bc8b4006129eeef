-- The account's timer row moves only through advance_timer. A direct write would skip the
-- compare-and-set on the version, so two devices could overwrite each other unseen, and
-- could store a state that no device knows how to go on from. Reads stay: the app reads
-- the row and the live changes of it follow the select rule.
drop policy "timer_state: insert own" on public.timer_state;
drop policy "timer_state: update own" on public.timer_state;
revoke all on public.timer_state from anon, authenticated;
grant select on public.timer_state to authenticated;

-- The row's only writer, so it runs as the table's owner. The compare-and-set comes after a
-- check that `next` is a state the timer makes; any other is refused with its reason (a 400):
--   focus idle      no stretch, task or source
--   focus running   started, with the stretch it is logged under
--   focus paused    started, no stretch
--   break idle      the break offered after a focus, no stretch
--   break running   started, ends at start_time + total_time, no stretch
-- Times are whole milliseconds that JavaScript holds exactly. Devices' clocks differ a little:
-- a time up to a minute ahead of the database's clock passes; only a running break ends later.
create or replace function public.advance_timer(from_version bigint, next jsonb)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  latest numeric := (extract(epoch from clock_timestamp()) + 60) * 1000;
  moved public.timer_state;
  field text;
  amount numeric;
  focus boolean;
  running boolean;
  idle_focus boolean;
  next_task jsonb;
begin
  if caller is null then
    raise exception 'advance_timer needs a signed-in user' using errcode = '42501';
  end if;
  if from_version is null or from_version < 0 then
    raise exception 'advance_timer: from_version must be 0 (no row yet) or the row''s version'
      using errcode = '22023';
  end if;
  if jsonb_typeof(next) is distinct from 'object' then
    raise exception 'advance_timer: next must be a JSON object' using errcode = '22023';
  end if;

  if (next ->> 'mode') is null or (next ->> 'mode') not in ('focus', 'break') then
    raise exception 'advance_timer: mode must be "focus" or "break"' using errcode = '22023';
  end if;
  if (next ->> 'status') is null or (next ->> 'status') not in ('idle', 'running', 'paused') then
    raise exception 'advance_timer: status must be "idle", "running" or "paused"'
      using errcode = '22023';
  end if;
  focus := next ->> 'mode' = 'focus';
  running := next ->> 'status' = 'running';
  idle_focus := focus and next ->> 'status' = 'idle';
  if not focus and next ->> 'status' = 'paused' then
    raise exception 'advance_timer: a break is never paused' using errcode = '22023';
  end if;

  foreach field in array array['start_time', 'end_time', 'total_time'] loop
    if jsonb_typeof(next -> field) is distinct from 'number' then
      raise exception 'advance_timer: % must be a number of milliseconds', field
        using errcode = '22023';
    end if;
    amount := (next ->> field)::numeric;
    if amount <> trunc(amount) or amount < 0 or amount > 9007199254740991 then
      raise exception 'advance_timer: % must be a whole number of milliseconds from 0 to 2^53 - 1',
        field using errcode = '22023';
    end if;
  end loop;
  if (next ->> 'start_time')::numeric > latest then
    raise exception 'advance_timer: start_time is in the future' using errcode = '22023';
  end if;
  if (running or next ->> 'status' = 'paused') and (next ->> 'start_time')::numeric = 0 then
    raise exception 'advance_timer: a % % needs its start_time', next ->> 'status', next ->> 'mode'
      using errcode = '22023';
  end if;
  if not focus and running then
    if (next ->> 'end_time')::numeric
        <> (next ->> 'start_time')::numeric + (next ->> 'total_time')::numeric then
      raise exception 'advance_timer: a running break ends at start_time + total_time'
        using errcode = '22023';
    end if;
  elsif (next ->> 'end_time')::numeric > latest then
    raise exception 'advance_timer: end_time is in the future' using errcode = '22023';
  end if;

  if coalesce(jsonb_typeof(next -> 'stretch_id'), 'null') = 'null' then
    if focus and running then
      raise exception 'advance_timer: a running focus needs the stretch_id it is logged under'
        using errcode = '22023';
    end if;
  elsif not (focus and running) then
    raise exception 'advance_timer: only a running focus has a stretch_id' using errcode = '22023';
  elsif jsonb_typeof(next -> 'stretch_id') <> 'string'
      or (next ->> 'stretch_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'advance_timer: stretch_id must be a UUID' using errcode = '22023';
  end if;

  next_task := nullif(next -> 'task', 'null'::jsonb);
  if next_task is not null then
    if idle_focus then
      raise exception 'advance_timer: an idle focus has no task' using errcode = '22023';
    end if;
    -- Measured before anything else is read of it.
    if octet_length(next_task::text) > 16384 then
      raise exception 'advance_timer: task is larger than 16 KB' using errcode = '22023';
    end if;
    if jsonb_typeof(next_task) <> 'object'
        or jsonb_typeof(next_task -> 'id') is distinct from 'string'
        or jsonb_typeof(next_task -> 'name') is distinct from 'string' then
      raise exception 'advance_timer: task must be an object with a text id and name'
        using errcode = '22023';
    end if;
    -- The services' ids stay far below 512 characters; a name may be as long as a listed task's.
    if char_length(next_task ->> 'id') > 512 then
      raise exception 'advance_timer: task id is longer than 512 characters' using errcode = '22023';
    end if;
    if char_length(next_task ->> 'name') > 1000 then
      raise exception 'advance_timer: task name is longer than 1000 characters'
        using errcode = '22023';
    end if;
  end if;

  if coalesce(jsonb_typeof(next -> 'source'), 'null') = 'null' then
    if next_task is not null then
      raise exception 'advance_timer: a task needs its source' using errcode = '22023';
    end if;
  elsif idle_focus then
    raise exception 'advance_timer: an idle focus has no source' using errcode = '22023';
  elsif jsonb_typeof(next -> 'source') <> 'string'
      or (next ->> 'source') not in ('Tarvex', 'Todoist', 'TickTick', 'Google Tasks', 'Microsoft To Do') then
    raise exception 'advance_timer: source must be one of the task services' using errcode = '22023';
  end if;

  if from_version = 0 then
    insert into public.timer_state
      (user_id, mode, status, start_time, end_time, total_time, stretch_id, task, source, version)
    values (
      caller, next ->> 'mode', next ->> 'status', (next ->> 'start_time')::bigint,
      (next ->> 'end_time')::bigint, (next ->> 'total_time')::bigint,
      (next ->> 'stretch_id')::uuid, next_task, next ->> 'source', 1
    )
    on conflict (user_id) do nothing
    returning * into moved;
  else
    update public.timer_state t set
      mode = next ->> 'mode',
      status = next ->> 'status',
      start_time = (next ->> 'start_time')::bigint,
      end_time = (next ->> 'end_time')::bigint,
      total_time = (next ->> 'total_time')::bigint,
      stretch_id = (next ->> 'stretch_id')::uuid,
      task = next_task,
      source = next ->> 'source',
      version = t.version + 1,
      updated_at = now()
    where t.user_id = caller and t.version = from_version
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
