-- apply_week(target_week_start, windows): writes a whole proposed plan for the named days of one
-- week as the caller, in one transaction, under row-level security. The planned windows of each
-- named day that are not in the list are removed; the listed ones are inserted with the slot key
-- as conflict target, so applying the same list twice stores nothing twice.
-- windows: [{ "day_of_week": 0..6, "type": "...", "start_time": "HH:MM", "end_time": "HH:MM" }]
-- (the end of the day "00:00"). The server function "apply-week" checks cover, overlap and gaps
-- before it calls this.
create or replace function public.apply_week(target_week_start date, windows jsonb)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  me uuid := public.current_user_id();
  written integer;
begin
  if me is null then
    raise exception 'no users row for the caller' using errcode = '42501';
  end if;
  if extract(isodow from target_week_start) <> 1 then
    raise exception 'target_week_start must be a Monday' using errcode = '22023';
  end if;
  if jsonb_typeof(windows) <> 'array' or jsonb_array_length(windows) = 0 then
    raise exception 'windows must be a non-empty array' using errcode = '22023';
  end if;

  delete from public.calendar_windows c
   where c.user_id = me
     and c.week_start = target_week_start
     and c.layer = 'planned'
     and c.day_of_week in (
       select (w ->> 'day_of_week')::smallint from jsonb_array_elements(windows) w)
     and not exists (
       select 1 from jsonb_array_elements(windows) w
        where (w ->> 'day_of_week')::smallint = c.day_of_week and w ->> 'type' = c.type
          and (w ->> 'start_time')::time = c.start_time
          and (w ->> 'end_time')::time = c.end_time);

  insert into public.calendar_windows
    (user_id, week_start, day_of_week, layer, type, start_time, end_time)
  select me, target_week_start, (w ->> 'day_of_week')::smallint, 'planned', w ->> 'type',
         (w ->> 'start_time')::time, (w ->> 'end_time')::time
    from jsonb_array_elements(windows) w
  on conflict on constraint calendar_windows_slot_key do nothing;
  get diagnostics written = row_count;
  return written;
end
$$;

revoke all on function public.apply_week(date, jsonb) from public, anon;
grant execute on function public.apply_week(date, jsonb) to authenticated;
