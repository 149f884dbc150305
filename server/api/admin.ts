// /api/mobile/admin/*: the read-only administration endpoints of the superadmin console
// (users, companies, system status). Only a user whose `super_admin` platform role is active
// gets an answer; the check runs as that user, under the same policies as the table
// endpoints, and only then are the platform-wide rows read with the service role.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { BackendContext } from '../backend/context.js';
import { asCaller } from '../backend/requestTx.js';
import type { Claims } from '../backend/tokens.js';
import { page as pageField, pageWindow, queryOf, text, type Fields } from './fields.js';
import { ApiError, areaAnswers, mobileArea } from './scope.js';

export const ADMIN_PAGE_SIZE = 50;
export const ADMIN_SEARCH_MAX = 100;
/** The backend's product name as the app's console looks it up in `services` (" API" follows). */
export const DEFAULT_BACKEND_PRODUCT_NAME = 'Supabase';

const SERVICE: Claims = { role: 'service_role' };

const ANSWERS = areaAnswers({
  unauthorized: new ApiError(401, 'Accesso richiesto: token mancante o non valido.'),
  roleRequired: new ApiError(403, 'Accesso riservato ai superadmin della piattaforma.'),
});

export function parsePage(query: Fields): number {
  return pageField(query);
}

export function parseSearch(query: Fields): string {
  return text(query, 'search', { max: ADMIN_SEARCH_MAX }).trim();
}

function isoOrNull(value: unknown): string | null {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string' && value) {
    const time = Date.parse(value);
    return Number.isNaN(time) ? value : new Date(time).toISOString();
  }
  return null;
}

async function listUsers(ctx: BackendContext, page: number, search: string) {
  // Registered users are the auth users, which no request role may read: the server's own
  // connection reads them, as the auth endpoints do. One row more than a page tells whether
  // another page follows. The search is a plain substring of the name or the e-mail, on bound
  // text: no LIKE wildcards, nothing of it reaches SQL.
  const window = pageWindow(page, ADMIN_PAGE_SIZE);
  const { rows } = await ctx.db.query<{ id: string; full_name: string | null; email: string | null; created_at: unknown }>(
    `select id, full_name, email, created_at from (
       select u.id::text as id,
              coalesce(nullif(p.full_name, ''), nullif(u.raw_user_meta_data ->> 'full_name', '')) as full_name,
              coalesce(nullif(u.email, ''), p.email) as email,
              u.created_at
         from auth.users u
         left join public.profiles p on p.user_id = u.id
     ) listed
     where $3::text is null
        or position(lower($3::text) in lower(coalesce(full_name, '') || ' ' || coalesce(email, ''))) > 0
     order by created_at desc, id desc
     limit $1 offset $2`,
    [window.limit, window.offset, search || null],
  );
  return {
    users: rows.slice(0, ADMIN_PAGE_SIZE).map((r) => ({ ...r, created_at: isoOrNull(r.created_at) })),
    page,
    pageSize: ADMIN_PAGE_SIZE,
    hasMore: rows.length > ADMIN_PAGE_SIZE,
    search: search || null,
  };
}

async function listCompanies(ctx: BackendContext, page: number, search: string) {
  // a plain substring test on bound text: no LIKE wildcards, nothing of the search reaches SQL
  const where = search ? 'where position(lower($1::text) in lower(c.name)) > 0' : 'where $1::text is null';
  const term = search || null;
  return asCaller(ctx.db, SERVICE, async (tx) => {
    const counted = await tx.query<{ total: string | number }>(`select count(*) as total from public.companies c ${where}`, [term]);
    const total = Number(counted.rows[0]?.total ?? 0);
    const { rows } = await tx.query<{ id: string; name: string; city: string | null; country: string | null; created_at: unknown }>(
      `select c.id::text as id, c.name, c.city, c.country, c.created_at
         from public.companies c ${where}
        order by c.created_at desc, c.id desc
        limit $2 offset $3`,
      [term, pageWindow(page, ADMIN_PAGE_SIZE).limit, pageWindow(page, ADMIN_PAGE_SIZE).offset],
    );
    return {
      companies: rows.slice(0, ADMIN_PAGE_SIZE).map((r) => ({ ...r, created_at: isoOrNull(r.created_at) })),
      page,
      pageSize: ADMIN_PAGE_SIZE,
      hasMore: rows.length > ADMIN_PAGE_SIZE,
      total,
      search: search || null,
    };
  });
}

