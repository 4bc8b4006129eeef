-- The app's offline outbox gives each focus log a client-made id and retries with an
-- upsert on it that ignores duplicates, so a retried send never logs an interval twice.
alter table public.logs add column client_id uuid;
alter table public.logs add constraint logs_client_id_key unique (client_id);
