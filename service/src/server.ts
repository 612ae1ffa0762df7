import { createServer } from 'node:net';
import { preflight, startProblemLine } from './preflight';
import { isPostgresUrl, loadSettings, type Settings } from './settings';

// Boots the service with the settings of the environment; everything else lives in buildApp.
// A start that fails for a reason a setting can fix (a port in use, a database out of reach, a
// malformed value) prints one line naming the setting and exits with 1.
let settings: Settings | undefined;
try {
  await start();
} catch (error) {
  const line = startProblemLine(error, settings);
  if (line === null) throw error;
  process.stderr.write(`Tillora cannot start: ${line}\n`);
  process.exit(1);
}

async function start(): Promise<void> {
  settings = loadSettings();
  await preflight(settings);
  // PORT=0 takes any free port; the addresses written into replies need the real one.
  if (settings.port === 0) {
    settings = loadSettings({ ...process.env, PORT: String(await freePort(settings.host)) });
  }

  // The app is loaded once the checks have passed, so a wrong setting is told at once.
  const [{ buildApp }, { openDatabase }, { migrateToLatest }, { seedDemo }, { demoPhone }] =
    await Promise.all([
      import('./app'),
      import('./db/connect'),
      import('./db/migrate'),
      import('./db/seed'),
      import('./db/seed/members'),
    ]);
  // The pool replaces a broken connection by itself; requests meanwhile answer "unavailable".
  let reportLost: (error: Error) => void = (error) =>
    void process.stderr.write(`database connection lost: ${error.message}\n`);
  const db = openDatabase(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    onConnectionError: (error) => reportLost(error),
  });
  const { wasEmpty } = await migrateToLatest(db);
  if (wasEmpty) await seedDemo(db, { publicBaseUrl: settings.publicBaseUrl, now: Date.now() });

  const app = await buildApp({
    settings,
    db,
    logger: { level: 'info', redact: ['req.headers.authorization', 'req.headers["x-operator-key"]'] },
  });
  reportLost = (error) => app.log.warn({ cause: error.message }, 'database connection lost');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
  await app.listen({ host: settings.host, port: settings.port });
  announce(settings, wasEmpty, demoPhone);
}

/** A port free at this moment, for PORT=0. */
async function freePort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, resolve);
  });
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function announce(settings: Settings, seeded: boolean, demoPhone: string): void {
  const database = isPostgresUrl(settings.databaseUrl) ? 'PostgreSQL' : `SQLite ${settings.databaseUrl}`;
  process.stdout.write(
    [
      '',
      `Tillora is listening on ${settings.host} port ${settings.port}.`,
      `Open ${settings.publicBaseUrl}/ in a browser (database: ${database}${seeded ? ', demo data seeded' : ''}).`,
      `Demo member: ${demoPhone} (sign in with the code shown in this log).`,
      'Sign-in codes are not sent by SMS here: they appear in this log as "sign-in code for 138****5678: 123456".',
      settings.operatorKey
        ? `Operator read-out: GET ${settings.publicBaseUrl}/operator/sms?phone=<number> with header X-Operator-Key.`
        : 'Operator key off (set OPERATOR_KEY to read codes over HTTP); staff sign in with their accounts.',
      `Staff console: ${settings.publicBaseUrl}/admin/ (first admin: npm run admin:create -- <name>).`,
      '',
    ].join('\n') + '\n',
  );
}
