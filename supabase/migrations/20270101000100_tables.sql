-- The app's tables. Every row but an alert belongs to one profile (public.users.id) and goes with it.

create schema if not exists private;
revoke all on schema private from public;

-- Deployment settings read by the database itself (the guest mail domain); never exposed to the API.
create table private.app_settings (
  key text primary key,
  value text not null
);
revoke all on private.app_settings from public;

create or replace function private.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.now();
  return new;
end
$$;

-- Profiles -------------------------------------------------------------------------------------

create table public.users (
  id uuid primary key default gen_random_uuid(),
  -- claim_guest_profile rebinds a guest's row to another auth user, so this is updatable
  auth_id uuid not null unique references auth.users (id) on delete cascade,
  timezone text not null default 'UTC',
  preferences jsonb not null default '{}'::jsonb check (jsonb_typeof(preferences) = 'object'),
  onboarding_completed boolean not null default false,
  last_seen_at timestamptz,
  -- set by operators only (see README); "early_adopter" shows the bug-report button
  account_type text not null default 'normal' check (account_type in ('early_adopter', 'normal')),
  -- when and from which guest auth user this row was handed over; a row is handed over once
  claimed_at timestamptz,
  claimed_from_auth_id uuid,
  created_at timestamptz not null default now()
);

-- Week plan: planned windows and, for evaluated past days, the real layer ------------------------

create table public.calendar_windows (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  week_start date not null check (extract(isodow from week_start) = 1),
  day_of_week smallint not null check (day_of_week between 0 and 6),
  day_id uuid,
  layer text not null check (layer in ('planned', 'real')),
  type text not null check (type in ('fast', 'eat_diet', 'eat_normal', 'cheat', 'omad')),
  outcome_type text check (outcome_type in ('fast', 'eat_diet', 'eat_normal', 'cheat')),
  -- the end of the day is stored as written: "24:00" or "00:00"
  start_time time not null check (start_time < time '24:00'),
  end_time time not null,
  created_at timestamptz not null default now(),
  constraint calendar_windows_slot_key
    unique (user_id, week_start, day_of_week, layer, type, start_time, end_time),
  -- lets a check-in's window reference name the owner too
  constraint calendar_windows_id_user_key unique (id, user_id)
);

-- Evaluated days -------------------------------------------------------------------------------

create table public.calendar_days (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  date date not null,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  week_start date not null check (extract(isodow from week_start) = 1),
  incident_count integer not null default 0 check (incident_count >= 0),
  -- null until an evaluation scores the day
  planned_day_score numeric(5, 2) check (planned_day_score between 0 and 72),
  real_day_score numeric(5, 2) check (real_day_score between 0 and 72),
  adherence_pct integer check (adherence_pct between 0 and 100),
  day_type text not null default 'normal' check (day_type in ('normal', 'holiday', 'break')),
  weight_impact_pct numeric(9, 4),
  evaluated_at timestamptz,
  updated_at timestamptz not null default now(),
  constraint calendar_days_user_date_key unique (user_id, date),
  constraint calendar_days_week_matches_date check (week_start + day_of_week = date)
);

create trigger calendar_days_updated_at before update on public.calendar_days
  for each row execute function private.set_updated_at();

-- Check-ins ------------------------------------------------------------------------------------

create table public.incidents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  window_id uuid,
  day_of_week smallint not null check (day_of_week between 0 and 6),
  week_start date not null check (extract(isodow from week_start) = 1),
  incident_type text not null check (
    incident_type in (
      'alcohol', 'sweets', 'ate_during_fast', 'ate_more_than_once',
      'eat_non_diet', 'didnt_eat', 'diet_eat', 'normal_eat'
    )
  ),
  "timestamp" timestamptz not null default now(),
  metadata jsonb not null default '{}'::jsonb check (jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default now(),
  -- a check-in may only hang on its owner's window; deleting the window leaves it window-less
  constraint incidents_window_fkey foreign key (window_id, user_id)
    references public.calendar_windows (id, user_id) on delete set null (window_id)
);

create index incidents_user_week_idx on public.incidents (user_id, week_start);
create index incidents_window_idx on public.incidents (window_id);

-- Weigh-ins ------------------------------------------------------------------------------------

create table public.weight_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  date date not null,
  weight_kg numeric not null check (weight_kg > 0 and weight_kg < 1000),
  created_at timestamptz not null default now(),
  constraint weight_logs_user_date_key unique (user_id, date)
);

-- Vacation breaks ------------------------------------------------------------------------------

create table public.user_breaks (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  kind text not null default 'vacation' check (kind in ('vacation')),
  source text not null default 'user_confirm' check (source in ('user_confirm')),
  start_date date not null,
  expected_end date,
  actual_end date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index user_breaks_user_idx on public.user_breaks (user_id, start_date);

create trigger user_breaks_updated_at before update on public.user_breaks
  for each row execute function private.set_updated_at();

-- Extended fasts -------------------------------------------------------------------------------

create table public.fast_sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  target_hours numeric check (target_hours >= 0),
  notes text,
  created_at timestamptz not null default now()
);

create index fast_sessions_user_started_idx on public.fast_sessions (user_id, started_at desc);

-- Progress photos (cloud photos keep their bytes in the "progress-photos" bucket) -----------------

create table public.progress_photos (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  photo_uri text not null default '',
  taken_at timestamptz not null default now(),
  note text,
  storage_mode text not null default 'local' check (storage_mode in ('local', 'cloud')),
  storage_path text,
  created_at timestamptz not null default now()
);

create index progress_photos_user_taken_idx on public.progress_photos (user_id, taken_at desc);

-- Diagnostics: written by the app, read only by operators ----------------------------------------

create table public.app_alerts (
  id uuid primary key default gen_random_uuid(),
  level text not null check (level in ('crash', 'error', 'warn')),
  source text not null check (char_length(source) <= 200),
  message text not null check (char_length(message) <= 2000),
  meta jsonb check (meta is null or octet_length(meta::text) <= 32768),
  app_version text check (char_length(app_version) <= 100),
  platform text check (char_length(platform) <= 100),
  locale text check (char_length(locale) <= 35),
  -- the auth user's id (not the public id); null without a session
  user_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
