import type { FastifyInstance } from 'fastify';
import { toUserInfo } from '../domain/members';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

const userInfoSchema = {
  type: 'object',
  required: ['userId', 'nickName', 'avatarUrl', 'phone', 'gender', 'brokerage', 'digitalAssets', 'salesman'],
  properties: {
    userId: { type: 'integer' },
    nickName: { type: 'string' },
    avatarUrl: { type: 'string' },
    phone: { type: ['string', 'null'] },
    gender: { type: 'integer' },
    brokerage: { type: ['string', 'null'] },
    digitalAssets: { type: ['string', 'null'] },
    salesman: { type: 'boolean' },
  },
};

/** /weixin/user: the signed-in member's own record. Every route here needs a signed-in member. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  operationRoute(app, 'getUserInfo', { data: userInfoSchema }, (_input, request) =>
    toUserInfo(signedInMember(request)),
  );
}
