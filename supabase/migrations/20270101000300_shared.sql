-- What crosses users: the weight-impact prior, the guest-profile hand-over and the photo bucket.

-- global_weight_impact --------------------------------------------------------------------------
-- Average next-day weight change per day type and band of the real day score, over closed,
-- evaluated days of all users. Band b holds scores in [20(b-1), 20b) (72 falls in band 4), which
-- readers take to stand for the score 20(b-1)+10.
--
-- The view deliberately runs with its owner's rights (no security_invoker): it must see every
-- user's days to aggregate them. It only ever shows bins of at least 5 days from at least 3 users,
-- and "_global" sums the shown bins only, so no hidden bin can be recovered by subtraction.
create view public.global_weight_impact
with (security_invoker = false)
as
with days as (
  select
    d.user_id,
    d.day_type,
    least(floor(d.real_day_score / 20)::integer + 1, 4) as score_band,
    d.weight_impact_pct
  from public.calendar_days d
  where d.evaluated_at is not null
    and d.weight_impact_pct is not null
    and d.real_day_score > 0
    and d.date < (now() at time zone 'utc')::date
),
bins as (
  select
    day_type,
    score_band,
    count(*) as n,
    sum(weight_impact_pct) as total
  from days
  group by day_type, score_band
  having count(*) >= 5 and count(distinct user_id) >= 3
),
shown as (
  select day_type, score_band, n, total from bins
  union all
  select '_global', score_band, sum(n), sum(total) from bins group by score_band
)
select
  day_type,
  score_band,
  n::integer as n,
  round(total / n, 4)::double precision as avg_impact_pct
from shown;

revoke all on public.global_weight_impact from public, anon, authenticated;
grant select on public.global_weight_impact to anon, authenticated, service_role;

-- claim_guest_profile ---------------------------------------------------------------------------

-- True for a guest auth user (anonymous, or an address in the guest mail domain or none, and no
-- identity of another provider), false for a real one, null for an unknown id or a deployment
-- without a guest mail domain. Called from claim_guest_profile, with its rights.
create or replace function private.is_guest_auth_user(uid uuid) returns boolean
language sql
stable
set search_path = ''
as $$
  select
    case
      when s.domain is null or s.domain = '' then null
      when exists (
        select 1 from auth.identities i where i.user_id = u.id and i.provider <> 'email'
      ) then false
      else u.is_anonymous
        or coalesce(u.email, '') = ''
        or pg_catalog.right(pg_catalog.lower(u.email), pg_catalog.length(s.domain) + 1)
           = '@' || pg_catalog.lower(s.domain)
    end
  from auth.users u
  left join (
    select a.value as domain from private.app_settings a where a.key = 'guest_email_domain'
  ) s on true
  where u.id = uid
$$;

revoke all on function private.is_guest_auth_user(uuid) from public;

-- Hands a guest's profile row to the signed-in caller: only a guest's row, only once, only to a
-- real account that has no row of its own. Anything else answers no row.
create or replace function public.claim_guest_profile(guest_public_user_id uuid)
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

revoke all on function public.claim_guest_profile(uuid) from public, anon;
grant execute on function public.claim_guest_profile(uuid) to authenticated, service_role;

-- Storage: the "progress-photos" bucket -----------------------------------------------------------

insert into storage.buckets (id, name, public)
values ('progress-photos', 'progress-photos', false)
on conflict (id) do update set public = false;

-- An object is reachable only by the user whose public id is the first folder of its path.
create policy progress_photos_objects_select on storage.objects
  for select to authenticated
  using (
    bucket_id = 'progress-photos'
    and (storage.foldername(name))[1] = (select public.current_user_id())::text
  );
create policy progress_photos_objects_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'progress-photos'
    and (storage.foldername(name))[1] = (select public.current_user_id())::text
  );
create policy progress_photos_objects_update on storage.objects
  for update to authenticated
  using (
    bucket_id = 'progress-photos'
    and (storage.foldername(name))[1] = (select public.current_user_id())::text
  )
  with check (
    bucket_id = 'progress-photos'
    and (storage.foldername(name))[1] = (select public.current_user_id())::text
  );
create policy progress_photos_objects_delete on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'progress-photos'
    and (storage.foldername(name))[1] = (select public.current_user_id())::text
  );
