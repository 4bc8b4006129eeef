-- Todoist apps registered today get access tokens that expire within hours and a refresh
-- token that is replaced on every use. `todoist` keeps the access token text the Todoist
-- source sends; this column keeps what renews it, {refresh_token, expires_at} (ISO 8601),
-- as the server functions write it. Null for apps with long-lived tokens.
alter table public.integrations add column todoist_refresh jsonb
  constraint integrations_todoist_refresh_object
  check (todoist_refresh is null or jsonb_typeof(todoist_refresh) = 'object');

-- The app disconnects Todoist by clearing `todoist` alone: its refresh token goes with it,
-- so a disconnected account cannot be renewed behind the user's back.
create function public.forget_todoist_refresh()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.todoist is null then
    new.todoist_refresh := null;
  end if;
  return new;
end;
$$;

revoke all on function public.forget_todoist_refresh() from public, anon, authenticated;

create trigger integrations_forget_todoist_refresh
  before update on public.integrations
  for each row execute function public.forget_todoist_refresh();
