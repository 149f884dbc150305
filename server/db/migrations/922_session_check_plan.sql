-- The session check that opens every request run as the caller, kept planned: written in
-- PL/pgSQL, the plan of its query stays with the connection from one request to the next,
-- where the SQL function it replaces (a security-definer function cannot be inlined) was
-- planned again on every call. Same question, same answers, same error.

create or replace function auth.session_live(sid uuid, uid uuid) returns boolean
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  return exists (
    select 1 from auth.sessions s where s.id = sid and s.user_id = uid and s.ended_at is null
  );
end;
$$;

create or replace function auth.require_session(sid uuid, uid uuid) returns boolean
language plpgsql stable security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if not exists (
    select 1 from auth.sessions s where s.id = sid and s.user_id = uid and s.ended_at is null
  ) then
    raise exception 'Session from session_id claim in JWT does not exist' using errcode = 'KS401';
  end if;
  return true;
end;
$$;
