-- The Field sync in one request per queue item. A timeline snapshot writes its work_reports
-- row, mirrors the intervention into the company agenda and links the appointment back
-- into the row; a quick report writes its row. Each is one call of a plain function run
-- with the caller's own rights (security invoker): the same grants and row-level security
-- policies decide as for the separate table requests, and the agenda's mobile field_sync
-- action runs the same agenda code (public.field_agenda_link).

-- The row's upsert as the table interface does it (only the columns sent are written, the
-- others keep their stored values), with the writer's metadata keys laid over the stored
-- ones so the timeline and the quick report never wipe each other's facts. Once the
-- timeline has written the row (`field_timeline` stored), the quick report leaves the
-- timeline's columns and figures alone.
create or replace function public.field_write_work_report(p_row jsonb, p_report_writer boolean)
returns void
language plpgsql
security invoker
set search_path = pg_catalog, public, pg_temp
as $$
declare
  writable constant text[] := array[
    'id', 'company_id', 'client_id', 'created_by', 'client_name', 'location', 'appointment_id',
    'work_description', 'departure_from_company', 'arrival_on_site', 'work_start', 'work_end',
    'departure_from_site', 'return_to_company', 'labor_minutes', 'report_kind', 'status',
    'report_metadata'];
  timeline_owned constant text[] := array[
    'departure_from_company', 'arrival_on_site', 'work_start', 'work_end',
    'departure_from_site', 'return_to_company', 'labor_minutes'];
  v_row jsonb := p_row;
  v_id uuid;
  v_stored jsonb;
  v_mine jsonb;
  v_stored_metrics jsonb;
  v_columns text[];
  v_unknown text;
begin
  if jsonb_typeof(p_row) is distinct from 'object' or jsonb_typeof(p_row -> 'report_metadata') is distinct from 'object' then
    raise exception 'work report row and its report_metadata must be objects' using errcode = '22023';
  end if;
  select k into v_unknown from jsonb_object_keys(p_row) as k where k <> all (writable) limit 1;
  if v_unknown is not null then
    raise exception 'Could not find the ''%'' column of ''work_reports''', v_unknown using errcode = '42703';
  end if;
  v_id := (p_row ->> 'id')::uuid;
  if v_id is null then
    raise exception 'work report row without id' using errcode = '23502';
  end if;

  select r.report_metadata into v_stored from public.work_reports r where r.id = v_id;
  if jsonb_typeof(v_stored) is distinct from 'object' then v_stored := '{}'::jsonb; end if;
  v_mine := p_row -> 'report_metadata';
  v_stored_metrics := case when jsonb_typeof(v_stored -> 'field_metrics') = 'object' then v_stored -> 'field_metrics' end;
  if p_report_writer and jsonb_typeof(v_stored -> 'field_timeline') = 'array' then
    v_row := (v_row - timeline_owned) || jsonb_build_object('report_metadata',
      v_stored || v_mine || jsonb_build_object('field_metrics', coalesce(v_stored_metrics, v_mine -> 'field_metrics')));
  elsif v_stored_metrics is not null and jsonb_typeof(v_mine -> 'field_metrics') = 'object' then
    v_row := v_row || jsonb_build_object('report_metadata',
      v_stored || v_mine || jsonb_build_object('field_metrics', v_stored_metrics || (v_mine -> 'field_metrics')));
  else
    v_row := v_row || jsonb_build_object('report_metadata', v_stored || v_mine);
  end if;

  -- column names come from the fixed list above, never from the caller
  select array_agg(c order by o) into v_columns
    from unnest(writable) with ordinality as w(c, o) where v_row ? c;
  execute format(
    'insert into public.work_reports as t (%s) select %s from jsonb_populate_record(null::public.work_reports, $1) as r
       on conflict (id) do update set %s',
    (select string_agg(format('%I', c), ', ') from unnest(v_columns) as c),
    (select string_agg(format('r.%I', c), ', ') from unnest(v_columns) as c),
    (select string_agg(format('%1$I = excluded.%1$I', c), ', ') from unnest(v_columns) as c))
    using v_row;
end;
$$;

