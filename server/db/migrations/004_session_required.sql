-- The session check as a statement that fails: sent in one batch with the request's own
-- statement, an ended session stops the batch before that statement runs.
create or replace function auth.require_session(sid uuid, uid uuid) returns boolean
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if not auth.session_live(sid, uid) then
    raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'KS401';
  end if;
  return true;
end;
$$;

revoke all on function auth.require_session(uuid, uuid) from public;
grant execute on function auth.require_session(uuid, uuid) to anon, authenticated, service_role;
