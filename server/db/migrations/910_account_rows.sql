-- The account a phone resolves at sign-in, in one round: the caller's profile, interface
-- preferences, owned companies (oldest first) and active memberships with their company. These
-- are the rows the app's four separate reads return, read as the caller under the tables' own
-- row security, so a row the caller may not see is missing here as it is there.
create or replace function public.mobile_account_rows(p_user_id uuid)
returns jsonb
language sql
stable
security invoker
set search_path = pg_catalog, public, pg_temp
as $$
  select jsonb_build_object(
    'profile', (
      select jsonb_build_object('full_name', p.full_name, 'account_type', p.account_type)
        from public.profiles p
       where p.user_id = p_user_id
    ),
    'preferences', (
      select jsonb_build_object('active_company_id', u.active_company_id)
        from public.user_ui_preferences u
       where u.user_id = p_user_id
    ),
    'owned', coalesce((
      select jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'created_at', c.created_at) order by c.created_at)
        from public.companies c
       where c.owner_id = p_user_id
    ), '[]'::jsonb),
    'memberships', coalesce((
      select jsonb_agg(jsonb_build_object(
               'company_id', m.company_id,
               'status', m.status,
               'companies', (
                 select jsonb_build_object('id', c.id, 'name', c.name, 'created_at', c.created_at)
                   from public.companies c
                  where c.id = m.company_id
               )))
        from public.company_members m
       where m.user_id = p_user_id and m.status = 'active'
    ), '[]'::jsonb)
  );
$$;

revoke all on function public.mobile_account_rows(uuid) from public;
grant execute on function public.mobile_account_rows(uuid) to authenticated;
