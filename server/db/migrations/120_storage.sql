-- The private bucket for Field photos and videos, and who may touch its objects.
-- Object names are "{companyId}/mobile/{customerId}/{mediaId}-{fileName}": the
-- first path segment decides, and only users who own the company or are active
-- members of it read or write there.

insert into storage.buckets (id, name)
values ('work-reports', 'work-reports')
on conflict (id) do nothing;

alter table storage.objects enable row level security;
alter table storage.objects force row level security;
grant select, insert, update, delete on storage.objects to authenticated;
grant all on storage.objects to service_role;
revoke all on storage.objects from anon;

drop policy if exists korvanta_work_reports_objects_select on storage.objects;
drop policy if exists korvanta_work_reports_objects_insert on storage.objects;
drop policy if exists korvanta_work_reports_objects_update on storage.objects;
drop policy if exists korvanta_work_reports_objects_delete on storage.objects;

create policy korvanta_work_reports_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'work-reports' and public.can_access_company_path(name));
create policy korvanta_work_reports_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'work-reports' and public.can_access_company_path(name));
-- overwriting (upload with upsert) is an update of the existing object
create policy korvanta_work_reports_objects_update on storage.objects
  for update to authenticated
  using (bucket_id = 'work-reports' and public.can_access_company_path(name))
  with check (bucket_id = 'work-reports' and public.can_access_company_path(name));
create policy korvanta_work_reports_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'work-reports' and public.can_access_company_path(name));