interface MetricSource {
  metric: string;
  /** Tables that may hold the rows, first existing one wins (fixed names, never input). */
  tables: readonly string[];
  pendingOnly?: boolean;
}

// The metrics of the console in its display order. Some tables belong to areas of the
// platform that a given installation may not have yet; such a metric is reported in
// `warnings` instead of as a number.
export const METRIC_SOURCES: readonly MetricSource[] = [
  { metric: 'companies', tables: ['companies'] },
  { metric: 'clients', tables: ['clients'] },
  { metric: 'documents', tables: ['life_documents', 'documents'] },
  { metric: 'workflows', tables: ['workflows'] },
  { metric: 'betaApplicationsPending', tables: ['beta_applications'], pendingOnly: true },
  { metric: 'distributorApplicationsPending', tables: ['distributor_applications'], pendingOnly: true },
];

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad table name ${name}`);
  return `"${name}"`;
}

async function countMetric(db: Db, source: MetricSource): Promise<number | null> {
  try {
    return await asCaller(db, SERVICE, async (tx) => {
      for (const table of source.tables) {
        const found = await tx.query<{ t: string | null }>('select to_regclass($1)::text as t', [`public.${table}`]);
        if (!found.rows[0]?.t) continue;
        const where = source.pendingOnly ? " where status = 'pending'" : '';
        const { rows } = await tx.query<{ n: string | number }>(`select count(*) as n from public.${quoteIdent(table)}${where}`);
        const n = Number(rows[0]?.n);
        return Number.isSafeInteger(n) ? n : null;
      }
      return null;
    });
  } catch (error) {
    console.error(`[admin] metric ${source.metric} failed:`, error instanceof Error ? error.message : error);
    return null;
  }
}

async function systemStatus(ctx: BackendContext, productName: string) {
  let reachable = false;
  try {
    await ctx.db.query('select 1');
    reachable = true;
  } catch {
    reachable = false;
  }
  const metrics: Record<string, number | null> = {};
  const warnings: string[] = [];
  for (const source of METRIC_SOURCES) {
    const value = reachable ? await countMetric(ctx.db, source) : null;
    metrics[source.metric] = value;
    if (value === null) warnings.push(source.metric);
  }
  return {
    generatedAt: new Date().toISOString(),
    metrics,
    warnings,
    services: [{ name: `${productName} API`, status: reachable ? 'reachable' : 'unreachable' }],
  };
}

const reads = (request: FastifyRequest) => queryOf(request);

export function registerAdmin(scope: FastifyInstance, ctx: BackendContext): void {
  const productName = process.env.KORVANTA_BACKEND_PRODUCT_NAME?.trim() || DEFAULT_BACKEND_PRODUCT_NAME;
  mobileArea(scope, ANSWERS, [
    {
      method: 'GET',
      url: '/admin/users',
      access: 'superadmin',
      handler: async (request) => {
        const query = reads(request);
        return listUsers(ctx, parsePage(query), parseSearch(query));
      },
    },
    {
      method: 'GET',
      url: '/admin/companies',
      access: 'superadmin',
      handler: async (request) => {
        const query = reads(request);
        return listCompanies(ctx, parsePage(query), parseSearch(query));
      },
    },
    {
      method: 'GET',
      url: '/admin/system-status',
      access: 'superadmin',
      handler: async () => systemStatus(ctx, productName),
    },
  ]);
}
