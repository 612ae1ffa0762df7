import type { FastifyInstance } from 'fastify';
import { piecesInCart } from '../domain/cart';
import { cancelMembership } from '../domain/cancellation';
import { toUserInfo } from '../domain/members';
import { readAvatarUrl, readNickName, updateProfile } from '../domain/profile';
import { Refusal } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';
import { imagesDir } from '../settings';

/** /weixin/user: the signed-in member's own record. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getUserInfo', (_input, request) => toUserInfo(signedInMember(request)));

  // A guest's cart is empty.
  operationRoute(app, 'obtainShoppingCarts', (_input, { member }) =>
    member ? piecesInCart(app.db, member.id) : 0,
  );

  // Sales agents may give a shared product a title of their own; a guest is no sharer.
  operationRoute(app, 'leaderIdentity', (_input, { member }) => ({
    flag: member?.is_salesman === 1,
    userId: member?.id ?? null,
  }));

  operationRoute(app, 'updateUserweixin', async (input, request) => {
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
  });

  operationRoute(app, 'userLogout', async (input, request) => {
    if (String(input.balanceStatus ?? '').trim() !== '1') throw new Refusal('请确认放弃余额');
    if (String(input.assetStatus ?? '').trim() !== '1') throw new Refusal('请确认放弃数字资产');
    await cancelMembership(app.db, signedInMember(request).id, {
      now: app.clock.now(),
      publicBaseUrl: app.settings.publicBaseUrl,
    });
    return null;
  });
}
