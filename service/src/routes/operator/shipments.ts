import type { FastifyInstance } from 'fastify';
import { shipmentApplications } from '../../domain/staffCommunity';
import { operatorRoute } from '../../http/operator-route';

/** /operator/shipments: the package claims' shipment applications, by state and community. */
export default async function operatorShipmentRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/shipments', (input, { db }) => shipmentApplications(db, input));
}
