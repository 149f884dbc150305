-- One agenda appointment per Field intervention and company: the mobile agenda's
-- field_sync links or creates it, and two calls for the same session (a retry
-- racing the first attempt, two phones) must never create two.
create unique index if not exists appointments_company_work_report_idx
  on public.appointments (company_id, work_report_id)
  where work_report_id is not null;
