-- Rows may only point at rows of their own company: an appointment, invoice or quote
-- names a customer of its company, an appointment a category of its company (or a
-- global one) and an assignee who belongs to the company; a new row is created by the
-- caller, never in another user's name. Seeding and platform tools (service_role)
-- bypass these checks as before.

create or replace function public.client_in_company(client uuid, company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select client is null or exists (
    select 1 from public.clients c where c.id = client and c.company_id = company
  );
$$;

-- Work reports carry no foreign key (they are synced late and must survive a removed
-- customer or appointment): a missing row is accepted, a row of another company is not.
create or replace function public.not_foreign_client(client uuid, company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select client is null or not exists (
    select 1 from public.clients c where c.id = client and c.company_id <> company
  );
$$;

create or replace function public.not_foreign_appointment(appointment uuid, company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select appointment is null or not exists (
    select 1 from public.appointments a where a.id = appointment and a.company_id <> company
  );
$$;

create or replace function public.category_in_company(category uuid, company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select category is null or exists (
    select 1 from public.event_categories e
    where e.id = category and (e.company_id is null or e.company_id = company)
  );
$$;

-- The owner or an active member of the company.
create or replace function public.belongs_to_company(member uuid, company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select member is null or exists (
    select 1 from public.companies c where c.id = company and c.owner_id = member
  ) or exists (
    select 1 from public.company_members m
    where m.company_id = company and m.user_id = member and m.status = 'active'
  );
$$;

do $$
declare
  f text;
begin
  foreach f in array array[
    'client_in_company(uuid, uuid)', 'not_foreign_client(uuid, uuid)', 'not_foreign_appointment(uuid, uuid)',
    'category_in_company(uuid, uuid)', 'belongs_to_company(uuid, uuid)'
  ] loop
    execute format('revoke all on function public.%s from public', f);
    execute format('grant execute on function public.%s to authenticated, service_role', f);
  end loop;
end;
$$;

-- ---------------------------------------------------------------- the write policies again, with the checks

drop policy if exists korvanta_clients_insert on public.clients;
drop policy if exists korvanta_clients_update on public.clients;
create policy korvanta_clients_insert on public.clients for insert to authenticated
  with check (public.can_access_company(company_id) and (created_by is null or created_by = auth.uid()));
create policy korvanta_clients_update on public.clients for update to authenticated
  using (public.can_access_company(company_id))
  with check (public.can_access_company(company_id));

drop policy if exists korvanta_appointments_insert on public.appointments;
drop policy if exists korvanta_appointments_update on public.appointments;
create policy korvanta_appointments_insert on public.appointments for insert to authenticated
  with check (
    public.can_access_company(company_id)
    and (created_by is null or created_by = auth.uid())
    and public.client_in_company(client_id, company_id)
    and public.category_in_company(category_id, company_id)
    and public.belongs_to_company(assigned_user_id, company_id)
  );
create policy korvanta_appointments_update on public.appointments for update to authenticated
  using (public.can_access_company(company_id))
  with check (
    public.can_access_company(company_id)
    and public.client_in_company(client_id, company_id)
    and public.category_in_company(category_id, company_id)
    and public.belongs_to_company(assigned_user_id, company_id)
  );

do $$
declare
  t text;
begin
  foreach t in array array['invoices', 'quotes'] loop
    execute format('drop policy if exists korvanta_%1$s_insert on public.%1$I', t);
    execute format('drop policy if exists korvanta_%1$s_update on public.%1$I', t);
    execute format(
      'create policy korvanta_%1$s_insert on public.%1$I for insert to authenticated
         with check (public.can_access_company(company_id)
           and (created_by is null or created_by = auth.uid())
           and public.client_in_company(client_id, company_id))', t);
    execute format(
      'create policy korvanta_%1$s_update on public.%1$I for update to authenticated
         using (public.can_access_company(company_id))
         with check (public.can_access_company(company_id) and public.client_in_company(client_id, company_id))', t);
  end loop;
end;
$$;

drop policy if exists korvanta_work_reports_insert on public.work_reports;
drop policy if exists korvanta_work_reports_update on public.work_reports;
create policy korvanta_work_reports_insert on public.work_reports for insert to authenticated
  with check (
    public.can_access_company(company_id) and created_by = auth.uid()
    and public.not_foreign_client(client_id, company_id)
    and public.not_foreign_appointment(appointment_id, company_id)
  );
create policy korvanta_work_reports_update on public.work_reports for update to authenticated
  using (public.can_access_company(company_id) and created_by = auth.uid())
  with check (
    public.can_access_company(company_id) and created_by = auth.uid()
    and public.not_foreign_client(client_id, company_id)
    and public.not_foreign_appointment(appointment_id, company_id)
  );
