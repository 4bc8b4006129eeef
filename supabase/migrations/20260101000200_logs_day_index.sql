-- The stats read of one day is `end_time >= day start and start_time <= day end` for one
-- user. A B-tree serves only one of the two bounds, so for any day but the latest it walks
-- every row on one side of the day; a GiST index prunes on both bounds at once. The two
-- one-bound B-trees go: the GiST index serves the latest day as well, and while they exist
-- the planner may still pick one of them for an older day.
create extension if not exists btree_gist with schema extensions;

create index logs_user_time_range_idx on public.logs using gist (user_id, end_time, start_time);

drop index public.logs_user_end_time_idx;
drop index public.logs_user_start_time_idx;
