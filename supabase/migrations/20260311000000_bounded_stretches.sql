-- A stretch is at most a week long and has finite ends. Nobody focuses for a week on end:
-- a longer one is a timer left running, and the app records such a focus as its first week.
-- The bound is what keeps a read's cost to the rows of its own range: a stretch that ends
-- in range began at most a week before it. Rows written before it are kept (not valid);
-- the reads below count them as if they ended a week after their start.
alter table public.logs add constraint logs_length_bound
  check (
    isfinite(start_time) and isfinite(end_time)
    and end_time <= start_time + interval '7 days'
  ) not valid;

-- As before, but a read spans at most 400 days (a year, and the streaks' look-back of a
-- year and a day), with finite days in order: anything else is refused with a clear error
-- rather than left to run. Only rows starting in the range or the week before it are
-- visited, and each is cut to a week, so an old row ending at infinity costs what any
-- other does. The statement timeout is shorter than a role's: the REST layer applies a
-- function's own timeout to its call.
create or replace function public.focus_days(p_from date, p_to date, p_zone text)
returns table (
  day date,
  source text,
  task_id bigint,
  task_name text,
  minutes double precision,
  stretches integer,
  longest_minutes double precision
)
language plpgsql
stable
security invoker
set search_path = ''
set statement_timeout = '2s'
as $$
#variable_conflict use_column
begin
  if p_from is null or p_to is null or not isfinite(p_from) or not isfinite(p_to) then
    raise exception 'focus_days needs two finite days'
      using errcode = '22023', hint = 'Give p_from and p_to as dates such as 2026-01-31.';
  end if;
  if p_to < p_from then
    raise exception 'focus_days: the last day % comes before the first day %', p_to, p_from
      using errcode = '22023';
  end if;
  if p_to - p_from >= 400 then
    raise exception 'focus_days reads at most 400 days at once, not %', p_to - p_from + 1
      using errcode = '22023', hint = 'Read a long period in parts of a year or less.';
  end if;

  return query
  with bounds as (
    select (p_from::timestamp at time zone p_zone) as lo,
           ((p_to + 1)::timestamp at time zone p_zone) as hi
  ),
  bounded as (
    select l.start_time, least(l.end_time, l.start_time + interval '7 days') as end_time,
           l.task_id, l.source, l.task_name, l.user_id
    from public.logs l
    cross join bounds b
    where l.start_time >= b.lo - interval '7 days' and l.start_time < b.hi
      and l.end_time >= b.lo
  ),
  shown as (
    select l.start_time, l.end_time, l.task_id,
           coalesce(l.source, case when l.task_id is not null then 'Tarvex' end) as source,
           coalesce(l.task_name, t.name) as task_name,
           greatest(l.start_time, b.lo) as piece_from,
           least(l.end_time, b.hi) as piece_to
    from bounded l
    cross join bounds b
    left join public.tasks t on t.id = l.task_id and t.user_id = l.user_id
    where l.end_time >= b.lo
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
  order by p.day;
end;
$$;
