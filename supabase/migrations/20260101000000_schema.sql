-- Tarvex schema: per-user settings, profile and integration rows, the user's own tasks and
-- the focus log. Every table is guarded by row-level security on auth.uid(); the app never
-- filters by user and never sends user_id, so the column defaults set the owner.

-- One row per user, made by the trigger below; users read and change their own only.
create table public.settings (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  break_ratio integer not null default 5 check (break_ratio between 1 and 10),
  show_pause boolean not null default false
);

create table public.profiles (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  is_new boolean not null default true,
  platform text,
  created_at timestamptz not null default now()
);

-- Task-service credentials, written by the server functions; null while not connected.
create table public.integrations (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  todoist text,
  ticktick text,
  googletasks jsonb,
  microsofttodo jsonb
);

create table public.tasks (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null,
  -- Nullable on purpose: the app reads open tasks with "completed is false", which skips a null.
  completed boolean default false,
  created_at timestamptz not null default now(),
  -- Target of the focus log's composite key, so a log can only name a task of its own user.
  unique (id, user_id)
);

create table public.logs (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  start_time timestamptz not null,
  end_time timestamptz not null,
  platform text,
  task_id bigint,
  task_name text,
  constraint logs_time_order check (end_time >= start_time),
  -- Deleting a task keeps its focus log (task_name stays) and only forgets the link.
  constraint logs_task_fkey foreign key (task_id, user_id)
    references public.tasks (id, user_id) on delete set null (task_id)
);

-- The stats read of one day: end_time >= day start and start_time <= day end, per user.
create index logs_user_end_time_idx on public.logs (user_id, end_time);
create index logs_user_start_time_idx on public.logs (user_id, start_time);
-- The foreign key's referencing side, for the set-null on task deletion.
create index logs_task_idx on public.logs (task_id, user_id);
create index tasks_user_idx on public.tasks (user_id);

-- The per-user rows, made when the auth service creates a user.
create function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.settings (user_id) values (new.id);
  insert into public.profiles (user_id) values (new.id);
  insert into public.integrations (user_id) values (new.id);
  return new;
end;
$$;

revoke all on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Row-level security: own rows only, and a row may not be written with another user's id.
alter table public.settings enable row level security;
alter table public.profiles enable row level security;
alter table public.integrations enable row level security;
alter table public.tasks enable row level security;
alter table public.logs enable row level security;

create policy "settings: read own" on public.settings
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "settings: update own" on public.settings
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

create policy "profiles: read own" on public.profiles
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "profiles: update own" on public.profiles
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

create policy "integrations: read own" on public.integrations
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "integrations: update own" on public.integrations
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);

create policy "tasks: read own" on public.tasks
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "tasks: insert own" on public.tasks
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "tasks: update own" on public.tasks
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "tasks: delete own" on public.tasks
  for delete to authenticated using ((select auth.uid()) = user_id);

create policy "logs: read own" on public.logs
  for select to authenticated using ((select auth.uid()) = user_id);
create policy "logs: insert own" on public.logs
  for insert to authenticated with check ((select auth.uid()) = user_id);
create policy "logs: update own" on public.logs
  for update to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
create policy "logs: delete own" on public.logs
  for delete to authenticated using ((select auth.uid()) = user_id);

-- Explicit grants: the platform's defaults give anon and authenticated everything.
revoke all on public.settings, public.profiles, public.integrations, public.tasks, public.logs
  from anon, authenticated;
grant select, update on public.settings, public.profiles, public.integrations to authenticated;
grant select, insert, update, delete on public.tasks, public.logs to authenticated;

-- Deletes the caller's account; every row of theirs goes with it through the cascades.
create function public.delete_account()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'delete_account needs a signed-in user' using errcode = '42501';
  end if;
  delete from auth.users where id = caller;
end;
$$;

revoke all on function public.delete_account() from public, anon;
grant execute on function public.delete_account() to authenticated;
