-- Every foreign key of the application tables gets an index on its columns, when none
-- leads with them yet: an embed reads the related rows once per row it answers, and
-- without the index each of those reads scans the whole table (thousands of customers
-- with their appointments took minutes on the embedded database).
do $$
declare
  fk record;
begin
  for fk in
    select con.conrelid::regclass as tbl, c.relname as table_name,
           array_agg(a.attname order by k.ord) as cols, con.conkey
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class c on c.oid = con.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    cross join lateral unnest(con.conkey) with ordinality k(attnum, ord)
    join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
    where con.contype = 'f' and n.nspname = 'public'
    group by con.conrelid, c.relname, con.conkey
  loop
    if not exists (
      select 1 from pg_catalog.pg_index i
      where i.indrelid = fk.tbl::oid
        and (i.indkey::int2[])[0:cardinality(fk.conkey) - 1] = fk.conkey
    ) then
      execute format('create index if not exists %I on %s (%s)',
        left(fk.table_name || '_' || array_to_string(fk.cols, '_') || '_fk_idx', 63),
        fk.tbl,
        (select string_agg(format('%I', col), ', ') from unnest(fk.cols) col));
    end if;
  end loop;
end;
$$;
