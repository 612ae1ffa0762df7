import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HookDone } from './context';
import type { Member } from '../db/schema';
import { memberForToken } from '../domain/sessions';
import { signInRequiredMessage } from '../domain/refusal';
import { fail, ReplyCode } from '../http/envelope';

/**
 * Decorates the app with the one sign-in check, in two forms: `requireMember` answers 10000 unless
 * the token is live, `identifyMember` only notes the member when it is (guest operations).
 * `operationRoute` picks one for every operation of the protocol table.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('member', null);
  // Callback hooks, so a request without a token (every guest's) passes with no promise made.
  const tokenOf = (request: FastifyRequest) => request.headers.authorization?.trim() ?? '';
  const memberOf = (token: string) => memberForToken(app.db, token, app.clock.now());
  const refuse = (reply: FastifyReply) =>
    void reply.code(200).send(fail(ReplyCode.signInRequired, signInRequiredMessage));
  app.decorate('requireMember', (request: FastifyRequest, reply: FastifyReply, done: HookDone) => {
    const token = tokenOf(request);
    if (!token) return refuse(reply);
    memberOf(token).then((member) => {
      if (!member) return refuse(reply);
      request.member = member;
      done();
    }, done);
  });
  app.decorate('identifyMember', (request: FastifyRequest, _reply: FastifyReply, done: HookDone) => {
    const token = tokenOf(request);
    if (!token) return done();
    memberOf(token).then((member) => {
      request.member = member;
      done();
    }, done);
  });
}

/** The member `requireMember` signed in; a route that calls this without the hook is a programming fault. */
export function signedInMember(request: FastifyRequest): Member {
  if (!request.member) throw new Error(`${request.routeOptions.url} reads the member without requireMember`);
  return request.member;
}
