-- The Field sync, bounded and kept to the caller's own agenda.
--
-- A work report's metadata has a size and a number of keys it may not pass, whoever writes it
-- (the sync functions merge each writer's keys over the stored ones, so without a bound a row
-- would grow with every call; the table interface is bounded only by its body limit).
--
-- A visit's agenda link takes only the caller's own appointments or unassigned ones of the
-- report's company, and never reopens a cancelled one; a category is one of the report's
-- company (or a global one). What the agenda itself lets members change is not touched here.
--
-- A failed agenda part of the timeline sync is answered in the agenda's words, never with the
-- database's own text (table names, the caller's input).

-- ---------------------------------------------------------------- metadata bounds

-- the JSON text of report_metadata, in bytes, and its keys (top level and field_metrics)
create or replace function public.report_metadata_fits(p_metadata jsonb)
returns boolean
language sql
immutable
set search_path = pg_catalog, public, pg_temp
as $$
  select p_metadata is null or (
    octet_length(p_metadata::text) <= 1048576
    and (jsonb_typeof(p_metadata) <> 'object' or (select count(*) from jsonb_object_keys(p_metadata)) <= 64)
    and (jsonb_typeof(p_metadata -> 'field_metrics') is distinct from 'object'
         or (select count(*) from jsonb_object_keys(p_metadata -> 'field_metrics')) <= 64));
$$;

create or replace function public.work_reports_bound_metadata()
returns trigger
language plpgsql
set search_path = pg_catalog, public, pg_temp
as $$
begin
  if not public.report_metadata_fits(new.report_metadata) then
    raise exception 'I dati del rapporto superano il limite: report_metadata al massimo 1 MB e 64 chiavi.'
      using errcode = '54000';
  end if;
  return new;
end;
$$;

drop trigger if exists work_reports_bound_metadata on public.work_reports;
create trigger work_reports_bound_metadata
  before insert or update of report_metadata on public.work_reports
  for each row execute function public.work_reports_bound_metadata();

