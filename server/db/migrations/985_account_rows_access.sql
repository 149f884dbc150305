-- The sign-in in one request: the account rows of mobile_account_rows and, beside them, the rows
-- of the two access checks the app makes right after (its partner rows, its reseller role, its
-- active superadmin role), read as the caller under the tables' own row security, as those reads
-- are. The partner rows come as a list: the platform may hold several for one user, which the
-- app's own read refuses, so the app reads them itself when there is more than one.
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
    ), '[]'::jsonb),
    'distributor_partners', coalesce((
      select jsonb_agg(jsonb_build_object('partner_code', d.partner_code, 'status', d.status))
        from public.distributor_partners d
       where d.user_id = p_user_id
    ), '[]'::jsonb),
    'reseller_role', (
      select jsonb_build_object('role_code', r.role_code, 'status', r.status)
        from public.user_platform_roles r
       where r.user_id = p_user_id and r.role_code = 'reseller'
    ),
    'superadmin_role', (
      select jsonb_build_object('status', r.status)
        from public.user_platform_roles r
       where r.user_id = p_user_id and r.role_code = 'super_admin' and r.status = 'active'
    )
  );
$$;

revoke all on function public.mobile_account_rows(uuid) from public;
grant execute on function public.mobile_account_rows(uuid) to authenticated;
