-- Guest claim tickets: claim_guest_profile hands a guest's row over only to a caller that shows
-- a ticket the guest's own session asked for shortly before (knowing a guest's public id is not
-- enough). Only the ticket's hash is kept; a ticket works once and not after it expires.

create table private.guest_claim_tickets (
  -- one live ticket per guest row: asking again replaces it
  guest_user_id uuid primary key references public.users (id) on delete cascade,
  -- the guest auth user that asked; the row must still be bound to it when the ticket is shown
  guest_auth_id uuid not null,
  ticket_hash text not null,
  expires_at timestamptz not null
);

revoke all on private.guest_claim_tickets from public, anon, authenticated;

-- The hex SHA-256 of a ticket text.
create or replace function private.claim_ticket_hash(ticket text) returns text
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.encode(pg_catalog.sha256(pg_catalog.convert_to(ticket, 'UTF8')), 'hex')
$$;

revoke all on function private.claim_ticket_hash(text) from public;

-- request_guest_claim_ticket ---------------------------------------------------------------------

-- Answers a new ticket for the calling guest's own row (valid 30 minutes), or nothing when the
-- caller is not a guest or has no row.
create or replace function public.request_guest_claim_ticket()
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  own_row uuid;
  ticket text;
begin
  if caller is null then
    raise exception 'a claim ticket needs a signed-in guest' using errcode = '42501';
  end if;
  if private.is_guest_auth_user(caller) is distinct from true then
    return null;
  end if;
  select u.id into own_row from public.users u where u.auth_id = caller;
  if own_row is null then
    return null;
  end if;

  delete from private.guest_claim_tickets t where t.expires_at < pg_catalog.now();
  -- 244 random bits from the server's strong random source
  ticket := pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', '')
         || pg_catalog.replace(pg_catalog.gen_random_uuid()::text, '-', '');
  insert into private.guest_claim_tickets (guest_user_id, guest_auth_id, ticket_hash, expires_at)
  values (own_row, caller, private.claim_ticket_hash(ticket),
          pg_catalog.now() + interval '30 minutes')
  on conflict (guest_user_id) do update
    set guest_auth_id = excluded.guest_auth_id,
        ticket_hash = excluded.ticket_hash,
        expires_at = excluded.expires_at;
  return ticket;
end
$$;

revoke all on function public.request_guest_claim_ticket() from public, anon;
grant execute on function public.request_guest_claim_ticket() to authenticated, service_role;

-- claim_guest_profile, now with the ticket -----------------------------------------------------

drop function public.claim_guest_profile(uuid);

-- Hands a guest's profile row to the signed-in caller: only a guest's row, only with a live ticket
-- of that guest's session, only once, only to a real account that has no row of its own. Anything
-- else answers no row.
create or replace function public.claim_guest_profile(
  guest_public_user_id uuid,
  claim_ticket text default null
)
returns setof public.users
language plpgsql
volatile
security definer
set search_path = ''
rows 1
as $$
declare
  caller uuid := auth.uid();
  target public.users;
begin
  if caller is null or guest_public_user_id is null then
    return;
  end if;
  if private.is_guest_auth_user(caller) is distinct from false then
    return;
  end if;
  if exists (select 1 from public.users u where u.auth_id = caller) then
    return;
  end if;

  select * into target from public.users u where u.id = guest_public_user_id for update;
  if not found or target.claimed_at is not null then
    return;
  end if;
  if private.is_guest_auth_user(target.auth_id) is distinct from true then
    return;
  end if;
  if claim_ticket is null then
    return;
  end if;
  -- The ticket is spent by the claim it allows.
  delete from private.guest_claim_tickets t
   where t.guest_user_id = target.id
     and t.guest_auth_id = target.auth_id
     and t.expires_at > pg_catalog.now()
     and t.ticket_hash = private.claim_ticket_hash(claim_ticket);
  if not found then
    return;
  end if;

  return query
    update public.users u
       set auth_id = caller,
           claimed_at = pg_catalog.now(),
           claimed_from_auth_id = target.auth_id
     where u.id = target.id
    returning u.*;
exception
  -- the caller got a row of its own meanwhile
  when unique_violation then
    return;
end
$$;

revoke all on function public.claim_guest_profile(uuid, text) from public, anon;
grant execute on function public.claim_guest_profile(uuid, text) to authenticated, service_role;