revoke all on function public.report_metadata_fits(jsonb) from public;
grant execute on function public.report_metadata_fits(jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------- agenda words

-- The agenda part's failure as the phone shows it: the agenda's own refusal (raised with the
-- hint 'korvanta-agenda') as it is, any other failure in the agenda's words for its kind.
create or replace function public.field_agenda_words(p_code text, p_message text, p_hint text)
returns text
language sql
immutable
set search_path = pg_catalog, public, pg_temp
as $$
  select case
    when p_hint = 'korvanta-agenda' then p_message
    when p_code = '42501' then 'Operazione non consentita.'
    when p_code = '23505' then 'Esiste già un appuntamento con questi dati.'
    when p_code in ('40001', '40P01') then 'La richiesta si è incrociata con un’altra: riprova.'
    when left(p_code, 2) in ('22', '23') then 'Valore non valido nella richiesta.'
    else 'Errore interno del server agenda.'
  end;
$$;

-- A text of the agenda input: trimmed, blank as null, refused when too long.
create or replace function public.field_link_text(p_input jsonb, p_key text, p_max integer)
returns text
language plpgsql
immutable
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_value text;
begin
  if p_input -> p_key is null or jsonb_typeof(p_input -> p_key) = 'null' then return null; end if;
  if jsonb_typeof(p_input -> p_key) <> 'string' then
    raise exception 'Il campo % deve essere un testo.', p_key using errcode = '22023', hint = 'korvanta-agenda';
  end if;
  v_value := regexp_replace(p_input ->> p_key, '^[[:space:]]+|[[:space:]]+$', '', 'g');
  if char_length(v_value) > p_max then
    raise exception 'Il campo % è troppo lungo.', p_key using errcode = '22001', hint = 'korvanta-agenda';
  end if;
  return nullif(v_value, '');
end;
$$;

-- ---------------------------------------------------------------- the agenda link

-- The agenda appointment that stands for an intervention: the one already linked to the
-- session, else the appointment the intervention was opened from when the caller may take it
-- (their own, or an unassigned one, and not cancelled; one that an earlier intervention of the
-- caller's own work holds is shared), else a new one of the caller. An appointment linked to the
-- session that is no longer the caller's (assigned to someone else) or was cancelled is answered
-- as it is, unchanged. An appointment planned on the agenda keeps its title and plan; one made
-- here follows the session. Calls for one session run one after another (advisory lock).
create or replace function public.field_agenda_link(
  p_company uuid,
  p_session uuid,
  p_linked uuid,
  p_customer uuid,
  p_customer_name text,
  p_location text,
  p_work_start timestamptz,
  p_work_end timestamptz,
  p_updated_at timestamptz,
  p_status text,
  p_title text,
  p_category uuid,
  p_report_kind text,
  out linked_id uuid,
  out is_created boolean)
language plpgsql
security invoker
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_user uuid := auth.uid();
  v_start timestamptz := coalesce(p_work_start, p_updated_at);
  v_end timestamptz;
  v_status text := case when p_status = 'completed' then 'completed' else 'in_progress' end;
  v_target public.appointments;
  v_has_target boolean := false;
  v_own boolean;
  v_client uuid;
  v_category uuid;
begin
  if not public.can_access_company(p_company) then
    raise exception 'Non hai accesso a questa azienda.' using errcode = '42501', hint = 'korvanta-agenda';
  end if;
  if p_session is null or coalesce(btrim(p_title), '') = '' then
    raise exception 'Campo mancante: %.', case when p_session is null then 'sessionId' else 'title' end
      using errcode = '23502', hint = 'korvanta-agenda';
  end if;
  v_end := case when p_work_end is not null and v_start is not null and p_work_end >= v_start then p_work_end end;

  perform pg_advisory_xact_lock(hashtextextended('agenda-field-sync:' || p_session::text, 0));

  -- only references of this company are stored: a customer of it; a category of it or a
  -- global one, and for a category of another of the caller's companies the one of the same
  -- key here, if there is one
  select c.id into v_client from public.clients c where c.id = p_customer and c.company_id = p_company;
  if p_category is not null then
    select e.id into v_category from public.event_categories e
      where e.id = p_category and (e.company_id is null or e.company_id = p_company);
    if v_category is null then
      select here.id into v_category
        from public.event_categories e
        join public.event_categories here on here.key = e.key and here.active
          and (here.company_id = p_company or here.company_id is null)
        where e.id = p_category
        order by here.company_id is null
        limit 1;
    end if;
  end if;

  select * into v_target from public.appointments a where a.company_id = p_company and a.work_report_id = p_session;
  if found then
    if v_target.status = 'cancelled' or (v_target.assigned_user_id is not null and v_target.assigned_user_id is distinct from v_user) then
      linked_id := v_target.id;
      is_created := false;
      return;
    end if;
    v_has_target := true;
  elsif p_linked is not null then
    select * into v_target from public.appointments a where a.id = p_linked and a.company_id = p_company;
    if found and v_target.status is distinct from 'cancelled'
       and (v_target.assigned_user_id = v_user or v_target.assigned_user_id is null) then
      if v_target.work_report_id is null then
        v_has_target := true;
      elsif v_target.assigned_user_id = v_user or v_target.created_by = v_user then
        -- the caller's own appointment that an earlier intervention of the same work already
        -- holds (a second visit started from the same row): linked to this one too, it stays
        -- with the first
        linked_id := v_target.id;
        is_created := false;
        return;
      end if;
    end if;
    -- someone else's appointment, a cancelled one, another company's or none: a new one below
  end if;

  if v_has_target then
    v_own := coalesce(v_target.source = 'korvanta_mobile_field', false);
    update public.appointments a set
        work_report_id = p_session,
        status = v_status,
        report_kind = coalesce(p_report_kind, a.report_kind),
        category_id = coalesce(a.category_id, v_category),
        title = case when v_own then p_title else a.title end,
        client_id = case when v_own then v_client else coalesce(a.client_id, v_client) end,
        client_name = case when v_own then p_customer_name else coalesce(a.client_name, p_customer_name) end,
        location = case when v_own then p_location else coalesce(a.location, p_location) end,
        starts_at = case when v_own and v_start is not null then v_start else a.starts_at end,
        ends_at = case when v_own and v_start is not null then v_end else a.ends_at end
      where a.id = v_target.id and a.company_id = p_company
      returning a.id into linked_id;
    if not found then
      raise exception 'Appuntamento non trovato.' using errcode = 'P0002', hint = 'korvanta-agenda';
    end if;
    is_created := false;
    return;
  end if;

  insert into public.appointments as a
      (company_id, client_id, category_id, title, client_name, location, starts_at, ends_at, status,
       assigned_user_id, created_by, work_report_id, report_kind, source)
    values (p_company, v_client, v_category, p_title, p_customer_name, p_location, coalesce(v_start, now()), v_end,
            v_status, v_user, v_user, p_session, p_report_kind, 'korvanta_mobile_field')
    on conflict (company_id, work_report_id) where work_report_id is not null
      do update set status = excluded.status
      where a.status <> 'cancelled' and (a.assigned_user_id = v_user or a.assigned_user_id is null)
    returning a.id into linked_id;
  if linked_id is null then
    select a.id into linked_id from public.appointments a where a.company_id = p_company and a.work_report_id = p_session;
    is_created := false;
    return;
  end if;
  is_created := true;
end;
$$;

-- ---------------------------------------------------------------- the timeline sync

-- As before (the row first, then the agenda part, whose failure is answered, not raised), with
-- the agenda part's failure in the agenda's words.
create or replace function public.sync_field_timeline(p_row jsonb, p_link jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = pg_catalog, public, pg_temp
as $$
declare
  v_id uuid;
  v_company uuid;
  v_customer text;
  v_linked uuid;
  v_hint text;
begin
  perform public.field_write_work_report(p_row, false);
  v_id := (p_row ->> 'id')::uuid;
  v_company := (p_row ->> 'company_id')::uuid;
  begin
    if jsonb_typeof(p_link) is distinct from 'object' then
      raise exception 'agenda input must be an object' using errcode = '22023';
    end if;
    v_customer := nullif(p_link ->> 'customerId', '');
    select l.linked_id into v_linked from public.field_agenda_link(
      v_company,
      v_id,
      nullif(p_link ->> 'appointmentId', '')::uuid,
      case when v_customer = 'pending-customer' then null else v_customer::uuid end,
      public.field_link_text(p_link, 'customerName', 300),
      public.field_link_text(p_link, 'location', 500),
      nullif(p_link ->> 'workStart', '')::timestamptz,
      nullif(p_link ->> 'workEnd', '')::timestamptz,
      nullif(p_link ->> 'updatedAt', '')::timestamptz,
      public.field_link_text(p_link, 'status', 40),
      public.field_link_text(p_link, 'title', 300),
      nullif(p_link ->> 'categoryId', '')::uuid,
      public.field_link_text(p_link, 'reportKind', 60)) as l;
    if v_linked is not null then
      update public.work_reports r set appointment_id = v_linked where r.id = v_id and r.company_id = v_company;
    end if;
  exception when others then
    get stacked diagnostics v_hint = pg_exception_hint;
    return jsonb_build_object('appointmentId', null, 'agendaError', public.field_agenda_words(sqlstate, sqlerrm, v_hint), 'agendaCode', sqlstate);
  end;
  return jsonb_build_object('appointmentId', v_linked);
end;
$$;

revoke all on function public.field_agenda_words(text, text, text) from public;
grant execute on function public.field_agenda_words(text, text, text) to authenticated;
revoke all on function public.field_link_text(jsonb, text, integer) from public;
grant execute on function public.field_link_text(jsonb, text, integer) to authenticated;
revoke all on function public.field_agenda_link(uuid, uuid, uuid, uuid, text, text, timestamptz, timestamptz, timestamptz, text, text, uuid, text) from public;
grant execute on function public.field_agenda_link(uuid, uuid, uuid, uuid, text, text, timestamptz, timestamptz, timestamptz, text, text, uuid, text) to authenticated;
revoke all on function public.sync_field_timeline(jsonb, jsonb) from public;
grant execute on function public.sync_field_timeline(jsonb, jsonb) to authenticated;
