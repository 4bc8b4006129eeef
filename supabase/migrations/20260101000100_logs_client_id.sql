-- The app's offline outbox gives each focus log a client-made id and retries with an
-- upsert on (user_id, client_id) that ignores duplicates, so a retried send never logs an
-- interval twice. The id is unique per user only: a clash with another user's id must not
-- make this user's row vanish as a "duplicate". client_id leads the index so that it never
-- looks like a per-user index to the planner, which would then read all of a user's logs
-- for one day instead of using the day index.
alter table public.logs add column client_id uuid;
alter table public.logs add constraint logs_user_client_id_key unique (client_id, user_id);
