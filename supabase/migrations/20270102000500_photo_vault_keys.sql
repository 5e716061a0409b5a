-- The photo vault's key pair is written once: the first install to store a whole pair wins, and every
-- later creation (another install racing the first unlock) gets the stored pair back to adopt,
-- so no photo is ever sealed under a key that is not the account's.

create or replace function public.set_photo_vault_keys(
  target_user_id uuid,
  salt text,
  wrapped_key text
)
returns setof public.users
language plpgsql
volatile
-- Invoker's rights: the users policies already limit the update to the caller's own row.
security invoker
set search_path = ''
rows 1
as $$
begin
  if coalesce(salt, '') = '' or coalesce(wrapped_key, '') = '' then
    raise exception 'both the salt and the wrapped key are needed'
      using errcode = '22023';
  end if;
  -- A writer that waited on the row lock sees the pair stored meanwhile and writes nothing.
  update public.users u
     set preferences = coalesce(u.preferences, '{}'::jsonb)
       || pg_catalog.jsonb_build_object('photo_vault_salt', salt, 'photo_vault_wrapped_key', wrapped_key)
   where u.id = target_user_id
     -- A half-stored pair (one of the two missing) opens nothing and is replaced whole.
     and (coalesce(u.preferences ->> 'photo_vault_salt', '') = ''
       or coalesce(u.preferences ->> 'photo_vault_wrapped_key', '') = '');
  return query select u.* from public.users u where u.id = target_user_id;
end
$$;

revoke all on function public.set_photo_vault_keys(uuid, text, text) from public, anon;
grant execute on function public.set_photo_vault_keys(uuid, text, text) to authenticated, service_role;
