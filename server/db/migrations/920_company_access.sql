-- Who may change a company's rows, and access decided once per statement.
--
-- Reading: the owner of a company and its active members read its rows, as before.
--
-- Writing: the phone writes only appointments (the agenda and the Field mirror), its own work
-- reports, mail and Life rows. The rest of a company's data (the company itself, its members,
-- customers, invoices, quotes, specialisations and categories) is kept on the web platform by
-- the people who run the company: its owner (companies.owner_id) and its administrators (active
-- members whose role is 'admin'). A technician reads them and changes none of them.
--
-- Cost: the helpers of 110_policies.sql are security-definer functions with their own search
-- path; a policy that calls them with a column of the row runs them once for every row the
-- statement looks at, and the planner cannot inline them. The policies below ask the caller's
-- companies once per statement instead: the helper takes no argument, is wrapped in a
-- sub-select (an init plan, evaluated once), and each row is then only compared with the
-- answer (`company_id = any (...)`), which an index scan can use as well. The helpers still
-- run as the migration owner, so the policies on companies and company_members can ask about
-- those tables without recursing into their own policies.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- The companies the caller owns or is an active member of; empty when signed out. Written in
-- PL/pgSQL so that the session keeps the plan of its query from one statement to the next (a
-- plain SQL function that cannot be inlined is planned again on every call).
create or replace function private.accessible_company_ids() returns uuid[]
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller uuid := auth.uid();
  ids uuid[];
begin
  if caller is null then
    return '{}'::uuid[];
  end if;
  select coalesce(array_agg(distinct c.id), '{}'::uuid[]) into ids from (
    select o.id from public.companies o where o.owner_id = caller
    union all
    select m.company_id from public.company_members m where m.user_id = caller and m.status = 'active'
  ) c;
  return ids;
end;
$$;

-- The companies the caller runs: owned, or an active member with the role 'admin'.
create or replace function private.managed_company_ids() returns uuid[]
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller uuid := auth.uid();
  ids uuid[];
begin
  if caller is null then
    return '{}'::uuid[];
  end if;
  select coalesce(array_agg(distinct c.id), '{}'::uuid[]) into ids from (
    select o.id from public.companies o where o.owner_id = caller
    union all
    select m.company_id from public.company_members m
    where m.user_id = caller and m.status = 'active' and m.role = 'admin'
  ) c;
  return ids;
end;
$$;

-- The stored owner of a company, as the statement found it (an update's new row is not yet
-- visible to it): administrators change a company but never its owner.
create or replace function private.company_owner(target uuid) returns uuid
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select c.owner_id from public.companies c where c.id = target;
$$;

