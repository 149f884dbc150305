-- Delivery only of what the sender just sent: a message of the sender's own `sent` folder,
-- written from that mailbox's own address, and once. Without these checks any message the
-- caller can read (one received from someone else, say) could be handed on to local inboxes
-- under its original sender's name, or the same message filed again and again.
alter table public.mail_messages add column if not exists delivered_at timestamptz;

create or replace function public.deliver_mail(message uuid) returns integer
language plpgsql volatile security definer
set search_path = pg_catalog, public, pg_temp
as $$
declare
  source public.mail_messages%rowtype;
  sender public.mailboxes%rowtype;
  recipient text;
  target public.mailboxes%rowtype;
  copy_id uuid;
  delivered integer := 0;
begin
  if not public.can_access_message(message) then
    raise exception 'message not accessible' using errcode = '42501';
  end if;
  select * into source from public.mail_messages where id = message for update;
  select * into sender from public.mailboxes where id = source.mailbox_id;
  if source.folder <> 'sent' or lower(source.from_address) <> lower(sender.address) then
    raise exception 'only a sent message of its own mailbox is delivered' using errcode = '42501';
  end if;
  if source.delivered_at is not null then
    return 0;
  end if;
  update public.mail_messages set delivered_at = now() where id = source.id;
  for recipient in
    select distinct lower(trim(a)) from unnest(source.to_addresses || source.cc_addresses || source.bcc_addresses) as a
    where trim(a) <> ''
  loop
    select * into target from public.mailboxes where lower(address) = recipient;
    if found then
      copy_id := gen_random_uuid();
      -- Bcc stays with the sender: the recipients' copies do not show it
      insert into public.mail_messages (id, mailbox_id, folder, from_address, from_name, to_addresses, cc_addresses,
                                        subject, text_body, is_read, received_at, sent_at, delivered_at)
      values (copy_id, target.id, 'inbox', source.from_address, source.from_name, source.to_addresses,
              source.cc_addresses, source.subject, source.text_body, false, now(), source.sent_at, now());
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

revoke all on function public.deliver_mail(uuid) from public;
grant execute on function public.deliver_mail(uuid) to authenticated;
