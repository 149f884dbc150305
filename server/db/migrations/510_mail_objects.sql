-- mail-attachments: an object is written only for a draft attachment row that names it, as the
-- mail endpoint does (the row first, in the same transaction). Bytes under a mailbox's prefix
-- with no attachment of a draft behind them are refused. Delivered copies are made by
-- deliver_mail(), which acts for the server.
drop policy if exists korvanta_mail_objects_insert on storage.objects;
create policy korvanta_mail_objects_insert on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'mail-attachments'
    and public.can_access_mailbox_path(name)
    and exists (select 1 from public.mail_draft_attachments a where a.storage_path = storage.objects.name)
  );
