/*
 * Connects the member's profile, cart count, community application, invitations and account
 * cancellation to their domain functions. Two handlers take `member` straight from the request and
 * give a guest a fixed answer: 0 pieces, or a false flag with a null id. The others go through
 * signedInMember and pass on its id or the whole member. Writes are awaited and answer null.
 */
import type { FastifyInstance } from 'fastify';
import { piecesInCart } from '../domain/cart';
import { cancelAccount } from '../domain/cancellation';
import { applyToManage } from '../domain/communities';
import { achievements, invitationCodePicture, invitationPage } from '../domain/invitations';
import { userInfoOf } from '../domain/members';
import { sellPriceFen } from '../domain/points';
import { changeProfile } from '../domain/profile';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';
import { imagesDir } from '../settings';

/** /weixin/user: the signed-in member's own record. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // The sell price is worked out for the current time on each request, because userInfoOf takes it
  // as an argument beside the member.
  operationRoute(app, 'getUserInfo', async (_input, request) =>
    userInfoOf(signedInMember(request), await sellPriceFen(app.db, app.clock.now())),
  );

  // A guest's cart is empty.
  operationRoute(app, 'obtainShoppingCarts', (_input, { member }) =>
    member ? piecesInCart(app.db, member.id) : 0,
  );

  // Sales agents may give a shared product a title of their own; a guest is no sharer.
  operationRoute(app, 'leaderIdentity', (_input, { member }) => ({
    flag: member?.is_salesman === 1,
    userId: member?.id ?? null,
  }));

  // Passes the whole member, not just the id. The upload folder comes from the app's settings,
  // while imagesDir is a constant of the settings module.
  operationRoute(app, 'updateUserweixin', async (input, request) => {
    const { publicBaseUrl, uploadDir } = app.settings;
    await changeProfile(app.db, signedInMember(request), input, { publicBaseUrl, uploadDir, imagesDir });
    return null;
  });

  // `gradenId` is the protocol's spelling and must stay so here; the domain knows the same value
  // as communityId.
  operationRoute(app, 'userApplyWorker', async ({ gradenId, name, phone }, request) => {
    await applyToManage(
      app.db,
      signedInMember(request).id,
      { communityId: gradenId, name, phone },
      app.clock.now(),
    );
    return null;
  });

  // Invitations: the members this one invited, what they earned it, and its code for posters.
  operationRoute(app, 'invitationRecord', async (input, request) => ({
    records: await invitationPage(app.db, signedInMember(request).id, input),
  }));

  operationRoute(app, 'myAchievements', (_input, request) =>
    achievements(app.db, signedInMember(request).id),
  );

  // Needs no database: the picture is derived from the base address and the member's id alone.
  operationRoute(app, 'getUserEndInvitationCode', (_input, request) =>
    invitationCodePicture(app.settings.publicBaseUrl, signedInMember(request).id),
  );

  // Despite its name, this operation runs cancelAccount, so it must not be treated as a plain
  // sign-out.
  operationRoute(app, 'userLogout', async (input, request) => {
    await cancelAccount(app.db, signedInMember(request).id, input, {
      now: app.clock.now(),
      publicBaseUrl: app.settings.publicBaseUrl,
    });
    return null;
  });
}
