import type { FastifyInstance } from 'fastify';
import { dashboardFigures } from '../../domain/staffMembers';
import { operatorRoute } from '../../http/operator-route';

/** /operator/dashboard: today's figures and what waits for the staff. */
export default async function operatorDashboardRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/dashboard', (_input, { db, now }) => dashboardFigures(db, now));
}
