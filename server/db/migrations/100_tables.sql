-- Application tables of the platform, as the mobile app reads and writes them.
-- Row-level security and grants follow in 110_policies.sql; nothing here is
-- reachable by the client roles until then.
--
-- Conventions: uuid ids, timestamptz times, snake_case columns, text codes for
-- statuses (the app compares them as text, and the web platform may add values),
-- numeric for money in whole units, bigint for money in cents.

-- Keeps updated_at honest on every update, including the update half of an upsert.
create or replace function public.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- ---------------------------------------------------------------- accounts

create table if not exists public.profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  full_name text,
  email text,
  account_type text,
  -- two-letter display language (it, en, de, fr, es, pt); null means the app's default
  language text,
  phone text,
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  owner_id uuid references auth.users (id) on delete set null,
  legal_name text,
  email text,
  phone text,
  address text,
  city text,
  postal_code text,
  country text,
  default_currency text not null default 'CHF',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists companies_owner_idx on public.companies (owner_id, created_at);

create table if not exists public.company_members (
  id uuid primary key default gen_random_uuid(),
  -- the foreign key to companies is what lets a membership embed its company
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member',
  -- only 'active' grants access; 'invited', 'inactive', 'suspended' ... do not
  status text not null default 'active',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (company_id, user_id)
);
create index if not exists company_members_user_idx on public.company_members (user_id, status);

create table if not exists public.user_ui_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  active_company_id uuid references public.companies (id) on delete set null,
  theme text,
  accent text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.user_platform_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- 'super_admin', 'reseller', ...
  role_code text not null,
  status text not null default 'active',
  granted_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, role_code)
);

-- ---------------------------------------------------------------- partners

