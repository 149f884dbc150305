-- Mail and push of the local platform: mailboxes connected for a company or for a
-- person, their messages and attachments (bytes in the private bucket
-- "mail-attachments"), drafts with a revision number, the outbox of addresses that
-- are not local mailboxes, and the phones registered for push with the outbox of
-- notifications. No mail and no notification leaves the machine.
--
-- Access rests on can_access_mailbox(): a person's own mailbox, or a company's
-- mailbox when the caller owns the company or is an active member of it.

create table if not exists public.mailboxes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id) on delete cascade,
  owner_user_id uuid references auth.users (id) on delete cascade,
  display_name text not null default '',
  address text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- exactly one owner: a company or a person
  constraint mailboxes_one_owner check ((company_id is null) <> (owner_user_id is null))
);
create unique index if not exists mailboxes_address_key on public.mailboxes (lower(address));
create index if not exists mailboxes_company_idx on public.mailboxes (company_id);
create index if not exists mailboxes_owner_idx on public.mailboxes (owner_user_id);

create table if not exists public.mail_messages (
  id uuid primary key default gen_random_uuid(),
  mailbox_id uuid not null references public.mailboxes (id) on delete cascade,
  folder text not null default 'inbox'
    check (folder in ('inbox', 'sent', 'drafts', 'archive', 'junk', 'trash')),
  -- where restore sends a message back to
  previous_folder text check (previous_folder in ('inbox', 'sent', 'drafts', 'archive', 'junk', 'trash')),
  from_address text not null default '',
  from_name text not null default '',
  to_addresses text[] not null default '{}',
  cc_addresses text[] not null default '{}',
  bcc_addresses text[] not null default '{}',
  subject text not null default '',
  text_body text not null default '',
  is_read boolean not null default false,
  is_flagged boolean not null default false,
  received_at timestamptz,
  sent_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists mail_messages_list_idx
  on public.mail_messages (mailbox_id, folder, (coalesce(received_at, sent_at, created_at)) desc);

create table if not exists public.mail_attachments (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.mail_messages (id) on delete cascade,
  filename text not null,
  content_type text not null default 'application/octet-stream',
  size_bytes bigint not null default 0,
  -- object name in the bucket "mail-attachments"
  storage_path text not null,
  created_at timestamptz not null default now()
);
create index if not exists mail_attachments_message_idx on public.mail_attachments (message_id);

create table if not exists public.mail_drafts (
  id uuid primary key default gen_random_uuid(),
  mailbox_id uuid not null references public.mailboxes (id) on delete cascade,
  -- the client's id of the create command: the same command twice is the same draft
  command_id uuid not null,
  created_by uuid references auth.users (id) on delete set null,
  compose_action text not null default 'new' check (compose_action in ('new', 'forward')),
  source_message_id uuid references public.mail_messages (id) on delete set null,
  to_addresses text[] not null default '{}',
  cc_addresses text[] not null default '{}',
  bcc_addresses text[] not null default '{}',
  subject text not null default '',
  text_body text not null default '',
  revision integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (mailbox_id, command_id)
);

create table if not exists public.mail_draft_attachments (
  id uuid primary key default gen_random_uuid(),
  draft_id uuid not null references public.mail_drafts (id) on delete cascade,
  filename text not null,
  content_type text not null default 'application/octet-stream',
  size_bytes bigint not null default 0,
  storage_path text not null,
  created_at timestamptz not null default now()
);
create index if not exists mail_draft_attachments_draft_idx on public.mail_draft_attachments (draft_id);

-- Addresses of a sent message that are not local mailboxes: kept, never sent.
create table if not exists public.mail_outbox (
  id uuid primary key default gen_random_uuid(),
  message_id uuid not null references public.mail_messages (id) on delete cascade,
  recipient text not null,
  status text not null default 'queued',
  created_at timestamptz not null default now()
);
create index if not exists mail_outbox_message_idx on public.mail_outbox (message_id);

-- Short-lived links that open an attachment without the caller's token (a new browser window
-- carries none). Only the digest of the link's token is kept.
create table if not exists public.mail_attachment_links (
  token_digest text primary key,
  attachment_id uuid not null references public.mail_attachments (id) on delete cascade,
  expires_at timestamptz not null
);

create table if not exists public.push_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique,
  platform text not null default '',
  device_label text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists push_devices_user_idx on public.push_devices (user_id);

-- Notifications handed to the push service, one row per device.
create table if not exists public.push_outbox (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id uuid references public.push_devices (id) on delete set null,
  device_token text not null,
  title text not null default '',
  body text not null default '',
  data jsonb not null default '{}'::jsonb,
  status text not null default 'queued',
  created_at timestamptz not null default now()
);
create index if not exists push_outbox_user_idx on public.push_outbox (user_id, created_at desc);

