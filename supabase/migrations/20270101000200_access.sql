-- Who may touch what. The anonymous key ships inside the app and many writers act on a row id
-- alone, so row-level security is the only thing keeping one user's rows from another.

-- The caller's public user id, or null. Security definer so that policies can look it up without
-- recursing into the users table's own policies.
create or replace function public.current_user_id() returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select u.id from public.users u where u.auth_id = auth.uid()
$$;

revoke all on function public.current_user_id() from public, anon;
grant execute on function public.current_user_id() to authenticated, service_role;

-- Start from nothing: the platform's default privileges hand every right to the API roles.
revoke all on
  public.users, public.calendar_windows, public.calendar_days, public.incidents,
  public.weight_logs, public.user_breaks, public.fast_sessions, public.progress_photos,
  public.app_alerts
  from public, anon, authenticated;

-- users: by the caller's own auth id only. account_type and the claim record are written by the
-- backend alone, so the API roles get column rights without them; rows are never deleted.
alter table public.users enable row level security;

grant select on public.users to authenticated;
grant insert (auth_id, timezone, preferences, onboarding_completed, last_seen_at)
  on public.users to authenticated;
grant update (auth_id, timezone, preferences, onboarding_completed, last_seen_at)
  on public.users to authenticated;

create policy users_select_own on public.users
  for select to authenticated
  using (auth_id = (select auth.uid()));
create policy users_insert_own on public.users
  for insert to authenticated
  with check (auth_id = (select auth.uid()));
create policy users_update_own on public.users
  for update to authenticated
  using (auth_id = (select auth.uid()))
  with check (auth_id = (select auth.uid()));

-- Every table keyed by the public user id: the caller's own rows, inserted only for themselves.
do $$
declare
  t text;
begin
  foreach t in array array[
    'calendar_windows', 'calendar_days', 'incidents', 'weight_logs',
    'user_breaks', 'fast_sessions', 'progress_photos'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('grant select, insert, update, delete on public.%I to authenticated', t);
    execute format(
      'create policy %I on public.%I for select to authenticated
         using (user_id = (select public.current_user_id()))',
      t || '_select_own', t);
    execute format(
      'create policy %I on public.%I for insert to authenticated
         with check (user_id = (select public.current_user_id()))',
      t || '_insert_own', t);
    execute format(
      'create policy %I on public.%I for update to authenticated
         using (user_id = (select public.current_user_id()))
         with check (user_id = (select public.current_user_id()))',
      t || '_update_own', t);
    execute format(
      'create policy %I on public.%I for delete to authenticated
         using (user_id = (select public.current_user_id()))',
      t || '_delete_own', t);
  end loop;
end
$$;

-- app_alerts: insert only, under the caller's auth id or none; no policy lets anyone read it.
alter table public.app_alerts enable row level security;

grant insert (level, source, message, meta, app_version, platform, locale, user_id)
  on public.app_alerts to anon, authenticated;

create policy app_alerts_insert on public.app_alerts
  for insert to anon, authenticated
  with check (user_id is null or user_id = (select auth.uid()));

grant all on
  public.users, public.calendar_windows, public.calendar_days, public.incidents,
  public.weight_logs, public.user_breaks, public.fast_sessions, public.progress_photos,
  public.app_alerts
  to service_role;
