import type { FastifyInstance, HTTPMethods } from 'fastify';
import { operations } from '@tillora/protocol';
import { isOpenToGuests } from '../http/access';
import { fail, notOpenMessage, ReplyCode } from '../http/envelope';

/**
 * Answers every operation of the protocol table that no route module has registered yet with
 * "该功能暂未开放", behind the same sign-in check it will have once built. Registered last: a
 * module that builds an operation simply takes its place.
 */
export function registerPendingOperations(app: FastifyInstance): void {
  for (const op of operations) {
    const method = op.method.toUpperCase() as HTTPMethods;
    if (app.hasRoute({ method, url: op.path })) continue;
    app.route({
      method,
      url: op.path,
      onRequest: isOpenToGuests(op.name) ? undefined : app.requireMember,
      handler: async () => fail(ReplyCode.notOpen, notOpenMessage),
    });
  }
}
