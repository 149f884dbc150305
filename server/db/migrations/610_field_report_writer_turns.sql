-- Writers of one work_reports row take turns. The row's writer reads the stored metadata and
-- then upserts; two calls for the same row at once (the timeline and the quick report of one
-- visit, a phone that gave up waiting and sent the next item, a second phone) would both read
-- the row as it was and the later upsert would drop the other's keys (field_timeline, the
-- quick_* facts). A lock per row id, held to the end of the call's transaction, puts the second
-- writer after the first: it then reads the row the first one wrote.
alter function public.field_write_work_report(jsonb, boolean) rename to field_merge_work_report;

create or replace function public.field_write_work_report(p_row jsonb, p_report_writer boolean)
returns void
language plpgsql
security invoker
set search_path = pg_catalog, public, pg_temp
as $$
begin
  if jsonb_typeof(p_row) = 'object' and coalesce(p_row ->> 'id', '') <> '' then
    perform pg_advisory_xact_lock(hashtextextended('field-work-report:' || (p_row ->> 'id'), 0));
  end if;
  perform public.field_merge_work_report(p_row, p_report_writer);
end;
$$;

revoke all on function public.field_write_work_report(jsonb, boolean) from public;
grant execute on function public.field_write_work_report(jsonb, boolean) to authenticated;
