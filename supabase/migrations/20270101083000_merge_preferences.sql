-- Preference writes as one merge in the database: the patch's top-level keys replace their stored
-- values and every other stored key stays, so a stale or concurrent writer (another device, another
-- screen) can never drop a key it did not name, such as the photo vault's salt and wrapped key.

create or replace function public.merge_user_preferences(target_user_id uuid, patch jsonb)
returns setof public.users
language plpgsql
volatile
-- Invoker's rights: the users policies already limit the update to the caller's own row.
security invoker
set search_path = ''
rows 1
as $$
begin
  if patch is null or pg_catalog.jsonb_typeof(patch) <> 'object' then
    raise exception 'preferences patch must be a JSON object'
      using errcode = '22023';
  end if;
  return query
    update public.users u
       set preferences = coalesce(u.preferences, '{}'::jsonb) || patch
     where u.id = target_user_id
    returning u.*;
end
$$;

revoke all on function public.merge_user_preferences(uuid, jsonb) from public, anon;
grant execute on function public.merge_user_preferences(uuid, jsonb) to authenticated, service_role;
