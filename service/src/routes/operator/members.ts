import type { FastifyInstance } from 'fastify';
import { memberInFull, searchMembers } from '../../domain/staffMembers';
import { operatorRoute } from '../../http/operator-route';

/** /operator/members: members by phone, and one in full (identity number masked, never SMS codes). */
export default async function operatorMemberRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/members', (input, { db }) => searchMembers(db, input));

  operatorRoute(app, 'GET /operator/members/detail', ({ id }, { db }) => memberInFull(db, id));
}
