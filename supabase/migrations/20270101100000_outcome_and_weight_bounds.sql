-- Two checks that refused values the app writes.

-- A one-meal window of no length with a check-in has no outcome segments, so its outcome is its own
-- type, "omad"; the evaluation's outcome update must not be refused for it.
alter table public.calendar_windows drop constraint calendar_windows_outcome_type_check;
alter table public.calendar_windows
  add constraint calendar_windows_outcome_type_check
  check (outcome_type in ('fast', 'eat_diet', 'eat_normal', 'cheat', 'omad'));

-- The weigh-in forms accept 20 to 1000 in the shown unit, 1000 kg included.
alter table public.weight_logs drop constraint weight_logs_weight_kg_check;
alter table public.weight_logs
  add constraint weight_logs_weight_kg_check check (weight_kg > 0 and weight_kg <= 1000);
