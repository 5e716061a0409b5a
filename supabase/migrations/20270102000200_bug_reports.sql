-- Bug reports of early-adopter accounts: the table and the screenshot bucket are reachable by the
-- service role alone (the "zq-bug-report" function), never through the API roles.

create table public.bug_reports (
  id uuid primary key default gen_random_uuid(),
  -- the reporting auth user's id
  auth_id uuid not null references auth.users (id) on delete cascade,
  message text not null check (char_length(message) between 1 and 5000),
  breadcrumbs jsonb not null default '[]'::jsonb check (jsonb_typeof(breadcrumbs) = 'array'),
  recent_alerts jsonb not null default '[]'::jsonb check (jsonb_typeof(recent_alerts) = 'array'),
  app_version text check (char_length(app_version) <= 100),
  device_model text check (char_length(device_model) <= 200),
  platform text check (char_length(platform) <= 50),
  -- object name in the "bug-reports" bucket, when a screenshot came along
  screenshot_path text,
  created_at timestamptz not null default now()
);

create index bug_reports_auth_id_created_at on public.bug_reports (auth_id, created_at);

alter table public.bug_reports enable row level security;
revoke all on public.bug_reports from public, anon, authenticated;
grant select, insert, update, delete on public.bug_reports to service_role;

-- Stores one report unless the account reached its limit in the last 24 hours; answers the new
-- id, or null past the limit. One caller at a time per account, so the limit holds under races.
create or replace function public.submit_bug_report(
  reporter uuid,
  daily_limit integer,
  report jsonb
) returns uuid
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  recent integer;
  new_id uuid;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('bug_report:' || reporter::text));
  select count(*) into recent
    from public.bug_reports b
   where b.auth_id = reporter
     and b.created_at > pg_catalog.now() - interval '24 hours';
  if recent >= daily_limit then
    return null;
  end if;
  insert into public.bug_reports
    (auth_id, message, breadcrumbs, recent_alerts, app_version, device_model, platform)
  values (
    reporter,
    report->>'message',
    coalesce(report->'breadcrumbs', '[]'::jsonb),
    coalesce(report->'recentAlerts', '[]'::jsonb),
    report->>'app_version',
    report->>'device_model',
    report->>'platform'
  )
  returning id into new_id;
  return new_id;
end;
$$;

revoke all on function public.submit_bug_report(uuid, integer, jsonb) from public, anon, authenticated;
grant execute on function public.submit_bug_report(uuid, integer, jsonb) to service_role;

-- Screenshots: a private bucket without object policies, so only the service role reaches it.
insert into storage.buckets (id, name, public)
values ('bug-reports', 'bug-reports', false)
on conflict (id) do update set public = false;
