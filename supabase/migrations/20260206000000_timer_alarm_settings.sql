-- The break alarm and the optional timer automations. Nullable without defaults, so rows
-- that exist keep what they were: null is the app's default (the chime, no reminder, no
-- automatic start).
alter table public.settings
  add column alarm_sound text check (alarm_sound in ('chime', 'bell', 'beeps', 'none')),
  add column flow_check_minutes integer check (flow_check_minutes between 25 and 180),
  add column auto_start_break boolean,
  add column auto_start_focus boolean;