revoke all on function private.accessible_company_ids() from public;
revoke all on function private.managed_company_ids() from public;
revoke all on function private.company_owner(uuid) from public;
grant execute on function private.accessible_company_ids() to authenticated, service_role;
grant execute on function private.managed_company_ids() to authenticated, service_role;
grant execute on function private.company_owner(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- the policies again

do $$
declare
  p record;
begin
  for p in
    select policyname, tablename from pg_policies
    where schemaname = 'public' and tablename in (
      'companies', 'company_members', 'clients', 'invoices', 'quotes', 'company_specializations',
      'event_categories', 'appointments', 'work_reports')
  loop
    execute format('drop policy %I on public.%I', p.policyname, p.tablename);
  end loop;
end;
$$;

-- companies: a new company belongs to its creator (who reads it back at once, before the
-- helper's snapshot can see it); its owner and administrators change it, and nobody hands it
-- to another owner from a client.
create policy korvanta_companies_select on public.companies
  for select to authenticated
  using (owner_id = (select auth.uid()) or id = any ((select private.accessible_company_ids())::uuid[]));
create policy korvanta_companies_insert on public.companies
  for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy korvanta_companies_update on public.companies
  for update to authenticated
  using (owner_id = (select auth.uid()) or id = any ((select private.managed_company_ids())::uuid[]))
  with check (
    (owner_id = (select auth.uid()) or id = any ((select private.managed_company_ids())::uuid[]))
    and owner_id is not distinct from private.company_owner(id)
  );

-- Rows that members read and the people who run the company change.
do $$
declare
  t text;
begin
  foreach t in array array['company_members', 'clients', 'company_specializations'] loop
    execute format(
      'create policy korvanta_%1$s_select on public.%1$I for select to authenticated
         using (company_id = any ((select private.accessible_company_ids())::uuid[]))', t);
    execute format(
      'create policy korvanta_%1$s_insert on public.%1$I for insert to authenticated
         with check (company_id = any ((select private.managed_company_ids())::uuid[]))', t);
    execute format(
      'create policy korvanta_%1$s_update on public.%1$I for update to authenticated
         using (company_id = any ((select private.managed_company_ids())::uuid[]))
         with check (company_id = any ((select private.managed_company_ids())::uuid[]))', t);
    execute format(
      'create policy korvanta_%1$s_delete on public.%1$I for delete to authenticated
         using (company_id = any ((select private.managed_company_ids())::uuid[]))', t);
  end loop;
end;
$$;

-- a new customer is created in the caller's own name
alter policy korvanta_clients_insert on public.clients
  with check (
    company_id = any ((select private.managed_company_ids())::uuid[])
    and (created_by is null or created_by = (select auth.uid()))
  );

-- invoices and quotes name a customer of their own company
do $$
declare
  t text;
begin
  foreach t in array array['invoices', 'quotes'] loop
    execute format(
      'create policy korvanta_%1$s_select on public.%1$I for select to authenticated
         using (company_id = any ((select private.accessible_company_ids())::uuid[]))', t);
    execute format(
      'create policy korvanta_%1$s_insert on public.%1$I for insert to authenticated
         with check (company_id = any ((select private.managed_company_ids())::uuid[])
           and (created_by is null or created_by = (select auth.uid()))
           and public.client_in_company(client_id, company_id))', t);
    execute format(
      'create policy korvanta_%1$s_update on public.%1$I for update to authenticated
         using (company_id = any ((select private.managed_company_ids())::uuid[]))
         with check (company_id = any ((select private.managed_company_ids())::uuid[])
           and public.client_in_company(client_id, company_id))', t);
    execute format(
      'create policy korvanta_%1$s_delete on public.%1$I for delete to authenticated
         using (company_id = any ((select private.managed_company_ids())::uuid[]))', t);
  end loop;
end;
$$;

-- event categories: the global ones (no company) are the platform's and everyone reads them
create policy korvanta_event_categories_select on public.event_categories
  for select to authenticated
  using (company_id is null or company_id = any ((select private.accessible_company_ids())::uuid[]));
create policy korvanta_event_categories_insert on public.event_categories
  for insert to authenticated
  with check (company_id = any ((select private.managed_company_ids())::uuid[]));
create policy korvanta_event_categories_update on public.event_categories
  for update to authenticated
  using (company_id = any ((select private.managed_company_ids())::uuid[]))
  with check (company_id = any ((select private.managed_company_ids())::uuid[]));
create policy korvanta_event_categories_delete on public.event_categories
  for delete to authenticated
  using (company_id = any ((select private.managed_company_ids())::uuid[]));

-- appointments: the agenda and the Field mirror of every member write them
create policy korvanta_appointments_select on public.appointments
  for select to authenticated
  using (company_id = any ((select private.accessible_company_ids())::uuid[]));
create policy korvanta_appointments_insert on public.appointments
  for insert to authenticated
  with check (
    company_id = any ((select private.accessible_company_ids())::uuid[])
    and (created_by is null or created_by = (select auth.uid()))
    and public.client_in_company(client_id, company_id)
    and public.category_in_company(category_id, company_id)
    and public.belongs_to_company(assigned_user_id, company_id)
  );
create policy korvanta_appointments_update on public.appointments
  for update to authenticated
  using (company_id = any ((select private.accessible_company_ids())::uuid[]))
  with check (
    company_id = any ((select private.accessible_company_ids())::uuid[])
    and public.client_in_company(client_id, company_id)
    and public.category_in_company(category_id, company_id)
    and public.belongs_to_company(assigned_user_id, company_id)
  );
create policy korvanta_appointments_delete on public.appointments
  for delete to authenticated
  using (company_id = any ((select private.accessible_company_ids())::uuid[]));

-- work reports: the whole company reads them; a user writes only reports signed with their
-- own id, and cannot take over a colleague's report
create policy korvanta_work_reports_select on public.work_reports
  for select to authenticated
  using (company_id = any ((select private.accessible_company_ids())::uuid[]));
create policy korvanta_work_reports_insert on public.work_reports
  for insert to authenticated
  with check (
    company_id = any ((select private.accessible_company_ids())::uuid[]) and created_by = (select auth.uid())
    and public.not_foreign_client(client_id, company_id)
    and public.not_foreign_appointment(appointment_id, company_id)
  );
create policy korvanta_work_reports_update on public.work_reports
  for update to authenticated
  using (company_id = any ((select private.accessible_company_ids())::uuid[]) and created_by = (select auth.uid()))
  with check (
    company_id = any ((select private.accessible_company_ids())::uuid[]) and created_by = (select auth.uid())
    and public.not_foreign_client(client_id, company_id)
    and public.not_foreign_appointment(appointment_id, company_id)
  );
