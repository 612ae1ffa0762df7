import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import {
  idempotencyKeyHeader,
  noFields,
  operatorKeyActor,
  StaffCodes,
  staffMay,
  staffOperations,
  type StaffAccess,
  type StaffInput,
  type StaffPath,
  type StaffReply,
  type StaffRole,
  type TSchema,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { recordAudit, type AuditActor } from '../domain/audit';
import { signInRequiredMessage } from '../domain/refusal';
import { staffForToken } from '../domain/staff';
import { keepStaffReply, readStaffKey, reserveStaffKey } from '../domain/staffRequestKeys';
import { fail, ok, type Envelope } from './envelope';
import { envelopeSchema } from './operation-route';

/** Who calls an operator path: a signed-in staff account, or the operator key (every role). */
export interface OperatorActor extends AuditActor {
  /** The staff account's id; null for the key. */
  staffId: number | null;
  /** The session's token (for ending it); null for the key. */
  token: string | null;
  /** The staff role, or null for the key, which acts with every role. */
  staffRole: StaffRole | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller of an operator path, set by its access check. */
    operator: OperatorActor | null;
  }
}

/** What a change tells the audit log beyond its path and fields; `after` defaults to the reply. */
export interface AuditNote {
  target?: string;
  before?: unknown;
  after?: unknown;
}

export interface OperatorContext {
  /** The database, or for a change the transaction the change and its audit row share. */
  db: Db;
  actor: OperatorActor;
  request: FastifyRequest;
  now: number;
  /** Adds the record touched and its state before and after to this change's audit row. */
  audit(note: AuditNote): void;
}

export type OperatorHandler<P extends StaffPath> = (
  input: StaffInput<P>,
  context: OperatorContext,
) => Promise<StaffReply<P>> | StaffReply<P>;

/** The changes that are not written to the audit log: signing in and out are not shop actions. */
const unaudited: ReadonlySet<StaffPath> = new Set<StaffPath>([
  'POST /operator/session',
  'POST /operator/session/end',
]);

export const keyRejectedMessage = '操作员密钥无效';
export const forbiddenMessage = '没有权限';

/** Equal-length digests, so the comparison takes the same time whatever was sent. */
function digest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}

function methodAndUrl(path: StaffPath): { method: HTTPMethods; url: string } {
  const [method, url] = path.split(' ') as [HTTPMethods, string];
  return { method, url };
}

/** Whether a path is registered at all: key-only paths exist only while the key is set. */
export function operatorPathOpen(app: FastifyInstance, path: StaffPath): boolean {
  return staffOperations[path].access !== 'key' || Boolean(app.settings.operatorKey);
}

/**
 * Registers one operator path from its row of the staff table: method, path, field and reply
 * schemas and who may call it all come from the row, so a path cannot be registered without its
 * roles. Every change (a POST) runs in one transaction with its audit row: a refusal or a failure
 * rolls both back. The handler must use `context.db`, never the app's database.
 */
export function operatorRoute<P extends StaffPath>(
  app: FastifyInstance,
  path: P,
  handler: OperatorHandler<P>,
  options: { multipart?: boolean } = {},
): void {
  if (!operatorPathOpen(app, path)) return;
  const row = staffOperations[path] as { access: StaffAccess; fields?: TSchema; reply: TSchema };
  const { method, url } = methodAndUrl(path);
  const inQuery = method === 'GET';
  const audited = !inQuery && !unaudited.has(path) && row.access !== 'public';
  if (!app.hasRequestDecorator('operator')) app.decorateRequest('operator', null);

  const replySchema = row.reply as { type?: unknown };
  app.route({
    method,
    url,
    schema: {
      ...(options.multipart ? {} : { [inQuery ? 'querystring' : 'body']: row.fields ?? noFields }),
      // Replies without a declared shape (the older read-outs) go out as they are.
      ...(replySchema.type === undefined ? {} : { response: { 200: envelopeSchema(row.reply) } }),
    },
    onRequest: async (request, reply) => checkAccess(app, row.access, request, reply),
    preValidation: async (request) => {
      if (!inQuery && !options.multipart && request.body == null) request.body = {};
    },
    handler: async (request) => {
      const input = (inQuery ? request.query : (request.body ?? {})) as StaffInput<P>;
      const actor = request.operator ?? publicActor;
      const now = app.clock.now();
      if (!audited) {
        const context: OperatorContext = { db: app.db, actor, request, now, audit: () => {} };
        return ok(await handler(input, context));
      }
      const key = readStaffKey(request.headers[idempotencyKeyHeader.toLowerCase()]);
      return app.db.transaction().execute(async (trx) => {
        // A change sent again under its key gets the first answer and is not done twice.
        let reservation: number | null = null;
        if (key !== null) {
          const reserved = await reserveStaffKey(trx, {
            actor: actor.name,
            key,
            action: path,
            fields: input,
            now,
          });
          if ('reply' in reserved) return JSON.parse(reserved.reply) as Envelope<StaffReply<P>>;
          reservation = reserved.id;
        }
        const note: AuditNote = {};
        const context: OperatorContext = {
          db: trx,
          actor,
          request,
          now,
          audit: (more) => Object.assign(note, more),
        };
        const data = await handler(input, context);
        await recordAudit(
          trx,
          {
            actor,
            action: path,
            target: note.target ?? '',
            fields: options.multipart ? {} : input,
            before: note.before,
            after: 'after' in note ? note.after : data,
          },
          now,
        );
        const answer = ok(data);
        if (reservation !== null) await keepStaffReply(trx, reservation, answer);
        return answer;
      });
    },
  });
}

const publicActor: OperatorActor = { name: '', role: '', staffId: null, token: null, staffRole: null };

/**
 * The one access check of the operator API. A staff session (`Authorization: Bearer <token>`)
 * or the operator key (`X-Operator-Key`, only while OPERATOR_KEY is set); neither, or a dead
 * session or a wrong key: 401; a role the path does not allow: 403.
 */
async function checkAccess(
  app: FastifyInstance,
  access: StaffAccess,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<unknown> {
  if (access === 'public') return;
  const refuse = (status: 401 | 403, msg: string) =>
    reply.code(status).send(fail(status === 401 ? StaffCodes.signInRequired : StaffCodes.forbidden, msg));

  const givenKey = request.headers['x-operator-key'];
  const authorization = request.headers.authorization?.trim() ?? '';
  const bearer = /^Bearer\s+(\S+)$/i.exec(authorization)?.[1] ?? null;

  if (typeof givenKey === 'string' || (access === 'key' && bearer === null)) {
    const expected = app.settings.operatorKey;
    if (!expected || typeof givenKey !== 'string' || !timingSafeEqual(digest(givenKey), digest(expected))) {
      return refuse(401, keyRejectedMessage);
    }
    request.operator = { name: operatorKeyActor, role: 'key', staffId: null, token: null, staffRole: null };
    return;
  }

  if (bearer === null) return refuse(401, signInRequiredMessage);
  const staff = await staffForToken(app.db, bearer, app.clock.now());
  if (!staff) return refuse(401, '登录已过期，请重新登录');
  if (access !== 'staff' && !staffMay(access, staff.role)) return refuse(403, forbiddenMessage);
  request.operator = {
    name: staff.name,
    role: staff.role,
    staffId: staff.id,
    token: bearer,
    staffRole: staff.role,
  };
}
