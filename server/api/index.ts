// The platform's mobile web API (/api/mobile/...). Each area lives in its own module here
// (agenda, mail, push, life, admin); all of them are registered in the one scope of scope.ts.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { registerAdmin } from './admin.js';
import { registerAgenda } from './agenda.js';
import { registerLifeDocuments } from './life.js';
import { registerMail } from './mail.js';
import { registerPush } from './push.js';
import { registerMobileScope } from './scope.js';

export function registerMobileApi(app: FastifyInstance, ctx: BackendContext): void {
  registerMobileScope(app, ctx, [
    (scope) => registerAgenda(scope, ctx),
    (scope) => registerAdmin(scope, ctx),
    (scope) => registerLifeDocuments(scope, ctx),
    (scope) => registerMail(scope, ctx),
    (scope) => registerPush(scope, ctx),
  ]);
}
