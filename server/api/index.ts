// The platform's mobile web API (/api/mobile/...). Each endpoint lives in its own
// module here (agenda, mail, push, life, admin) and is registered below.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { registerAdmin } from './admin.js';
import { registerAgenda } from './agenda.js';
import { registerLifeDocuments } from './life.js';
import { registerMail } from './mail.js';
import { registerPush } from './push.js';

export async function registerMobileApi(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  registerAgenda(app, ctx);
  registerAdmin(app, ctx);
  registerLifeDocuments(app, ctx);
  registerMail(app, ctx);
  registerPush(app, ctx);
}
