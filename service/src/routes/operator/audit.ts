import type { FastifyInstance } from 'fastify';
import { auditLog } from '../../domain/audit';
import { operatorRoute } from '../../http/operator-route';

/** /operator/audit: the admins' read of the audit log. There is no path that changes it. */
export default async function operatorAuditRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/audit', (input, { db }) => auditLog(db, input));
}
