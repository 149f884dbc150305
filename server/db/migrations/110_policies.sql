-- Row-level security of the application tables, written as deployed on the
-- hosted backend: every decision rests on auth.uid() of the caller's token.
--
-- anon (signed-out callers) gets no grant at all; authenticated gets only the
-- statements a policy below allows; service_role (seeding, tools) bypasses RLS.
--
-- The helpers are SECURITY DEFINER so that policies on company_members and
-- user_platform_roles can ask about those same tables without recursing into
-- their own policies. They run as the migration owner, which must bypass RLS
-- (the database superuser here, as on the hosted backend).

create or replace function public.can_access_company(target uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select target is not null and auth.uid() is not null and (
    exists (
      select 1 from public.companies c
      where c.id = target and c.owner_id = auth.uid()
    )
    or exists (
      select 1 from public.company_members m
      where m.company_id = target and m.user_id = auth.uid() and m.status = 'active'
    )
  );
$$;

create or replace function public.owns_company(target uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select target is not null and auth.uid() is not null and exists (
    select 1 from public.companies c where c.id = target and c.owner_id = auth.uid()
  );
$$;

create or replace function public.is_superadmin() returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.user_platform_roles r
    where r.user_id = auth.uid() and r.role_code = 'super_admin' and r.status = 'active'
  );
$$;

-- Storage object names start with the company id ("{companyId}/mobile/..."); a
-- first segment that is not a uuid names no company and grants nothing.
create or replace function public.can_access_company_path(object_name text) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select case
    when split_part(coalesce(object_name, ''), '/', 1)
         ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then public.can_access_company(split_part(object_name, '/', 1)::uuid)
    else false
  end;
$$;

revoke all on function public.can_access_company(uuid) from public;
revoke all on function public.owns_company(uuid) from public;
revoke all on function public.is_superadmin() from public;
revoke all on function public.can_access_company_path(text) from public;
grant execute on function public.can_access_company(uuid) to authenticated, service_role;
grant execute on function public.owns_company(uuid) to authenticated, service_role;
grant execute on function public.is_superadmin() to authenticated, service_role;
grant execute on function public.can_access_company_path(text) to authenticated, service_role;

-- ---------------------------------------------------------------- RLS on, grants

do $$
declare
  t text;
begin
  foreach t in array array[
    'profiles', 'user_ui_preferences', 'companies', 'company_members', 'distributor_partners',
    'user_platform_roles', 'clients', 'appointments', 'work_reports', 'company_specializations',
    'vertical_foundations', 'event_categories', 'invoices', 'quotes', 'partner_commissions',
    'partner_activity_log', 'distributor_applications', 'beta_applications'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('alter table public.%I force row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end;
$$;

grant usage on schema public to authenticated, service_role;

grant select, insert, update on public.profiles to authenticated;
grant select, insert, update on public.user_ui_preferences to authenticated;
grant select on public.user_platform_roles to authenticated;
grant select on public.distributor_partners to authenticated;
grant select on public.partner_commissions to authenticated;
grant select on public.partner_activity_log to authenticated;
grant select on public.distributor_applications to authenticated;
grant select on public.beta_applications to authenticated;
grant select on public.vertical_foundations to authenticated;
grant select, insert, update, delete on public.event_categories to authenticated;
grant select, insert, update on public.companies to authenticated;
grant select, insert, update, delete on public.company_members to authenticated;
grant select, insert, update, delete on public.company_specializations to authenticated;
grant select, insert, update, delete on public.clients to authenticated;
grant select, insert, update, delete on public.appointments to authenticated;
grant select, insert, update on public.work_reports to authenticated;
grant select, insert, update, delete on public.invoices to authenticated;
grant select, insert, update, delete on public.quotes to authenticated;

-- Policies are dropped and created again so that this file can be re-applied.
do $$
declare
  p record;
begin
  for p in
    select policyname, tablename from pg_policies
    where schemaname = 'public' and policyname like 'korvanta_%'
  loop
    execute format('drop policy %I on public.%I', p.policyname, p.tablename);
  end loop;
end;
$$;

-- ---------------------------------------------------------------- own rows

create policy korvanta_profiles_select on public.profiles
  for select to authenticated
  using (user_id = auth.uid() or public.is_superadmin());
create policy korvanta_profiles_insert on public.profiles
  for insert to authenticated
  with check (user_id = auth.uid());
create policy korvanta_profiles_update on public.profiles
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

create policy korvanta_preferences_select on public.user_ui_preferences
  for select to authenticated
  using (user_id = auth.uid());
create policy korvanta_preferences_insert on public.user_ui_preferences
  for insert to authenticated
  with check (user_id = auth.uid());
create policy korvanta_preferences_update on public.user_ui_preferences
  for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());

-- Roles are granted on the web platform; users only see their own.
create policy korvanta_roles_select on public.user_platform_roles
  for select to authenticated
  using (user_id = auth.uid());

create policy korvanta_partners_select on public.distributor_partners
  for select to authenticated
  using (user_id = auth.uid());
create policy korvanta_commissions_select on public.partner_commissions
  for select to authenticated
  using (partner_user_id = auth.uid());
create policy korvanta_activity_select on public.partner_activity_log
  for select to authenticated
  using (partner_user_id = auth.uid());

-- ---------------------------------------------------------------- administration

create policy korvanta_distributor_applications_select on public.distributor_applications
  for select to authenticated
  using (public.is_superadmin());
create policy korvanta_beta_applications_select on public.beta_applications
  for select to authenticated
  using (public.is_superadmin());

-- ---------------------------------------------------------------- catalogues

create policy korvanta_verticals_select on public.vertical_foundations
  for select to authenticated
  using (true);

create policy korvanta_event_categories_select on public.event_categories
  for select to authenticated
  using (company_id is null or public.can_access_company(company_id));
-- Only company categories can be changed from a client; global ones are the platform's.
create policy korvanta_event_categories_insert on public.event_categories
  for insert to authenticated
  with check (company_id is not null and public.can_access_company(company_id));
create policy korvanta_event_categories_update on public.event_categories
  for update to authenticated
  using (company_id is not null and public.can_access_company(company_id))
  with check (company_id is not null and public.can_access_company(company_id));
create policy korvanta_event_categories_delete on public.event_categories
  for delete to authenticated
  using (company_id is not null and public.can_access_company(company_id));

-- ---------------------------------------------------------------- companies

-- owner_id is checked directly as well: a company being created is not yet
-- visible to the helper's snapshot, and its creator reads it back at once.
create policy korvanta_companies_select on public.companies
  for select to authenticated
  using (owner_id = auth.uid() or public.can_access_company(id));
-- A new company always belongs to its creator; only the owner changes it.
create policy korvanta_companies_insert on public.companies
  for insert to authenticated
  with check (owner_id = auth.uid());
create policy korvanta_companies_update on public.companies
  for update to authenticated
  using (owner_id = auth.uid())
  with check (owner_id = auth.uid());

-- Members see the member list of their companies; only the owner manages it, so
-- a member cannot enlist other users nor raise their own role or status.
create policy korvanta_members_select on public.company_members
  for select to authenticated
  using (public.can_access_company(company_id));
create policy korvanta_members_insert on public.company_members
  for insert to authenticated
  with check (public.owns_company(company_id));
create policy korvanta_members_update on public.company_members
  for update to authenticated
  using (public.owns_company(company_id))
  with check (public.owns_company(company_id));
create policy korvanta_members_delete on public.company_members
  for delete to authenticated
  using (public.owns_company(company_id));

-- ---------------------------------------------------------------- company rows

do $$
declare
  t text;
begin
  foreach t in array array[
    'clients', 'appointments', 'invoices', 'quotes', 'company_specializations'
  ] loop
    execute format(
      'create policy korvanta_%1$s_select on public.%1$I for select to authenticated
         using (public.can_access_company(company_id))', t);
    execute format(
      'create policy korvanta_%1$s_insert on public.%1$I for insert to authenticated
         with check (public.can_access_company(company_id))', t);
    execute format(
      'create policy korvanta_%1$s_update on public.%1$I for update to authenticated
         using (public.can_access_company(company_id))
         with check (public.can_access_company(company_id))', t);
    execute format(
      'create policy korvanta_%1$s_delete on public.%1$I for delete to authenticated
         using (public.can_access_company(company_id))', t);
  end loop;
end;
$$;

-- Work reports: everyone of the company reads them; a user writes only reports
-- signed with their own id, and cannot take over a colleague's report.
create policy korvanta_work_reports_select on public.work_reports
  for select to authenticated
  using (public.can_access_company(company_id));
create policy korvanta_work_reports_insert on public.work_reports
  for insert to authenticated
  with check (public.can_access_company(company_id) and created_by = auth.uid());
create policy korvanta_work_reports_update on public.work_reports
  for update to authenticated
  using (public.can_access_company(company_id) and created_by = auth.uid())
  with check (public.can_access_company(company_id) and created_by = auth.uid());
