-- A daily focus goal in minutes; null while the user has none.
alter table public.settings add column daily_goal_minutes integer
  constraint settings_daily_goal_range check (daily_goal_minutes between 30 and 600);

-- Which task service the logged task came from. Rows logged before the column existed
-- stay null: their own-list tasks are still told by task_id.
alter table public.logs add column source text
  constraint logs_source_known
  check (source in ('Tarvex', 'Todoist', 'TickTick', 'Google Tasks', 'Microsoft To Do'));

-- Focus per local day and task for the days p_from to p_to in the zone p_zone. A stretch
-- across midnight counts on each day by its minutes there; it counts as one stretch on the
-- first shown day it touches. Only rows overlapping the range are visited (the range index
-- on logs), so the cost follows the range's own rows, not the history before it. Row-level
-- security applies as for a read of logs.
create function public.focus_days(p_from date, p_to date, p_zone text)
returns table (
  day date,
  source text,
  task_id bigint,
  task_name text,
  minutes double precision,
  stretches integer,
  longest_minutes double precision
)
language sql
stable
security invoker
set search_path = ''
as $$
  with bounds as (
    select (p_from::timestamp at time zone p_zone) as lo,
           ((p_to + 1)::timestamp at time zone p_zone) as hi
  ),
  shown as (
    select l.start_time, l.end_time, l.task_id,
           coalesce(l.source, case when l.task_id is not null then 'Tarvex' end) as source,
           coalesce(l.task_name, t.name) as task_name,
           greatest(l.start_time, b.lo) as piece_from,
           least(l.end_time, b.hi) as piece_to
    from public.logs l
    cross join bounds b
    left join public.tasks t on t.id = l.task_id and t.user_id = l.user_id
    where l.end_time >= b.lo and l.start_time < b.hi
  ),
  pieces as (
    select s.*, d::date as day,
           extract(epoch from
             least(s.piece_to, ((d::date + 1)::timestamp at time zone p_zone))
             - greatest(s.piece_from, (d::date::timestamp at time zone p_zone))
           ) / 60 as minutes,
           d::date = (s.piece_from at time zone p_zone)::date as first_piece
    from shown s,
         generate_series(
           (s.piece_from at time zone p_zone)::date,
           (s.piece_to at time zone p_zone)::date,
           interval '1 day'
         ) as d
  )
  select p.day, p.source, p.task_id, p.task_name,
         sum(greatest(p.minutes, 0))::double precision,
         (count(*) filter (where p.first_piece))::integer,
         max(extract(epoch from p.end_time - p.start_time) / 60)::double precision
  from pieces p
  where p.first_piece or p.minutes > 0
  group by p.day, p.source, p.task_id, p.task_name
  order by p.day
$$;

revoke all on function public.focus_days(date, date, text) from public, anon;
grant execute on function public.focus_days(date, date, text) to authenticated;
