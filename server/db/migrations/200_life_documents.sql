-- Personal Life documents: each user's folders and the documents uploaded into them
-- from the phone, with the bytes in the private bucket "life-documents" under
-- "{userId}/...". A user sees and writes only their own folders, documents and objects.
-- A profile can switch the module off (life_documents_enabled = false): the folders
-- stay readable, nothing can be created or uploaded.

alter table public.profiles add column if not exists life_documents_enabled boolean not null default true;

-- The switch belongs to the platform: users may update their own profile, but not this column.
create or replace function public.guard_life_documents_switch() returns trigger
language plpgsql as $$
begin
  if new.life_documents_enabled is distinct from old.life_documents_enabled
     and current_user in ('authenticated', 'anon') then
    raise exception 'life_documents_enabled is managed by the platform' using errcode = '42501';
  end if;
  return new;
end;
$$;
drop trigger if exists guard_life_documents_switch on public.profiles;
create trigger guard_life_documents_switch before update on public.profiles
  for each row execute function public.guard_life_documents_switch();

create table if not exists public.life_document_folders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  parent_id uuid references public.life_document_folders (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 120 and name = btrim(name)),
  -- 'root' (one per user, no parent) or 'custom'
  kind text not null check (kind in ('root', 'custom')),
  -- 'system' for the folders the platform creates itself, null for the user's own
  managed_by text check (managed_by is null or managed_by = 'system'),
  -- 'images' marks the system photos folder
  category text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((kind = 'root') = (parent_id is null)),
  check (kind <> 'root' or managed_by = 'system')
);
create index if not exists life_document_folders_user_idx on public.life_document_folders (user_id, parent_id);
-- folder names are unique among their siblings, whatever the letter case
create unique index if not exists life_document_folders_sibling_name_idx
  on public.life_document_folders (user_id, parent_id, lower(name)) where parent_id is not null;
-- the system folders exist once per user, even when two first reads race
create unique index if not exists life_document_folders_root_idx
  on public.life_document_folders (user_id) where kind = 'root';
create unique index if not exists life_document_folders_images_idx
  on public.life_document_folders (user_id) where managed_by = 'system' and category = 'images';

create table if not exists public.life_documents (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  folder_id uuid not null references public.life_document_folders (id) on delete cascade,
  title text not null check (char_length(title) between 1 and 255),
  file_name text not null check (char_length(file_name) between 1 and 255),
  mime_type text not null,
  size_bytes bigint not null check (size_bytes > 0),
  -- object name in the life-documents bucket
  storage_path text not null unique,
  source text not null default 'mobile',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists life_documents_folder_idx on public.life_documents (user_id, folder_id, created_at desc);

drop trigger if exists touch_updated_at on public.life_document_folders;
create trigger touch_updated_at before update on public.life_document_folders
  for each row execute function public.touch_updated_at();
drop trigger if exists touch_updated_at on public.life_documents;
create trigger touch_updated_at before update on public.life_documents
  for each row execute function public.touch_updated_at();

-- Whether the caller may create folders and upload: switched on unless the caller's
-- profile says otherwise (a user without a profile row has the module on).
create or replace function public.life_documents_writable() returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select auth.uid() is not null and coalesce(
    (select p.life_documents_enabled from public.profiles p where p.user_id = auth.uid()),
    true
  );
$$;
revoke all on function public.life_documents_writable() from public;
grant execute on function public.life_documents_writable() to authenticated, service_role;

alter table public.life_document_folders enable row level security;
alter table public.life_document_folders force row level security;
alter table public.life_documents enable row level security;
alter table public.life_documents force row level security;
revoke all on public.life_document_folders, public.life_documents from public, anon, authenticated;
grant all on public.life_document_folders, public.life_documents to service_role;
grant select, insert, update, delete on public.life_document_folders, public.life_documents to authenticated;

drop policy if exists korvanta_life_folders_select on public.life_document_folders;
drop policy if exists korvanta_life_folders_insert on public.life_document_folders;
drop policy if exists korvanta_life_folders_update on public.life_document_folders;
drop policy if exists korvanta_life_folders_delete on public.life_document_folders;
drop policy if exists korvanta_life_documents_select on public.life_documents;
drop policy if exists korvanta_life_documents_insert on public.life_documents;
drop policy if exists korvanta_life_documents_update on public.life_documents;
drop policy if exists korvanta_life_documents_delete on public.life_documents;

create policy korvanta_life_folders_select on public.life_document_folders
  for select to authenticated
  using (user_id = auth.uid());
-- A new folder hangs below one of the caller's own folders. The system folders are
-- created on the first read even while the module is switched off; a user's own
-- folders only while it is on.
create policy korvanta_life_folders_insert on public.life_document_folders
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and (managed_by = 'system' or public.life_documents_writable())
    and (parent_id is null or exists (
      select 1 from public.life_document_folders p where p.id = life_document_folders.parent_id and p.user_id = auth.uid()
    ))
  );
create policy korvanta_life_folders_update on public.life_document_folders
  for update to authenticated
  using (user_id = auth.uid() and public.life_documents_writable())
  with check (
    user_id = auth.uid()
    and (parent_id is null or exists (
      select 1 from public.life_document_folders p where p.id = life_document_folders.parent_id and p.user_id = auth.uid()
    ))
  );
create policy korvanta_life_folders_delete on public.life_document_folders
  for delete to authenticated
  using (user_id = auth.uid() and managed_by is null and public.life_documents_writable());

create policy korvanta_life_documents_select on public.life_documents
  for select to authenticated
  using (user_id = auth.uid());
create policy korvanta_life_documents_insert on public.life_documents
  for insert to authenticated
  with check (
    user_id = auth.uid()
    and public.life_documents_writable()
    and split_part(storage_path, '/', 1) = auth.uid()::text
    and exists (select 1 from public.life_document_folders f where f.id = life_documents.folder_id and f.user_id = auth.uid())
  );
create policy korvanta_life_documents_update on public.life_documents
  for update to authenticated
  using (user_id = auth.uid() and public.life_documents_writable())
  with check (
    user_id = auth.uid()
    and split_part(storage_path, '/', 1) = auth.uid()::text
    and exists (select 1 from public.life_document_folders f where f.id = life_documents.folder_id and f.user_id = auth.uid())
  );
create policy korvanta_life_documents_delete on public.life_documents
  for delete to authenticated
  using (user_id = auth.uid() and public.life_documents_writable());

-- ---------------------------------------------------------------- storage

insert into storage.buckets (id, name, public, file_size_limit)
values ('life-documents', 'life-documents', false, 10485760)
on conflict (id) do nothing;

drop policy if exists korvanta_life_objects_select on storage.objects;
drop policy if exists korvanta_life_objects_insert on storage.objects;
drop policy if exists korvanta_life_objects_update on storage.objects;
drop policy if exists korvanta_life_objects_delete on storage.objects;

-- the first path segment is the owner's user id
create policy korvanta_life_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'life-documents' and split_part(name, '/', 1) = auth.uid()::text);
create policy korvanta_life_objects_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'life-documents' and split_part(name, '/', 1) = auth.uid()::text and public.life_documents_writable()
  );
create policy korvanta_life_objects_update on storage.objects
  for update to authenticated
  using (bucket_id = 'life-documents' and split_part(name, '/', 1) = auth.uid()::text and public.life_documents_writable())
  with check (bucket_id = 'life-documents' and split_part(name, '/', 1) = auth.uid()::text);
create policy korvanta_life_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'life-documents' and split_part(name, '/', 1) = auth.uid()::text and public.life_documents_writable());
