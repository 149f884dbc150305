-- Objects only where the app puts them.
--
-- work-reports: a Field photo or video is "{companyId}/mobile/{customerId}/{mediaId}-{fileName}";
-- an object elsewhere (named just a company id, or in another folder of it) is written by
-- nobody, though one already there stays readable to the company.
--
-- life-documents: a document is written only together with its row, as the upload endpoint
-- does: the row (with the type and size rules of the endpoint) comes first in the same
-- transaction, and the object must match it. Bytes under one's own prefix with no row, or
-- other bytes in place of a document's, are refused.

create or replace function public.is_work_report_object(object_name text) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select coalesce(object_name, '') ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/mobile/[^/]+/[^/]+$';
$$;
grant execute on function public.is_work_report_object(text) to authenticated, service_role;

drop policy if exists korvanta_work_reports_objects_insert on storage.objects;
drop policy if exists korvanta_work_reports_objects_update on storage.objects;
create policy korvanta_work_reports_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'work-reports' and public.is_work_report_object(name) and public.can_access_company_path(name));
create policy korvanta_work_reports_objects_update on storage.objects
  for update to authenticated
  using (bucket_id = 'work-reports' and public.can_access_company_path(name))
  with check (bucket_id = 'work-reports' and public.is_work_report_object(name) and public.can_access_company_path(name));

-- the types and the size the upload endpoint takes
create or replace function public.life_document_acceptable(mime_type text, size_bytes bigint) returns boolean
language sql immutable
set search_path = pg_catalog, pg_temp
as $$
  select mime_type in ('application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'text/plain')
     and size_bytes between 1 and 10485760;
$$;
grant execute on function public.life_document_acceptable(text, bigint) to authenticated, service_role;

-- a document's object sits in its own folder: "{userId}/{folderId}/{file}"
drop policy if exists korvanta_life_documents_insert on public.life_documents;
drop policy if exists korvanta_life_documents_update on public.life_documents;
create policy korvanta_life_documents_insert on public.life_documents
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and public.life_documents_writable()
    and public.life_document_acceptable(mime_type, size_bytes)
    and storage_path ~ ('^' || auth.uid()::text || '/' || folder_id::text || '/[^/]+$')
    and exists (select 1 from public.life_document_folders f where f.id = life_documents.folder_id and f.user_id = auth.uid())
  );
create policy korvanta_life_documents_update on public.life_documents
  for update to authenticated
  using (user_id = auth.uid() and public.life_documents_writable())
  with check (
    user_id = auth.uid()
    and public.life_document_acceptable(mime_type, size_bytes)
    and storage_path ~ ('^' || auth.uid()::text || '/' || folder_id::text || '/[^/]+$')
    and exists (select 1 from public.life_document_folders f where f.id = life_documents.folder_id and f.user_id = auth.uid())
  );

-- an object is written once, for a row of the caller that names it, with that row's type and size
drop policy if exists korvanta_life_objects_insert on storage.objects;
drop policy if exists korvanta_life_objects_update on storage.objects;
create policy korvanta_life_objects_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'life-documents'
    and split_part(name, '/', 1) = auth.uid()::text
    and public.life_documents_writable()
    and exists (
      select 1 from public.life_documents d
      where d.storage_path = storage.objects.name
        and d.user_id = auth.uid()
        and d.size_bytes = octet_length(storage.objects.content)
        and d.mime_type = storage.objects.metadata ->> 'mimetype'
    )
  );
