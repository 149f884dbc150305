-- Sign-in flows end: each has the time it may still be used (ten minutes for a sign-in started at
-- /authorize and for the code it finishes with, the link's own time for a flow a mailed link
-- finishes), and the servers remove the flows that expired or were used, so a client starting
-- sign-ins over and over leaves nothing behind.
alter table auth.flow_state add column if not exists expires_at timestamptz;
update auth.flow_state set expires_at = created_at + interval '600 seconds' where expires_at is null;
alter table auth.flow_state
  alter column expires_at set default now() + interval '600 seconds',
  alter column expires_at set not null;
create index if not exists flow_state_expires_idx on auth.flow_state (expires_at);
delete from auth.flow_state where used_at is not null or expires_at <= now();

-- mailed links are removed the same way once used or expired
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id);
create index if not exists one_time_tokens_created_idx on auth.one_time_tokens (created_at);
create index if not exists one_time_tokens_flow_idx on auth.one_time_tokens (flow_id);
