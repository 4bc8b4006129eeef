-- Stretches can be corrected by hand. `manual` marks one the user entered rather than
-- timed; null on every row the timer wrote, before and after this change.
alter table public.logs add column manual boolean;

-- An edit or delete made offline names the revision it was made on; it touches the row
-- only while that is still the row's revision, so a change from another device meanwhile
-- is reported instead of overwritten. Existing rows start at 0.
alter table public.logs add column revision integer not null default 0;

-- The backend counts the revisions itself: a client cannot set one back.
create function public.bump_log_revision()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.revision := old.revision + 1;
  return new;
end;
$$;

revoke all on function public.bump_log_revision() from public, anon, authenticated;

create trigger logs_bump_revision
  before update on public.logs
  for each row execute function public.bump_log_revision();
