/*
 * Hands the input unchanged to memberLedger and replies with its result; the handler writes
 * nothing and makes no audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { memberLedger } from '../../domain/staffMoney';
import { operatorRoute } from '../../http/operator-route';

/** /operator/ledger: one member's ledger rows, newest first. */
export default async function operatorLedgerRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/ledger', (input, { db }) => memberLedger(db, input));
}
