import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import {
  fieldsSchema,
  isIdempotentOperation,
  isQueryMethod,
  noFields,
  operation,
  replySchema,
  type Input,
  type OperationName,
  type Reply,
  type TSchema,
} from '@tillora/protocol';
import { isOpenToGuests } from './access';
import { keptBody, keptReply, type KeptReply } from './compression';
import { ok } from './envelope';
import { oncePerKey, requestKey } from './idempotency';

export type OperationHandler<N extends OperationName> = (
  input: Input<N>,
  request: FastifyRequest,
) => Promise<Reply<N>> | Reply<N>;

/** The reply envelope's schema around one operation's `data` (any data when it has no schema). */
export function envelopeSchema(data: TSchema | Record<string, never> = {}): object {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  };
}

/**
 * Replies written out, by their data. Only frozen values are here, and in this service a frozen
 * value is frozen all through (kept rows, values made once per row): the same object always
 * writes the same text, so it is written once instead of on every request.
 */
const written = new WeakMap<object, KeptReply>();

/** The envelope of a handler's data; for frozen data, what was written for it before. */
function answer(data: unknown, request: FastifyRequest, reply: FastifyReply): unknown {
  if (typeof data !== 'object' || data === null || !Object.isFrozen(data)) return ok(data);
  let kept = written.get(data);
  if (kept === undefined) written.set(data, (kept = keptReply(String(reply.serialize(ok(data))))));
  return keptBody(request, reply, kept);
}

function withEmptyBody(request: FastifyRequest, _reply: FastifyReply, done: () => void): void {
  if (request.body == null) request.body = {};
  done();
}

/**
 * Registers one operation of the protocol table by its name: method, path, field schema and reply
 * schema all come from the table, so none can be mistyped here. Members-only operations answer
 * 10000 before the handler runs; on the few open to guests the handler reads `request.member`
 * (null for a guest). The handler gets the validated fields and answers `data`; refusals are
 * thrown as `Refusal`.
 */
export function operationRoute<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: OperationHandler<N>,
): void {
  const op = operation(name);
  const inQuery = isQueryMethod(op);
  const keyed = isIdempotentOperation(op);
  app.route({
    method: op.method.toUpperCase() as HTTPMethods,
    url: op.path,
    schema: {
      [inQuery ? 'querystring' : 'body']: fieldsSchema(op) ?? noFields,
      response: { 200: envelopeSchema(replySchema(op)) },
    },
    onRequest: isOpenToGuests(name) ? app.identifyMember : app.requireMember,
    // A post without a body is an operation called with no fields.
    preValidation: inQuery ? undefined : withEmptyBody,
    handler: async (request, reply) => {
      const input = (inQuery ? request.query : request.body) as Input<N>;
      const key = keyed ? requestKey(request) : null;
      if (key === null || !request.member) return answer(await handler(input, request), request, reply);
      // A money, order or claim call with its key runs once; a repeat gets the first answer.
      const keyedRequest = {
        db: app.db,
        memberId: request.member.id,
        key,
        name,
        input,
        now: app.clock.now(),
      };
      return oncePerKey(keyedRequest, async () => ok(await handler(input, request)));
    },
  });
}
