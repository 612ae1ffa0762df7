/*
 * Lists the settings and saves one, looking up its old value by type for the audit.
 */
import type { FastifyInstance } from 'fastify';
import { saveSetting, shopSettings } from '../../domain/staffShop';
import { operatorRoute } from '../../http/operator-route';

/** /operator/settings: the configuration values the app reads. */
export default async function operatorSettingRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/settings', (_input, { db }) => shopSettings(db));

  operatorRoute(app, 'POST /operator/settings/save', async (input, { db, audit }) => {
    // The settings are read before saveSetting runs, since afterwards the old value could not be
    // found; an unknown type gives null.
    audit({
      target: `setting ${input.type}`,
      before: (await shopSettings(db)).items.find((one) => one.type === input.type) ?? null,
    });
    return saveSetting(db, input);
  });
}
