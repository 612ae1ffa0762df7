import type { FastifyInstance } from 'fastify';
import { piecesInCart } from '../domain/cart';
import { cancelMembership } from '../domain/cancellation';
import { toUserInfo } from '../domain/members';
import { readAvatarUrl, readNickName, updateProfile } from '../domain/profile';
import { Refusal } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { fields, oneOf, phoneField, text } from '../http/schema';
import { signedInMember } from '../plugins/auth';
import { imagesDir } from '../settings';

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

  operationRoute(app, 'obtainShoppingCarts', { data: { type: 'integer' } }, (_input, request) =>
    piecesInCart(app.db, signedInMember(request).id),
  );

  // Sales agents may give a shared product a title of their own.
  operationRoute(
    app,
    'leaderIdentity',
    {
      data: {
        type: 'object',
        properties: { flag: { type: 'boolean' }, userId: { type: 'integer' } },
      },
    },
    (_input, request) => {
      const member = signedInMember(request);
      return { flag: member.is_salesman === 1, userId: member.id };
    },
  );

  operationRoute(
    app,
    'updateUserweixin',
    {
      fields: fields(
        {
          avatarUrl: text('头像', 500),
          gender: oneOf('性别', ['1', '2']),
          nickName: text('昵称', 200),
          phone: phoneField(),
        },
        ['avatarUrl', 'gender', 'nickName'],
      ),
    },
    async (input, request) => {
      const member = signedInMember(request);
      // The sign-in number changes only through an SMS-confirmed flow, never through the profile.
      if (input.phone !== undefined && input.phone.trim() !== '' && input.phone.trim() !== member.phone) {
        throw new Refusal('手机号不能在此修改');
      }
      const { publicBaseUrl, uploadDir } = app.settings;
      await updateProfile(app.db, member.id, {
        nickName: readNickName(input.nickName),
        gender: input.gender === '2' ? 2 : 1,
        avatarUrl: readAvatarUrl(input.avatarUrl, member, { publicBaseUrl, uploadDir, imagesDir }),
      });
      return null;
    },
  );

  operationRoute(
    app,
    'userLogout',
    { fields: fields({ assetStatus: text('数字资产确认', 8), balanceStatus: text('余额确认', 8) }) },
    async (input, request) => {
      if (String(input.balanceStatus ?? '').trim() !== '1') throw new Refusal('请确认放弃余额');
      if (String(input.assetStatus ?? '').trim() !== '1') throw new Refusal('请确认放弃数字资产');
      await cancelMembership(app.db, signedInMember(request).id, {
        now: app.clock.now(),
        publicBaseUrl: app.settings.publicBaseUrl,
      });
      return null;
    },
  );
}
