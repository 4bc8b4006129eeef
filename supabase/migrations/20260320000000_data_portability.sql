-- A user's data in and out: backups and their restore, imported stretches, and a calendar
-- feed of the focus log.

-- Every stretch gets a lasting id, the one a backup names it by. The timer and the
-- corrections already send one; other writers get one on insert, and older rows here. Rows that break the length bound
-- are left alone (an update would have to meet it), and the backfill is no edit of the
-- user's, so it leaves the revisions as they are.
alter table public.logs alter column client_id set default gen_random_uuid();
-- A default alone is not enough: a batch insert through the REST layer sends null for a
-- column one of its rows leaves out.
create function public.fill_log_client_id()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.client_id := coalesce(new.client_id, gen_random_uuid());
  return new;
end;
$$;

revoke all on function public.fill_log_client_id() from public, anon, authenticated;

create trigger logs_fill_client_id
  before insert on public.logs
  for each row execute function public.fill_log_client_id();
alter table public.logs disable trigger logs_bump_revision;
update public.logs set client_id = gen_random_uuid()
  where client_id is null
    and isfinite(start_time) and isfinite(end_time)
    and end_time <= start_time + interval '7 days';
alter table public.logs enable trigger logs_bump_revision;

-- A stretch read in from another app's file; null on every row timed or entered by hand.
alter table public.logs add column imported boolean;

-- A task's lasting id across accounts: the numeric id is the backend's, and another
-- account's restore cannot keep it. Unique per user only, like the stretches' ids.
alter table public.tasks add column uid uuid not null default gen_random_uuid();
alter table public.tasks add constraint tasks_user_uid_key unique (uid, user_id);

-- A restore sends its rows in bounded batches, which wait here until the whole of one kind
-- is in; the commit then merges them in one transaction, so a restore cut off halfway
-- changes nothing of that kind. Clients reach the table only through the functions below.
create table public.restore_batches (
  user_id uuid not null references auth.users (id) on delete cascade,
  restore_id uuid not null,
  kind text not null check (kind in ('tasks', 'stretches')),
  seq integer not null check (seq >= 0),
  rows jsonb not null,
  created_at timestamptz not null default now(),
  primary key (user_id, restore_id, kind, seq)
);
alter table public.restore_batches enable row level security;
revoke all on public.restore_batches from anon, authenticated;