-- The agenda appointment that stands for an intervention: the one already linked to the
-- session, else the appointment the intervention was opened from (unless another
-- intervention holds it; then the caller's own appointment is shared), else a new one.
-- An appointment planned on the agenda keeps its title and plan; one made here follows the
-- session. Calls for one session run one after another (advisory lock).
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
    raise exception 'Non hai accesso a questa azienda.' using errcode = '42501';
  end if;
  if p_session is null or coalesce(btrim(p_title), '') = '' then
    raise exception 'Campo mancante: %.', case when p_session is null then 'sessionId' else 'title' end using errcode = '23502';
  end if;
  v_end := case when p_work_end is not null and v_start is not null and p_work_end >= v_start then p_work_end end;

  perform pg_advisory_xact_lock(hashtextextended('agenda-field-sync:' || p_session::text, 0));

  -- only references the caller can see in this company are stored
  select c.id into v_client from public.clients c where c.id = p_customer and c.company_id = p_company;
  select e.id into v_category from public.event_categories e where e.id = p_category;

  select * into v_target from public.appointments a where a.company_id = p_company and a.work_report_id = p_session;
  v_has_target := found;
  if not v_has_target and p_linked is not null then
    select * into v_target from public.appointments a
      where a.id = p_linked and a.company_id = p_company and (a.work_report_id is null or a.work_report_id = p_session);
    v_has_target := found;
    if not v_has_target then
      -- the caller's own appointment that an earlier intervention of the same work already
      -- holds (a second visit started from the same row): linked to this one too, it stays
      -- with the first
      select a.id into linked_id from public.appointments a
        where a.id = p_linked and a.company_id = p_company
          and (a.assigned_user_id = v_user or (a.assigned_user_id is null and a.created_by = v_user));
      if found then
        is_created := false;
        return;
      end if;
    end if;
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
      raise exception 'Appuntamento non trovato.' using errcode = 'P0002';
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
    returning a.id into linked_id;
  is_created := true;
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
    raise exception 'Il campo % deve essere un testo.', p_key using errcode = '22023';
  end if;
  v_value := regexp_replace(p_input ->> p_key, '^[[:space:]]+|[[:space:]]+$', '', 'g');
  if char_length(v_value) > p_max then
    raise exception 'Il campo % è troppo lungo.', p_key using errcode = '22001';
  end if;
  return nullif(v_value, '');
end;
$$;

-- A timeline snapshot of the phone: the row (as the table interface would upsert it), then
-- the agenda mirror and the appointment link. The row is written first and stays when the
-- agenda part fails: that failure is answered (`agendaError`, `agendaCode`) instead of
-- raised, so the phone records it and the next sync repeats the whole call. A refused row
-- writes nothing at all. Answers `{appointmentId}` on success.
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
    return jsonb_build_object('appointmentId', null, 'agendaError', sqlerrm, 'agendaCode', sqlstate);
  end;
  return jsonb_build_object('appointmentId', v_linked);
end;
$$;

-- A quick report version of the phone: its row, nothing else.
create or replace function public.upsert_field_report(p_row jsonb)
returns jsonb
language plpgsql
security invoker
set search_path = pg_catalog, public, pg_temp
as $$
begin
  perform public.field_write_work_report(p_row, true);
  return jsonb_build_object('id', p_row ->> 'id');
end;
$$;

revoke all on function public.field_write_work_report(jsonb, boolean) from public;
revoke all on function public.field_agenda_link(uuid, uuid, uuid, uuid, text, text, timestamptz, timestamptz, timestamptz, text, text, uuid, text) from public;
revoke all on function public.field_link_text(jsonb, text, integer) from public;
revoke all on function public.sync_field_timeline(jsonb, jsonb) from public;
revoke all on function public.upsert_field_report(jsonb) from public;
grant execute on function public.field_write_work_report(jsonb, boolean) to authenticated;
grant execute on function public.field_agenda_link(uuid, uuid, uuid, uuid, text, text, timestamptz, timestamptz, timestamptz, text, text, uuid, text) to authenticated;
grant execute on function public.field_link_text(jsonb, text, integer) to authenticated;
grant execute on function public.sync_field_timeline(jsonb, jsonb) to authenticated;
grant execute on function public.upsert_field_report(jsonb) to authenticated;
