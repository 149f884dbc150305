-- The remaining policies ask once per statement too (see 920_company_access.sql): mail and its
-- attachments, the storage buckets, and the rows of one user. A policy that calls a
-- security-definer helper with a column of the row (can_access_mailbox(mailbox_id),
-- can_access_company_path(name), is_superadmin()) runs it for every row the statement looks
-- at; here the caller's mailboxes, companies and roles are computed once (an init plan) and
-- each row is only compared with them. The answers are the same as before.

-- The mailboxes the caller may use: their own, and those of the companies they own or
-- actively belong to. Empty when signed out.
create or replace function private.accessible_mailbox_ids() returns uuid[]
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  caller uuid := auth.uid();
  companies uuid[];
begin
  if caller is null then
    return '{}'::uuid[];
  end if;
  companies := private.accessible_company_ids();
  return array(
    select b.id from public.mailboxes b
    where b.owner_user_id = caller or b.company_id = any (companies)
  );
end;
$$;

revoke all on function private.accessible_mailbox_ids() from public;
grant execute on function private.accessible_mailbox_ids() to authenticated, service_role;

-- ---------------------------------------------------------------- mail

alter policy korvanta_mailboxes_select on public.mailboxes
  using (id = any ((select private.accessible_mailbox_ids())::uuid[]));

alter policy korvanta_mail_messages_all on public.mail_messages
  using (mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[]))
  with check (mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[]));

alter policy korvanta_mail_drafts_all on public.mail_drafts
  using (mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[]))
  with check (mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[]));

alter policy korvanta_mail_attachments_all on public.mail_attachments
  using (exists (
    select 1 from public.mail_messages m
    where m.id = mail_attachments.message_id and m.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ))
  with check (exists (
    select 1 from public.mail_messages m
    where m.id = mail_attachments.message_id and m.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ));

alter policy korvanta_mail_outbox_all on public.mail_outbox
  using (exists (
    select 1 from public.mail_messages m
    where m.id = mail_outbox.message_id and m.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ))
  with check (exists (
    select 1 from public.mail_messages m
    where m.id = mail_outbox.message_id and m.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ));

alter policy korvanta_mail_draft_attachments_all on public.mail_draft_attachments
  using (exists (
    select 1 from public.mail_drafts d
    where d.id = mail_draft_attachments.draft_id and d.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ))
  with check (exists (
    select 1 from public.mail_drafts d
    where d.id = mail_draft_attachments.draft_id and d.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ));

alter policy korvanta_mail_attachment_links_select on public.mail_attachment_links
  using (exists (
    select 1 from public.mail_attachments a join public.mail_messages m on m.id = a.message_id
    where a.id = mail_attachment_links.attachment_id
      and m.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ));
alter policy korvanta_mail_attachment_links_insert on public.mail_attachment_links
  with check (exists (
    select 1 from public.mail_attachments a join public.mail_messages m on m.id = a.message_id
    where a.id = mail_attachment_links.attachment_id
      and m.mailbox_id = any ((select private.accessible_mailbox_ids())::uuid[])
  ));

-- ---------------------------------------------------------------- storage

-- An object's first path segment names its company (work-reports) or its mailbox
-- (mail-attachments); a segment that is no uuid in its usual written form matches no id.
alter policy korvanta_work_reports_objects_select on storage.objects
  using (bucket_id = 'work-reports'
    and lower(split_part(name, '/', 1)) = any ((select private.accessible_company_ids())::text[]));
alter policy korvanta_work_reports_objects_delete on storage.objects
  using (bucket_id = 'work-reports'
    and lower(split_part(name, '/', 1)) = any ((select private.accessible_company_ids())::text[]));
alter policy korvanta_work_reports_objects_update on storage.objects
  using (bucket_id = 'work-reports'
    and lower(split_part(name, '/', 1)) = any ((select private.accessible_company_ids())::text[]));

alter policy korvanta_mail_objects_select on storage.objects
  using (bucket_id = 'mail-attachments'
    and lower(split_part(name, '/', 1)) = any ((select private.accessible_mailbox_ids())::text[]));
alter policy korvanta_mail_objects_delete on storage.objects
  using (bucket_id = 'mail-attachments'
    and lower(split_part(name, '/', 1)) = any ((select private.accessible_mailbox_ids())::text[]));

alter policy korvanta_life_objects_select on storage.objects
  using (bucket_id = 'life-documents' and split_part(name, '/', 1) = (select auth.uid())::text);
alter policy korvanta_life_objects_delete on storage.objects
  using (bucket_id = 'life-documents' and split_part(name, '/', 1) = (select auth.uid())::text
    and (select public.life_documents_writable()));

-- ---------------------------------------------------------------- one user's rows

alter policy korvanta_profiles_select on public.profiles
  using (user_id = (select auth.uid()) or (select public.is_superadmin()));
alter policy korvanta_profiles_update on public.profiles
  using (user_id = (select auth.uid()));
alter policy korvanta_preferences_select on public.user_ui_preferences
  using (user_id = (select auth.uid()));
alter policy korvanta_preferences_update on public.user_ui_preferences
  using (user_id = (select auth.uid()));
alter policy korvanta_roles_select on public.user_platform_roles
  using (user_id = (select auth.uid()));
alter policy korvanta_partners_select on public.distributor_partners
  using (user_id = (select auth.uid()));
alter policy korvanta_commissions_select on public.partner_commissions
  using (partner_user_id = (select auth.uid()));
alter policy korvanta_activity_select on public.partner_activity_log
  using (partner_user_id = (select auth.uid()));
alter policy korvanta_push_devices_own on public.push_devices
  using (user_id = (select auth.uid()));
alter policy korvanta_push_outbox_own on public.push_outbox
  using (user_id = (select auth.uid()));

alter policy korvanta_distributor_applications_select on public.distributor_applications
  using ((select public.is_superadmin()));
alter policy korvanta_beta_applications_select on public.beta_applications
  using ((select public.is_superadmin()));

-- the folders' own read policy stays without a sub-select: their write checks look up the
-- parent folder, and a sub-select in the policy that lookup meets would count as recursion
alter policy korvanta_life_folders_update on public.life_document_folders
  using (user_id = (select auth.uid()) and (select public.life_documents_writable()));
alter policy korvanta_life_folders_delete on public.life_document_folders
  using (user_id = (select auth.uid()) and managed_by is null and (select public.life_documents_writable()));
alter policy korvanta_life_documents_select on public.life_documents
  using (user_id = (select auth.uid()));
alter policy korvanta_life_documents_update on public.life_documents
  using (user_id = (select auth.uid()) and (select public.life_documents_writable()));
alter policy korvanta_life_documents_delete on public.life_documents
  using (user_id = (select auth.uid()) and (select public.life_documents_writable()));
