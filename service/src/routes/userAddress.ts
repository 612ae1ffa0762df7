/*
 * Maps the address book operations to the domain's address functions. Each call carries the
 * signed-in member's id beside any address id from the input, so the domain can hold the two
 * against each other. Reads return the domain's result, and writes answer null once the domain
 * call has finished.
 */
import type { FastifyInstance } from 'fastify';
import {
  addAddress,
  changeAddress,
  deleteAddress,
  makeDefaultAddress,
  memberAddress,
  memberAddresses,
} from '../domain/addresses';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/userAddress: the member's book of delivery addresses, one default among them. */
export default async function userAddressRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getUserAddressAppList', (_input, request) =>
    memberAddresses(app.db, signedInMember(request).id),
  );

  operationRoute(app, 'addressInfo', ({ id }, request) =>
    memberAddress(app.db, signedInMember(request).id, id),
  );

  operationRoute(app, 'saveUserAddress', async (input, request) => {
    await addAddress(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });

  // The id is split from the rest: { id: 7, name: 'A' } reaches changeAddress as 7 and { name: 'A'
  // }, which keeps the id out of the fields to change.
  operationRoute(app, 'updUserAddress', async ({ id, ...input }, request) => {
    await changeAddress(app.db, signedInMember(request).id, id, input);
    return null;
  });

  operationRoute(app, 'defUserAddress', async ({ id }, request) => {
    await makeDefaultAddress(app.db, signedInMember(request).id, id);
    return null;
  });

  operationRoute(app, 'delUserAddress', async ({ id }, request) => {
    await deleteAddress(app.db, signedInMember(request).id, id);
    return null;
  });
}
