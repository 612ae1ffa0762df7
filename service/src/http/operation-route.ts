import type { FastifyInstance, FastifyRequest, HTTPMethods } from 'fastify';
import { isQueryMethod, operation, type OperationName, type Reply } from '@tillora/protocol';
import { ok } from './envelope';
import { noFields, type FieldsSchema, type JsonSchema } from './schema';

export interface OperationSpec<F> {
  /** The request fields: the query of a "get" operation, the JSON body of a "post" one. */
  fields?: FieldsSchema<F>;
  /** The schema of the reply's `data`; fields it does not list are never sent. */
  data?: JsonSchema;
}

export type OperationHandler<N extends OperationName, F> = (
  input: F,
  request: FastifyRequest,
) => Promise<Reply<N>> | Reply<N>;

/** The reply envelope's schema around one operation's `data` (any data when none is given). */
export function envelopeSchema(data: JsonSchema = {}): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  };
}

/**
 * Registers one operation of the protocol table by its name: method and path come from the table,
 * so they cannot be mistyped here. The handler gets the validated fields and answers `data`;
 * refusals are thrown as `Refusal`.
 */
export function operationRoute<N extends OperationName, F = Record<string, never>>(
  app: FastifyInstance,
  name: N,
  spec: OperationSpec<F>,
  handler: OperationHandler<N, F>,
): void {
  const op = operation(name);
  const inQuery = isQueryMethod(op);
  const fieldsSchema = (spec.fields ?? noFields).schema;
  app.route({
    method: op.method.toUpperCase() as HTTPMethods,
    url: op.path,
    schema: {
      [inQuery ? 'querystring' : 'body']: fieldsSchema,
      response: { 200: envelopeSchema(spec.data) },
    },
    // A post without a body is an operation called with no fields.
    preValidation: async (request) => {
      if (!inQuery && request.body == null) request.body = {};
    },
    handler: async (request) => ok(await handler((inQuery ? request.query : request.body) as F, request)),
  });
}
