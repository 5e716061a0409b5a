-- The slice of a hosted Supabase project's own schema that our migrations rely on:
-- the API roles, auth users and identities with the claim helpers, and storage.
-- Applied once, before supabase/migrations/*.sql.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  is_anonymous boolean not null default false,
  email_confirmed_at timestamptz,
  -- pending e-mail change, confirmed by a six-digit code sent to the new address
  email_change text,
  email_change_token_hash text,
  email_change_sent_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- PKCE: an authorisation code waiting for its exchange
create table if not exists auth.flow_state (
  auth_code_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  provider text not null,
  created_at timestamptz not null default now()
);

-- Added after the first tables, as alters, so an existing data folder picks them up.
alter table auth.users add column if not exists email_change_attempts integer not null default 0;
alter table auth.identities add column if not exists last_sign_in_at timestamptz;
-- how the session was opened, for the amr claim
alter table auth.sessions add column if not exists amr_method text not null default 'password';
alter table auth.sessions add column if not exists refreshed_at timestamptz;
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index if not exists identities_user_id_idx on auth.identities (user_id);
create index if not exists users_email_change_idx on auth.users (email_change);
-- an e-mail sign-up outside the guest mail domain waits for the six-digit code mailed to it
alter table auth.users add column if not exists confirmation_token_hash text;
alter table auth.users add column if not exists confirmation_sent_at timestamptz;
-- when a refresh token was spent, so a parallel refresh of the same token shortly after still works
alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;

-- OAuth: an authorize leg waiting for the provider to send the browser back with its state
create table if not exists auth.oauth_requests (
  state_hash text primary key,
  provider text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  redirect_to text not null,
  -- set when the leg links an identity to this signed-in user
  link_user_id uuid references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claims', true), ''),
    '{}'
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.sub', true), auth.jwt() ->> 'sub'),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.role', true), auth.jwt() ->> 'role'),
    ''
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.email', true), auth.jwt() ->> 'email'),
    ''
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  created_at timestamptz not null default now()
);
-- As on a hosted project: the content types an upload may name (null: any).
alter table storage.buckets add column if not exists allowed_mime_types text[];

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);

-- Object bodies live beside the rows in this backend (a hosted project keeps them in S3).
create table if not exists storage.object_data (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  body bytea not null
);

alter table storage.objects enable row level security;
-- A body is reachable exactly when its object row is (the subquery runs under the objects' policies).
alter table storage.object_data enable row level security;
drop policy if exists object_data_follows_object on storage.object_data;
create policy object_data_follows_object on storage.object_data
  using (exists (select 1 from storage.objects o where o.id = object_id))
  with check (exists (select 1 from storage.objects o where o.id = object_id));
grant select, insert, update, delete on storage.object_data to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated, service_role;

create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

grant execute on function storage.foldername(text), storage.filename(text)
  to anon, authenticated, service_role;

-- Which migration files have been applied, by file name.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);
