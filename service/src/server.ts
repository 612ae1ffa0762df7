import { buildApp } from './app';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { seedDemo } from './db/seed';
import { isPostgresUrl, loadSettings } from './settings';

// Boots the service with the settings of the environment; everything else lives in buildApp.
const settings = loadSettings();
const db = openDatabase(settings.databaseUrl);
const { wasEmpty } = await migrateToLatest(db);
if (wasEmpty) await seedDemo(db, { publicBaseUrl: settings.publicBaseUrl, now: Date.now() });

const app = await buildApp({
  settings,
  db,
  logger: { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-operator-key"]'] },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
await app.listen({ host: settings.host, port: settings.port });

const database = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite ${settings.databaseUrl}`;
process.stdout.write(
  [
    '',
    `Tillora is running: open ${settings.publicBaseUrl}/ (database: ${database}${wasEmpty ? ', demo data seeded' : ''})`,
    'Sign-in codes are not sent by SMS here: they appear in this log as "sign-in code for 138****5678: 123456".',
    settings.operatorKey
      ? `Operator read-out: GET ${settings.publicBaseUrl}/operator/sms?phone=<number> with header X-Operator-Key.`
      : 'Operator API off (set OPERATOR_KEY to read codes over HTTP).',
    '',
  ].join('\n') + '\n',
);
