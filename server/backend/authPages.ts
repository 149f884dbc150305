// The auth pages a browser opens by itself, with none of our headers: the mailed
// confirmation and recovery links (a recovery link opens the page where the new password is
// set), the OAuth start, and the local stand-in for the Google sign-in page, which signs an
// account in only with that account's password. Every answer here carries a content policy
// that allows no script, no framing and no type sniffing: these pages take passwords.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context.js';
import { authError } from './http.js';
import {
  completeFlow,
  dropFlow,
  findUserByEmail,
  insertFlow,
  pendingFlow,
  readChallenge,
  recoveryLink,
  redeemLink,
  resetPassword,
  sweepFlows,
  type UserRow,
} from './authStore.js';
import { isUuid } from './tokens.js';
import { hashPassword, verifyPassword } from '../db/users.js';
import type { AuthLimits } from './authLimits.js';

const SUPPORTED_PROVIDERS = new Set(['google']);

/**
 * Null and arrays also have the type "object", so both are ruled out before a request body is read
 * by field name.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where a sign-in may send the browser back to: our own pages, the app origins, the app callback. */
export function isAllowedRedirect(ctx: BackendContext, target: string): boolean {
  // Parsing without a base makes a relative address throw, so only absolute ones get any further.
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    const own = new URL(ctx.publicUrl());
    // An origin is scheme, host and port together, so any path is accepted on our own pages and on
    // the app origins.
    if (url.origin === own.origin || ctx.corsOrigins.includes(url.origin)) return true;
    // the server itself under another loopback name (localhost for 127.0.0.1)
    const loopback = new Set(['localhost', '127.0.0.1', '[::1]']);
    if (url.protocol === own.protocol && url.port === own.port && loopback.has(url.hostname) && loopback.has(own.hostname)) return true;
  }
  // Query and fragment are left out of the comparison. The address is put together by hand because
  // the origin of an app scheme is just the text "null".
  const bare = `${url.protocol}//${url.host}${url.pathname}`;
  return ctx.redirectUrls.some((allowed) => {
    try {
      const a = new URL(allowed);
      const base = `${a.protocol}//${a.host}${a.pathname}`;
      // An entry ending in a slash covers everything below it, others match exactly: "/app/"
      // allows "/app/login", while "/app" does not allow "/application".
      return bare === base || (base.endsWith('/') && bare.startsWith(base));
    } catch {
      // An entry that cannot be parsed matches nothing, and the remaining ones are still tried.
      return false;
    }
  });
}

/** The `redirect_to` of the query: absent, allowed, or refused. */
export function redirectParam(ctx: BackendContext, request: FastifyRequest): string | null | 'invalid' {
  // The word 'invalid' is itself a string, so the type checker does not force the test for it:
  // callers must compare with it before using the result as an address. A parameter sent twice
  // arrives as an array and counts as invalid.
  const value = (request.query as Record<string, unknown>).redirect_to;
  if (value === undefined || value === '') return null;
  if (typeof value !== 'string' || !isAllowedRedirect(ctx, value)) return 'invalid';
  return value;
}

/**
 * Adds parameters to an address already accepted as a redirect; one that cannot be parsed would
 * throw here.
 */
export function withParams(target: string, params: Record<string, string>, fragment = false): string {
  const url = new URL(target);
  if (fragment) {
    // The fragment is replaced as a whole, while the query keeps its other parameters:
    // "/home?tab=1" with a code abc becomes "/home?tab=1&code=abc".
    url.hash = new URLSearchParams(params).toString();
  } else {
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  }
  return url.toString();
}

/**
 * Each character becomes a numeric reference, a double quote for instance &#34;, so the result
 * fits both element text and quoted attribute values. One pass over the text means an ampersand is
 * not escaped twice.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The digest below covers this exact text, so page() must put it between the style tags unchanged;
 * even one added space would make the browser drop the styles. Style attributes on single elements
 * are not covered by it.
 */