-- No uniqueness on user_id: the platform may hold several rows for one user
-- (the app treats that as a read failure rather than guessing).
create table if not exists public.distributor_partners (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  partner_code text not null unique,
  status text not null default 'pending',
  commission_rate numeric(5, 2) not null default 30,
  active_paying_clients integer not null default 0,
  total_earned_cents bigint not null default 0,
  total_paid_cents bigint not null default 0,
  currency text not null default 'CHF',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists distributor_partners_user_idx on public.distributor_partners (user_id, status);

create table if not exists public.partner_commissions (
  id uuid primary key default gen_random_uuid(),
  partner_user_id uuid not null references auth.users (id) on delete cascade,
  partner_id uuid references public.distributor_partners (id) on delete set null,
  -- the paying customer company the commission comes from; no embed, just a reference
  source_company_id uuid references public.companies (id) on delete set null,
  status text not null default 'pending',
  commission_amount_cents bigint not null default 0,
  currency text not null default 'CHF',
  commission_rate numeric(5, 2),
  period_start date,
  period_end date,
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists partner_commissions_partner_idx on public.partner_commissions (partner_user_id, created_at desc);

create table if not exists public.partner_activity_log (
  id uuid primary key default gen_random_uuid(),
  partner_user_id uuid not null references auth.users (id) on delete cascade,
  event_type text not null,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists partner_activity_log_partner_idx on public.partner_activity_log (partner_user_id, created_at desc);

create table if not exists public.distributor_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  full_name text,
  email text,
  phone text,
  company_name text,
  country text,
  message text,
  status text not null default 'pending',
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists distributor_applications_status_idx on public.distributor_applications (status, created_at desc);

create table if not exists public.beta_applications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete set null,
  full_name text,
  email text,
  company_name text,
  industry text,
  message text,
  status text not null default 'pending',
  reviewed_by uuid references auth.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists beta_applications_status_idx on public.beta_applications (status, created_at desc);

-- ---------------------------------------------------------------- verticals

create table if not exists public.vertical_foundations (
  id uuid primary key default gen_random_uuid(),
  -- industry code: real_estate, education, healthcare, marketing, food, field_services ...
  code text not null unique,
  name text not null,
  description text,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Two primary specialisations of one company are possible on purpose: the app
-- then falls back to its default profile, so no unique index on is_primary.
create table if not exists public.company_specializations (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  -- the foreign key behind the vertical_foundations!inner(code) embed
  vertical_foundation_id uuid not null references public.vertical_foundations (id) on delete cascade,
  is_primary boolean not null default false,
  status text not null default 'active',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (company_id, vertical_foundation_id)
);

-- company_id null = a global category shared by every company.
create table if not exists public.event_categories (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id) on delete cascade,
  key text not null,
  name text not null,
  color text,
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index if not exists event_categories_global_key_idx
  on public.event_categories (key) where company_id is null;
create unique index if not exists event_categories_company_key_idx
  on public.event_categories (company_id, key) where company_id is not null;

-- ---------------------------------------------------------------- company data

create table if not exists public.clients (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  display_name text,
  first_name text,
  last_name text,
  email text,
  phone text,
  -- 'private', 'business' ...
  client_type text,
  address text,
  city text,
  postal_code text,
  country text,
  notes text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists clients_company_name_idx on public.clients (company_id, display_name);

create table if not exists public.appointments (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  client_id uuid references public.clients (id) on delete set null,
  -- the customer's name as written on the appointment, kept even without client_id
  client_name text,
  title text,
  description text,
  location text,
  starts_at timestamptz not null,
  ends_at timestamptz,
  -- 'planned', 'confirmed', 'in_progress', 'completed', 'cancelled' ...
  status text not null default 'planned',
  assigned_user_id uuid references auth.users (id) on delete set null,
  created_by uuid references auth.users (id) on delete set null,
  category_id uuid references public.event_categories (id) on delete set null,
  -- set when the appointment mirrors a Field intervention
  work_report_id uuid,
  report_kind text,
  source text,
  cancel_reason text,
  cancelled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at is null or ends_at >= starts_at)
);
create index if not exists appointments_company_start_idx on public.appointments (company_id, starts_at);
create index if not exists appointments_assigned_idx on public.appointments (assigned_user_id, starts_at);
create index if not exists appointments_work_report_idx on public.appointments (work_report_id);

-- One row per Field intervention; id is the intervention session's id.
-- client_id and appointment_id carry no foreign key: reports are written offline
-- and synced later, and must still be accepted when the customer or the
-- appointment has been removed on the web in the meantime.
create table if not exists public.work_reports (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  client_id uuid,
  client_name text,
  location text,
  appointment_id uuid,
  created_by uuid not null default auth.uid() references auth.users (id),
  work_description text,
  departure_from_company timestamptz,
  arrival_on_site timestamptz,
  work_start timestamptz,
  work_end timestamptz,
  departure_from_site timestamptz,
  return_to_company timestamptz,
  labor_minutes integer,
  report_kind text,
  status text not null default 'draft',
  report_metadata jsonb not null default '{}'::jsonb,
  -- list of {path, name}: photos in the work-reports bucket attached to the report
  photos jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists work_reports_company_idx on public.work_reports (company_id, created_at desc);
create index if not exists work_reports_client_idx on public.work_reports (client_id);

create table if not exists public.invoices (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  client_id uuid references public.clients (id) on delete set null,
  number text not null,
  title text,
  -- 'draft', 'sent', 'paid', 'overdue', 'cancelled' ...
  status text not null default 'draft',
  currency text not null default 'CHF',
  subtotal numeric(14, 2),
  tax_total numeric(14, 2),
  total numeric(14, 2) not null default 0,
  issued_at date,
  due_at date,
  paid_at timestamptz,
  -- the customer as it was when the invoice was issued ({display_name, ...})
  client_snapshot jsonb,
  notes text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (company_id, number)
);
create index if not exists invoices_company_created_idx on public.invoices (company_id, created_at desc);

create table if not exists public.quotes (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  client_id uuid references public.clients (id) on delete set null,
  number text not null,
  title text,
  -- 'draft', 'sent', 'accepted', 'rejected', 'expired' ...
  status text not null default 'draft',
  currency text not null default 'CHF',
  subtotal numeric(14, 2),
  tax_total numeric(14, 2),
  total numeric(14, 2) not null default 0,
  issued_at date,
  valid_until date,
  accepted_at timestamptz,
  client_snapshot jsonb,
  notes text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (company_id, number)
);
create index if not exists quotes_company_created_idx on public.quotes (company_id, created_at desc);

-- ---------------------------------------------------------------- updated_at

do $$
declare
  t text;
begin
  foreach t in array array[
    'profiles', 'companies', 'company_members', 'user_ui_preferences', 'user_platform_roles',
    'distributor_partners', 'partner_commissions', 'distributor_applications', 'beta_applications',
    'vertical_foundations', 'company_specializations', 'event_categories', 'clients',
    'appointments', 'work_reports', 'invoices', 'quotes'
  ] loop
    execute format('drop trigger if exists touch_updated_at on public.%I', t);
    execute format(
      'create trigger touch_updated_at before update on public.%I for each row execute function public.touch_updated_at()',
      t
    );
  end loop;
end;
$$;