-- One batch of a restore; sending the same batch again replaces it. At most 1000 rows a
-- batch and 250 000 rows waiting per user; batches older than a day are swept.
create function public.restore_stage(p_restore uuid, p_kind text, p_seq integer, p_rows jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  waiting bigint;
begin
  if caller is null then
    raise exception 'restore_stage needs a signed-in user' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('tasks', 'stretches') then
    raise exception 'restore_stage: unknown kind %', p_kind using errcode = '22023';
  end if;
  if p_restore is null or p_seq is null or p_seq < 0 then
    raise exception 'restore_stage needs a restore id and a batch number' using errcode = '22023';
  end if;
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' or jsonb_array_length(p_rows) > 1000 then
    raise exception 'restore_stage takes an array of at most 1000 rows' using errcode = '22023';
  end if;
  delete from public.restore_batches where created_at < now() - interval '1 day';
  -- Batches of one user take turns, so two at once cannot both pass the cap.
  perform pg_advisory_xact_lock(hashtext('restore_stage'), hashtext(caller::text));
  select coalesce(sum(jsonb_array_length(b.rows)), 0) into waiting
    from public.restore_batches b
    where b.user_id = caller
      and not (b.restore_id = p_restore and b.kind = p_kind and b.seq = p_seq);
  if waiting + jsonb_array_length(p_rows) > 250000 then
    raise exception 'restore_stage: too many rows waiting' using errcode = '54000',
      hint = 'Finish or discard the restore in progress first.';
  end if;
  insert into public.restore_batches (user_id, restore_id, kind, seq, rows)
    values (caller, p_restore, p_kind, p_seq, p_rows)
    on conflict (user_id, restore_id, kind, seq) do update set rows = excluded.rows, created_at = now();
end;
$$;

-- Merges the waiting batches of one kind and lets them go; the rows added come back. Only
-- what the account lacks is added: a task by its lasting id, a stretch by its id. A stretch
-- names its task by the task's lasting id, so the tasks are committed first. Any row the
-- table refuses (a stretch over a week, a name too long) fails the whole kind.
create function public.restore_commit(p_restore uuid, p_kind text)
returns integer
language plpgsql
security definer
set search_path = ''
set statement_timeout = '120s'
as $$
declare
  caller uuid := auth.uid();
  added integer;
begin
  if caller is null then
    raise exception 'restore_commit needs a signed-in user' using errcode = '42501';
  end if;
  if p_kind = 'tasks' then
    insert into public.tasks (user_id, uid, name, completed, created_at)
    select caller, (r->>'id')::uuid, r->>'name', (r->>'completed')::boolean,
           coalesce((r->>'createdAt')::timestamptz, now())
    from public.restore_batches b, jsonb_array_elements(b.rows) r
    where b.user_id = caller and b.restore_id = p_restore and b.kind = 'tasks'
    order by b.seq
    on conflict (uid, user_id) do nothing;
  elsif p_kind = 'stretches' then
    insert into public.logs
      (user_id, client_id, start_time, end_time, platform, task_id, task_name, source, manual, imported)
    select caller, (r->>'id')::uuid, (r->>'start')::timestamptz, (r->>'end')::timestamptz,
           r->>'platform',
           (select t.id from public.tasks t where t.user_id = caller and t.uid = (r->>'taskId')::uuid),
           r->>'taskName', r->>'source', (r->>'manual')::boolean, (r->>'imported')::boolean
    from public.restore_batches b, jsonb_array_elements(b.rows) r
    where b.user_id = caller and b.restore_id = p_restore and b.kind = 'stretches'
    order by b.seq
    on conflict (client_id, user_id) do nothing;
  else
    raise exception 'restore_commit: unknown kind %', p_kind using errcode = '22023';
  end if;
  get diagnostics added = row_count;
  delete from public.restore_batches
    where user_id = caller and restore_id = p_restore and kind = p_kind;
  return added;
end;
$$;

-- A cancelled restore lets its waiting batches go.
create function public.restore_discard(p_restore uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.restore_batches where user_id = auth.uid() and restore_id = p_restore;
$$;

-- Which of these ids the caller's account already has: stretch ids or tasks' lasting ids.
create function public.known_ids(p_kind text, p_ids jsonb)
returns table (id uuid)
language plpgsql
stable
security invoker
set search_path = ''
as $$
begin
  if p_ids is null or jsonb_typeof(p_ids) <> 'array' or jsonb_array_length(p_ids) > 1000 then
    raise exception 'known_ids takes a list of at most 1000 ids' using errcode = '22023';
  end if;
  if p_kind = 'tasks' then
    return query select t.uid from public.tasks t
      where t.uid in (select i::uuid from jsonb_array_elements_text(p_ids) i);
  elsif p_kind = 'stretches' then
    return query select l.client_id from public.logs l
      where l.client_id in (select i::uuid from jsonb_array_elements_text(p_ids) i);
  else
    raise exception 'known_ids: unknown kind %', p_kind using errcode = '22023';
  end if;
end;
$$;

revoke all on function public.restore_stage(uuid, text, integer, jsonb) from public, anon;
revoke all on function public.restore_commit(uuid, text) from public, anon;
revoke all on function public.restore_discard(uuid) from public, anon;
revoke all on function public.known_ids(text, jsonb) from public, anon;
grant execute on function public.restore_stage(uuid, text, integer, jsonb) to authenticated;
grant execute on function public.restore_commit(uuid, text) to authenticated;
grant execute on function public.restore_discard(uuid) to authenticated;
grant execute on function public.known_ids(text, jsonb) to authenticated;

-- The calendar feed: a secret address per user, of which only the SHA-256 digest of its
-- token is kept. Turning it on again replaces the digest, so the old address ends at once.
create table public.calendar_feeds (
  user_id uuid primary key references auth.users (id) on delete cascade,
  token_digest text not null unique,
  created_at timestamptz not null default now()
);
alter table public.calendar_feeds enable row level security;
revoke all on public.calendar_feeds from anon, authenticated;

-- Turns the feed on, or renews its address; the new token comes back this once. Two
-- random UUIDs give 244 random bits.
create function public.calendar_feed_on()
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  token text := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
begin
  if caller is null then
    raise exception 'calendar_feed_on needs a signed-in user' using errcode = '42501';
  end if;
  insert into public.calendar_feeds (user_id, token_digest)
    values (caller, encode(sha256(convert_to(token, 'UTF8')), 'hex'))
    on conflict (user_id) do update set token_digest = excluded.token_digest, created_at = now();
  return token;
end;
$$;

create function public.calendar_feed_off()
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.calendar_feeds where user_id = auth.uid();
$$;

-- When the caller's current address was made, or null while the feed is off.
create function public.calendar_feed_since()
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select created_at from public.calendar_feeds where user_id = auth.uid();
$$;

-- The feed's stretches for a token digest: those starting in the last 90 days or later,
-- newest first, at most p_limit; null when no feed has this digest. For the feed function
-- only, which is called without a session.
create function public.calendar_feed_events(p_digest text, p_limit integer default 2000)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
set statement_timeout = '5s'
as $$
declare
  owner uuid;
  events jsonb;
begin
  select f.user_id into owner from public.calendar_feeds f where f.token_digest = p_digest;
  if owner is null then
    return null;
  end if;
  select coalesce(jsonb_agg(e order by e.start_time desc), '[]'::jsonb) into events
  from (
    select coalesce(l.client_id::text, 'log-' || l.id) as id, l.start_time,
           least(l.end_time, l.start_time + interval '7 days') as end_time,
           coalesce(l.task_name, t.name) as task_name,
           coalesce(l.source, case when l.task_id is not null then 'Tarvex' end) as source,
           l.manual, l.imported, l.revision
    from public.logs l
    left join public.tasks t on t.id = l.task_id and t.user_id = l.user_id
    where l.user_id = owner and l.start_time >= now() - interval '90 days'
      and isfinite(l.start_time)
    order by l.start_time desc
    limit least(greatest(coalesce(p_limit, 2000), 0), 5000)
  ) e;
  return jsonb_build_object('events', events);
end;
$$;

revoke all on function public.calendar_feed_on() from public, anon;
revoke all on function public.calendar_feed_off() from public, anon;
revoke all on function public.calendar_feed_since() from public, anon;
revoke all on function public.calendar_feed_events(text, integer) from public, anon, authenticated;
grant execute on function public.calendar_feed_on() to authenticated;
grant execute on function public.calendar_feed_off() to authenticated;
grant execute on function public.calendar_feed_since() to authenticated;
grant execute on function public.calendar_feed_events(text, integer) to service_role;