const STYLE = `body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#1f2937}
button{display:block;width:100%;text-align:left;padding:.75rem;margin:.5rem 0;border:1px solid #d1d5db;border-radius:.5rem;background:#fff;font:inherit;cursor:pointer}
button small{display:block;color:#6b7280}.cancel{text-align:center;background:#f3f4f6}
.primary{text-align:center;background:#1d4ed8;border-color:#1d4ed8;color:#fff;margin-top:1rem}
label{display:block;margin:1rem 0 .25rem}input[type=password]{width:100%;box-sizing:border-box;padding:.6rem;font:inherit}
.alert{color:#b91c1c}.ok{color:#047857}.rules{color:#4b5563;padding-left:1.2rem}
a.primary{display:block;padding:.75rem;border-radius:.5rem;text-decoration:none}`;

// The one inline style is allowed by its digest; nothing else runs or loads.
const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * The content policy of these pages. A form may post only here; the provider page's form ends
 * in a redirect to the flow's return address, which the browser checks against the policy too.
 */
function contentPolicy(formTargets: string[] = []): string {
  // Scripts fall under default-src and so have no source at all. The form, framing and base rules
  // do not fall back to default-src, which is why each is written out.
  return [
    "default-src 'none'",
    `style-src ${STYLE_SOURCE}`,
    "img-src 'self'",
    `form-action 'self'${formTargets.map((t) => ` ${t}`).join('')}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** How the return address of a flow is named in a content policy: its origin, or its scheme. */
function policySource(target: string): string | null {
  try {
    const url = new URL(target);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
    return /^[a-z][a-z0-9+.-]*:$/.test(url.protocol) ? url.protocol : null;
  } catch {
    return null;
  }
}

/**
 * Only the title is escaped here. The body goes in as markup, so whoever builds it must escape
 * each value from a request or the database first.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * Some of these pages hold a link's token or a flow id in a hidden field, so no cache may keep a
 * copy.
 */
function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(title, body));
}

const EXPIRED = '<h1>Richiesta di accesso scaduta</h1>';
const LINK_EXPIRED = '<h1>Link scaduto o già usato</h1><p>Chiedi un nuovo link dalla schermata di accesso dell\'app ("Password dimenticata?").</p>';

/** The password rules of the registration screen: the problems of a password, in order. */
export function passwordProblems(password: string, confirmation: string): string[] {
  // The order matters, because the recovery form shows only the first problem. For "abc " entered
  // twice the list is: too short, no number, space at the end.
  const problems: string[] = [];
  if (password.length < 8) problems.push('Almeno 8 caratteri.');
  if (password.length > 128) problems.push('Massimo 128 caratteri.');
  // Only unaccented letters count as letters: "èèèèèè12" is long enough and has digits but still
  // fails this rule.
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) problems.push('Serve almeno una lettera e un numero.');
  if (password !== password.trim()) problems.push('La password non può iniziare o finire con uno spazio.');
  if (password !== confirmation) problems.push('Le password non coincidono.');
  return problems;
}

/** Where the page may send the user back to sign in: an address of the app on the web, else nowhere. */
function signInAddress(redirect: string | null): string | null {
  // The address has passed isAllowedRedirect by now, so parsing it again does not throw. An app
  // scheme gives null, and the final page then shows no link.
  if (!redirect) return null;
  const url = new URL(redirect);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
}

/**
 * Token and return address travel in hidden fields, so the server keeps nothing between showing
 * the form and receiving it. The user name field is there for password managers; the handler does
 * not read it.
 */
function recoveryForm(token: string, email: string | null, redirect: string | null, alert = ''): string {
  return `<h1>Imposta una nuova password</h1>
${email ? `<p>Account: <strong>${escapeHtml(email)}</strong></p>` : ''}
<form method="post" action="/auth/v1/verify">
<input type="hidden" name="type" value="recovery"><input type="hidden" name="token" value="${escapeHtml(token)}">
${redirect ? `<input type="hidden" name="redirect_to" value="${escapeHtml(redirect)}">` : ''}
${email ? `<input type="email" name="username" value="${escapeHtml(email)}" autocomplete="username" hidden readonly>` : ''}
<label for="password">Nuova password</label><input id="password" type="password" name="password" autocomplete="new-password">
<label for="confirmation">Conferma password</label><input id="confirmation" type="password" name="confirmation" autocomplete="new-password">
<ul class="rules"><li>Almeno 8 caratteri (al massimo 128)</li><li>Almeno una lettera e un numero</li><li>Nessuno spazio all'inizio o alla fine</li></ul>
${alert ? `<p class="alert" role="alert">${escapeHtml(alert)}</p>` : ''}
<button class="primary" type="submit">Salva la nuova password</button></form>`;
}

function recoveryDone(redirect: string | null): string {
  const back = signInAddress(redirect);
  return `<h1>Password aggiornata</h1>
<p class="ok" role="status">La nuova password è salvata. Le sessioni aperte con la vecchia password sono state chiuse.</p>
<p>Ora accedi all'app con la nuova password.</p>
${back ? `<a class="primary" href="${escapeHtml(back)}">Vai all'accesso</a>` : ''}`;
}

/**
 * A missing field and one sent twice, which is not a string, both read as empty, so callers have a
 * single case to test.
 */
function field(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/**
 * The forms and redirects below name their targets as /auth/v1/..., so the scope passed in has to
 * be mounted under that prefix.
 */
export function registerAuthPages(scope: FastifyInstance, ctx: BackendContext, limits: AuthLimits): void {
  const { db } = ctx;

  // Set before any handler runs, the headers are also on refusals and errors. A handler can still
  // replace one, as the provider page does with the policy.
  scope.addHook('onRequest', async (_request, reply) => {
    reply
      .header('content-security-policy', contentPolicy())
      .header('x-frame-options', 'DENY')
      .header('x-content-type-options', 'nosniff')
      // the mailed link carries its token in the address: no page it leads to hears of it
      .header('referrer-policy', 'no-referrer');
  });

  scope.get('/health', async () => ({ name: 'korvanta-local-auth', description: 'local auth service' }));

  // The link of a confirmation or recovery mail.
  scope.get('/verify', async function verifyLink(request, reply) {
    const q = request.query as Record<string, unknown>;
    const token = typeof q.token === 'string' ? q.token : '';
    // The mail's "signup" is called "confirmation" where links are stored; other values end in the
    // 400 below.
    const type = q.type === 'recovery' ? 'recovery' : q.type === 'signup' ? 'confirmation' : null;
    const redirect = redirectParam(ctx, request);
    // The return address is checked before the link is redeemed, so a bad one does not use up the
    // link.
    if (!type || token === '' || redirect === 'invalid') return html(reply, 400, 'Link non valido', '<h1>Link non valido</h1>');
    if (type === 'recovery') {
      // looking does not spend the link (a mail program may open it first): saving does
      const link = await recoveryLink(db, token);
      if (!link) return html(reply, 400, 'Link scaduto', LINK_EXPIRED);
      return html(reply, 200, 'Nuova password', recoveryForm(token, link.email, redirect));
    }
    const used = await redeemLink(db, token, type);
    if (!used) return html(reply, 400, 'Link scaduto', '<h1>Link scaduto o già usato</h1>');
    const target = redirect ?? ctx.publicUrl() + '/';
    // A link tied to a sign-in flow finishes that flow, and the browser carries the resulting code
    // back to the app in the query. Without a flow the address is only confirmed, and no code is
    // handed out.
    if (used.flow_id) {
      const code = await completeFlow(db, used.flow_id, used.user_id);
      return reply.redirect(withParams(target, { code }), 303);
    }
    // Tests the address that was asked for, not the fallback in target: with none given, the page
    // below is shown instead of a move to the start page.
    if (redirect) return reply.redirect(redirect, 303);
    return html(reply, 200, 'E-mail confermata', "<h1>E-mail confermata</h1><p>Ora puoi accedere dall'app.</p>");
  });

  // The recovery page's form: the new password, under the registration's rules.
  scope.post('/verify', async function setPassword(request, reply) {
    const body = isRecord(request.body) ? request.body : {};
    const token = field(body, 'token');
    const password = field(body, 'password');
    const confirmation = field(body, 'confirmation');
    const given = field(body, 'redirect_to');
    // Unlike the GET route, an address that is not allowed is dropped rather than refused: the
    // password can still be saved, and only the link back is missing.
    const redirect = given !== '' && isAllowedRedirect(ctx, given) ? given : null;
    if (field(body, 'type') !== 'recovery' || token === '') return html(reply, 400, 'Link non valido', '<h1>Link non valido</h1>');
    // Counted before the token is looked up, so guessing tokens uses up the client's allowance. A
    // form sent back for a weak password costs an attempt each time too.
    if (await limits.token(request)) return html(reply, 429, 'Nuova password', '<h1>Troppi tentativi</h1><p>Riprova tra qualche minuto.</p>');
    const link = await recoveryLink(db, token);
    if (!link) return html(reply, 400, 'Link scaduto', LINK_EXPIRED);
    // An empty field comes before the rules, then only the first problem is shown: "abc" with
    // "abd" reports the length, and the mismatch only once the rules before it are met. The link
    // is not spent, so the form can be sent again.
    const problem = password === '' || confirmation === '' ? 'Compila tutti i campi.' : passwordProblems(password, confirmation)[0];
    if (problem) return html(reply, 400, 'Nuova password', recoveryForm(token, link.email, redirect, problem));
    // The new password is hashed before the reset starts, and the reset checks the token once
    // more, because the lookup above did not reserve it.
    const done = await resetPassword(db, token, await hashPassword(password));
    // spent by another tab in the meantime
    if (!done) return html(reply, 400, 'Link scaduto', LINK_EXPIRED);
    return html(reply, 200, 'Password aggiornata', recoveryDone(redirect));
  });

  // First step of the provider sign-in: the request is checked, stored as a flow, and the browser
  // is sent to the page where the account is chosen. That page's form ends the flow with a code or
  // a cancel.
  scope.get('/authorize', async function authorize(request, reply) {
    const q = request.query as Record<string, unknown>;
    const provider = q.provider;
    if (typeof provider !== 'string' || !SUPPORTED_PROVIDERS.has(provider)) {
      return authError(reply, 400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const redirect = redirectParam(ctx, request);
    if (redirect === 'invalid') return authError(reply, 400, 'validation_failed', 'Redirect address is not allowed');
    const challenge = readChallenge(q);
    // Missing and malformed challenges are both refused, so every flow started here has one.
    if (challenge === 'invalid' || challenge === null) {
      return authError(reply, 400, 'validation_failed', 'A PKCE code challenge is required');
    }
    // Comes after the checks, so malformed requests cost nothing, and before the insert, so a
    // refused client adds no flow. With the default of 30, the thirty-first start in a window is
    // refused.
    if (await limits.flow(request)) {
      reply.header('retry-after', String(ctx.authLimits.windowSeconds));
      return html(reply, 429, 'Accesso', '<h1>Troppi accessi avviati</h1><p>Riprova tra qualche minuto.</p>');
    }
    // The limiter also sweeps flows, but at most once per window; this call does it at each start
    // that is let through.
    await sweepFlows(db);
    // The return address is stored with the flow and later read from there, so the provider form
    // has no say in where the browser ends up.
    const flowId = await insertFlow(db, provider, challenge, redirect ?? ctx.publicUrl() + '/');
    return reply.redirect(`/auth/v1/local-provider?flow=${flowId}`, 302);
  });

  const providerPage = async (reply: FastifyReply, status: number, flow: { id: string; redirect_to: string }, alert = '') => {
    // Each account becomes a submit button named email, so one press sends the typed password
    // together with the chosen account. The cancel button sends its own field and no email.
    const accounts = await ctx.providerAccounts();
    const buttons = accounts
      .map((a) => `<button name="email" value="${escapeHtml(a.email)}">${escapeHtml(a.email)}<small>${escapeHtml(a.label)}</small></button>`)
      .join('');
    const back = policySource(flow.redirect_to);
    // Replaces the policy set by the hook, adding the return address as a form target; with 'self'
    // alone the browser could block the redirect that follows the form.
    reply.header('content-security-policy', contentPolicy(back ? [back] : []));
    return html(
      reply,
      status,
      'Accedi con Google (locale)',
      `<h1>Accedi con Google</h1><p>Provider locale di prova: inserisci la password dell'account e sceglilo.</p>
${alert ? `<p class="alert" role="alert">${escapeHtml(alert)}</p>` : ''}
<form method="post" action="/auth/v1/local-provider"><input type="hidden" name="flow" value="${escapeHtml(flow.id)}">
<label for="password">Password</label><input id="password" type="password" name="password" autocomplete="current-password">
${buttons || '<p>Nessun account di prova.</p>'}
<button class="cancel" name="cancel" value="1">Annulla</button></form>`,
    );
  };

  // The local provider page: the account's password, then the account (or cancel).
  scope.get('/local-provider', async function providerForm(request, reply) {
    const flowId = (request.query as Record<string, unknown>).flow;
    // Only a well-formed uuid reaches the database; anything else gets the same expired page as an
    // unknown flow.
    const flow = typeof flowId === 'string' && isUuid(flowId) ? await pendingFlow(db, flowId) : null;
    if (!flow) return html(reply, 400, 'Accesso', EXPIRED);
    return providerPage(reply, 200, flow);
  });

  scope.post('/local-provider', async function providerChoice(request, reply) {
    const body = isRecord(request.body) ? request.body : {};
    const flowId = body.flow;
    // Looked up again, since the flow may have ended while the page was open, for example in
    // another tab.
    const flow = typeof flowId === 'string' && isUuid(flowId) ? await pendingFlow(db, flowId) : null;
    if (!flow) return html(reply, 400, 'Accesso', EXPIRED);
    // Tested first, because cancelling needs neither account nor password. The flow is dropped
    // before the redirect, so the open page cannot complete it afterwards.
    if (body.cancel !== undefined) {
      await dropFlow(db, flow.id);
      return reply.redirect(withParams(flow.redirect_to, { error: 'access_denied', error_description: "Accesso annullato dall'utente" }), 303);
    }
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Only accounts shown on the page are accepted, whatever the form sends, and one that is not
    // offered is turned away before an attempt is counted.
    const offered = (await ctx.providerAccounts()).some((a) => a.email.toLowerCase() === email.toLowerCase());
    if (!offered) return html(reply, 400, 'Accesso', '<h1>Account non disponibile</h1>');
    const attempt = await limits.signIn(request, email);
    if (attempt.refused) return html(reply, 429, 'Accesso', '<h1>Troppi tentativi</h1><p>Riprova tra qualche minuto.</p>');
    const user = await findUserByEmail(db, email);
    // An unknown account and a wrong password get the same answer. Returning here leaves the
    // attempt counted as failed, and the flow stays open for another try.
    if (!user || !(await verifyPassword(password, user.encrypted_password))) {
      return providerPage(reply, 400, flow, 'Password errata per questo account.');
    }
    // May only run once the password has been verified: it takes back the failure counted above,
    // so a right first try brings the count from 1 to 0.
    await attempt.passed();
    // Marks this client as known to the account for 30 days, so its recovery requests skip the
    // ceiling shared by all clients.
    await limits.signedIn(request, user.email);
    const code = await linkGoogleIdentity(ctx, user, flow.id);
    return reply.redirect(withParams(flow.redirect_to, { code }), 303);
  });
}

/** Records the Google identity of the account and completes the flow with it. */
async function linkGoogleIdentity(ctx: BackendContext, user: UserRow, flowId: string): Promise<string> {
  // Identity, provider list and finished flow are saved together or not at all, so every step must
  // use tx; a query on ctx.db would stay outside the transaction.
  return ctx.db.transaction(async (tx) => {
    // The provider id is derived from the user id, so a later sign-in meets the same row and only
    // moves its last sign-in time.
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
       values ($1::uuid, 'google', $2, $3::jsonb, now())
       on conflict (provider, provider_id) do update set last_sign_in_at = now()`,
      [user.id, `local-${user.id}`, JSON.stringify({ sub: `local-${user.id}`, email: user.email, email_verified: true })],
    );
    // Adds google to the account's providers without repeating it: ["email"] becomes ["email",
    // "google"] and stays so at the next sign-in. A missing list counts as empty.
    await tx.query(
      `update auth.users set raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
            coalesce(raw_app_meta_data->'providers', '[]'::jsonb) || '["google"]'::jsonb) p))
       where id = $1::uuid`,
      [user.id],
    );
    // Comes last, and the caller receives the code only after the commit, so the browser is not
    // sent off with a code that was rolled back.
    return completeFlow(tx, flowId, user.id);
  });
}
