-- Whether a user's token still belongs to an open session of an existing user: every
-- request that runs as the caller asks this once, so a signed-out session or a deleted
-- user is refused at once and not only when the token expires.
create index if not exists sessions_open_idx on auth.sessions (id, user_id) where ended_at is null;

create or replace function auth.session_live(sid uuid, uid uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog, pg_temp
as $$
  select exists (
    select 1 from auth.sessions s where s.id = sid and s.user_id = uid and s.ended_at is null
  );
$$;

revoke all on function auth.session_live(uuid, uuid) from public;
grant execute on function auth.session_live(uuid, uuid) to anon, authenticated, service_role;