drop trigger if exists mailboxes_touch on public.mailboxes;
create trigger mailboxes_touch before update on public.mailboxes
  for each row execute function public.touch_updated_at();
drop trigger if exists mail_messages_touch on public.mail_messages;
create trigger mail_messages_touch before update on public.mail_messages
  for each row execute function public.touch_updated_at();
drop trigger if exists mail_drafts_touch on public.mail_drafts;
create trigger mail_drafts_touch before update on public.mail_drafts
  for each row execute function public.touch_updated_at();
drop trigger if exists push_devices_touch on public.push_devices;
create trigger push_devices_touch before update on public.push_devices
  for each row execute function public.touch_updated_at();

-- ---------------------------------------------------------------- access helpers

create or replace function public.can_access_mailbox(target uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select target is not null and auth.uid() is not null and exists (
    select 1 from public.mailboxes b
    where b.id = target
      and (b.owner_user_id = auth.uid() or (b.company_id is not null and public.can_access_company(b.company_id)))
  );
$$;

create or replace function public.can_access_message(target uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select exists (
    select 1 from public.mail_messages m where m.id = target and public.can_access_mailbox(m.mailbox_id)
  );
$$;

create or replace function public.can_access_draft(target uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select exists (
    select 1 from public.mail_drafts d where d.id = target and public.can_access_mailbox(d.mailbox_id)
  );
$$;

-- Attachment objects are named "{mailboxId}/...": the first segment decides.
create or replace function public.can_access_mailbox_path(object_name text) returns boolean
language sql stable security definer
set search_path = pg_catalog, public, pg_temp
as $$
  select case
    when split_part(coalesce(object_name, ''), '/', 1)
         ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then public.can_access_mailbox(split_part(object_name, '/', 1)::uuid)
    else false
  end;
$$;

-- Hands a sent message to every local mailbox among its recipients (a copy in their inbox,
-- attachments included) and keeps the other addresses in the outbox. Runs with the owner's
-- rights because the recipients' mailboxes are not the sender's; the sender must be able to
-- reach the message itself. Answers the number of local deliveries.
create or replace function public.deliver_mail(message uuid) returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  source public.mail_messages%rowtype;
  recipient text;
  target public.mailboxes%rowtype;
  copy_id uuid;
  delivered integer := 0;
begin
  if not public.can_access_message(message) then
    raise exception 'message not accessible' using errcode = '42501';
  end if;
  select * into source from public.mail_messages where id = message;
  for recipient in
    select distinct lower(trim(a)) from unnest(source.to_addresses || source.cc_addresses || source.bcc_addresses) as a
    where trim(a) <> ''
  loop
    select * into target from public.mailboxes where lower(address) = recipient;
    if found then
      copy_id := gen_random_uuid();
      -- Bcc stays with the sender: the recipients' copies do not show it
      insert into public.mail_messages (id, mailbox_id, folder, from_address, from_name, to_addresses, cc_addresses,
                                        subject, text_body, is_read, received_at, sent_at)
      values (copy_id, target.id, 'inbox', source.from_address, source.from_name, source.to_addresses,
              source.cc_addresses, source.subject, source.text_body, false, now(), source.sent_at);
      insert into storage.objects (bucket_id, name, owner, metadata, content)
      select o.bucket_id, target.id::text || '/messages/' || copy_id::text || '/' || a.id::text, o.owner, o.metadata, o.content
      from public.mail_attachments a
      join storage.objects o on o.bucket_id = 'mail-attachments' and o.name = a.storage_path
      where a.message_id = source.id;
      insert into public.mail_attachments (message_id, filename, content_type, size_bytes, storage_path)
      select copy_id, a.filename, a.content_type, a.size_bytes,
             target.id::text || '/messages/' || copy_id::text || '/' || a.id::text
      from public.mail_attachments a
      where a.message_id = source.id;
      delivered := delivered + 1;
    else
      insert into public.mail_outbox (message_id, recipient) values (source.id, recipient);
    end if;
  end loop;
  return delivered;
end;
$$;

-- A phone's token belongs to whoever signed in on it last: the upsert may take over a row
-- another user registered before, which that user's own policies would not allow.
create or replace function public.register_push_device(device_token text, device_platform text, label text)
returns uuid
language plpgsql volatile security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  device uuid;
begin
  if auth.uid() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  insert into public.push_devices (user_id, token, platform, device_label)
  values (auth.uid(), device_token, coalesce(device_platform, ''), coalesce(label, ''))
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, device_label = excluded.device_label
  returning id into device;
  return device;
end;
$$;

revoke all on function public.can_access_mailbox(uuid) from public;
revoke all on function public.can_access_message(uuid) from public;
revoke all on function public.can_access_draft(uuid) from public;
revoke all on function public.can_access_mailbox_path(text) from public;
revoke all on function public.deliver_mail(uuid) from public;
revoke all on function public.register_push_device(text, text, text) from public;
grant execute on function public.can_access_mailbox(uuid) to authenticated, service_role;
grant execute on function public.can_access_message(uuid) to authenticated, service_role;
grant execute on function public.can_access_draft(uuid) to authenticated, service_role;
grant execute on function public.can_access_mailbox_path(text) to authenticated, service_role;
grant execute on function public.deliver_mail(uuid) to authenticated;
grant execute on function public.register_push_device(text, text, text) to authenticated;

-- ---------------------------------------------------------------- RLS on, grants

do $$
declare
  t text;
begin
  foreach t in array array[
    'mailboxes', 'mail_messages', 'mail_attachments', 'mail_drafts', 'mail_draft_attachments',
    'mail_outbox', 'mail_attachment_links', 'push_devices', 'push_outbox'
  ] loop
    execute format('alter table public.%I enable row level security', t);
    execute format('alter table public.%I force row level security', t);
    execute format('revoke all on public.%I from public, anon, authenticated', t);
    execute format('grant all on public.%I to service_role', t);
  end loop;
end;
$$;

-- Mailboxes are connected on the web platform; the app only reads them.
grant select on public.mailboxes to authenticated;
grant select, insert, update, delete on public.mail_messages to authenticated;
grant select, insert, delete on public.mail_attachments to authenticated;
grant select, insert, update, delete on public.mail_drafts to authenticated;
grant select, insert, update, delete on public.mail_draft_attachments to authenticated;
grant select, insert on public.mail_outbox to authenticated;
grant select, insert on public.mail_attachment_links to authenticated;
grant select, delete on public.push_devices to authenticated;
grant select on public.push_outbox to authenticated;

drop policy if exists korvanta_mailboxes_select on public.mailboxes;
create policy korvanta_mailboxes_select on public.mailboxes
  for select to authenticated using (public.can_access_mailbox(id));

drop policy if exists korvanta_mail_messages_all on public.mail_messages;
create policy korvanta_mail_messages_all on public.mail_messages
  for all to authenticated
  using (public.can_access_mailbox(mailbox_id))
  with check (public.can_access_mailbox(mailbox_id));

drop policy if exists korvanta_mail_attachments_all on public.mail_attachments;
create policy korvanta_mail_attachments_all on public.mail_attachments
  for all to authenticated
  using (public.can_access_message(message_id))
  with check (public.can_access_message(message_id));

drop policy if exists korvanta_mail_drafts_all on public.mail_drafts;
create policy korvanta_mail_drafts_all on public.mail_drafts
  for all to authenticated
  using (public.can_access_mailbox(mailbox_id))
  with check (public.can_access_mailbox(mailbox_id));

drop policy if exists korvanta_mail_draft_attachments_all on public.mail_draft_attachments;
create policy korvanta_mail_draft_attachments_all on public.mail_draft_attachments
  for all to authenticated
  using (public.can_access_draft(draft_id))
  with check (public.can_access_draft(draft_id));

drop policy if exists korvanta_mail_outbox_all on public.mail_outbox;
create policy korvanta_mail_outbox_all on public.mail_outbox
  for all to authenticated
  using (public.can_access_message(message_id))
  with check (public.can_access_message(message_id));

drop policy if exists korvanta_mail_attachment_links_insert on public.mail_attachment_links;
create policy korvanta_mail_attachment_links_insert on public.mail_attachment_links
  for insert to authenticated
  with check (exists (
    select 1 from public.mail_attachments a where a.id = attachment_id and public.can_access_message(a.message_id)
  ));
drop policy if exists korvanta_mail_attachment_links_select on public.mail_attachment_links;
create policy korvanta_mail_attachment_links_select on public.mail_attachment_links
  for select to authenticated
  using (exists (
    select 1 from public.mail_attachments a where a.id = attachment_id and public.can_access_message(a.message_id)
  ));

drop policy if exists korvanta_push_devices_own on public.push_devices;
create policy korvanta_push_devices_own on public.push_devices
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

drop policy if exists korvanta_push_outbox_own on public.push_outbox;
create policy korvanta_push_outbox_own on public.push_outbox
  for select to authenticated using (user_id = auth.uid());

-- ---------------------------------------------------------------- attachment bucket

insert into storage.buckets (id, name, file_size_limit)
values ('mail-attachments', 'mail-attachments', 10485760)
on conflict (id) do nothing;

drop policy if exists korvanta_mail_objects_select on storage.objects;
drop policy if exists korvanta_mail_objects_insert on storage.objects;
drop policy if exists korvanta_mail_objects_delete on storage.objects;
create policy korvanta_mail_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'mail-attachments' and public.can_access_mailbox_path(name));
create policy korvanta_mail_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'mail-attachments' and public.can_access_mailbox_path(name));
create policy korvanta_mail_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'mail-attachments' and public.can_access_mailbox_path(name));
