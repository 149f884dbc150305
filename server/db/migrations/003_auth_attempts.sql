-- Counters of the auth attempt limits, one row per counted key and window. They live in the
-- database so that every server process on it counts the same attempts: a client guessing a
-- password gets no more tries by reaching another process. Keys are digests (the e-mail
-- address and client address they count stay out of the table), and a row whose window has
-- passed counts from 1 again until the servers sweep it.
create table if not exists auth.attempt_counters (
  key text primary key,
  count integer not null,
  reset_at timestamptz not null
);
create index if not exists attempt_counters_reset_idx on auth.attempt_counters (reset_at);
revoke all on auth.attempt_counters from public;
