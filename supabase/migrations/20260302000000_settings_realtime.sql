-- A setting changed on one device reaches the user's other devices live; the hosted realtime
-- service reads this publication.
do $$
begin
  if exists (select from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.settings;
  end if;
end
$$;
