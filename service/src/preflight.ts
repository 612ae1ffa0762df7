import { accessSync, constants, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { isPostgresUrl, SettingsError, type Settings } from './settings';

// What the service needs before it starts (its settings, a free port, a database it can reach, an
// upload folder it can write), checked so that a wrong setting stops it with one line naming the
// setting to change. `npm start` runs these before building the app; the service runs them again.

/** A start-up problem the operator can fix by changing a setting, told in one line. */
export class StartProblem extends Error {}

/** Runs every check; throws a StartProblem (or SettingsError) for the first one that fails. */
export async function preflight(settings: Settings): Promise<void> {
  checkUploadDir(settings.uploadDir);
  await checkPort(settings.host, settings.port);
  await checkDatabase(settings.databaseUrl);
}

/** The one line to print for a failed start, or null for a fault that is no setting's (a bug). */
export function startProblemLine(error: unknown, settings?: Pick<Settings, 'host' | 'port'>): string | null {
  if (error instanceof SettingsError || error instanceof StartProblem) return error.message;
  if (settings && isListenError(error)) return listenProblem(error, settings.host, settings.port).message;
  return null;
}

/** Takes the port for a moment and gives it back: in use, not allowed or no such address says so. */
export async function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return; // any free port will do
  const server = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, resolve);
    });
  } catch (error) {
    throw listenProblem(error, host, port);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Connects once and asks the database a trivial question. */
export async function checkDatabase(url: string): Promise<void> {
  if (isPostgresUrl(url)) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
    client.on('error', () => {}); // the failure comes back from connect or query below
    try {
      await client.connect();
      await client.query('select 1');
    } catch (error) {
      throw postgresProblem(error, url);
    } finally {
      await client.end().catch(() => {});
    }
    return;
  }
  if (url === ':memory:') return;
  try {
    mkdirSync(dirname(url), { recursive: true });
    const database = new SQLite(url);
    try {
      database.prepare('select 1').get();
    } finally {
      database.close();
    }
  } catch (error) {
    throw new StartProblem(
      `cannot open the SQLite file ${url} (${errorCode(error)}): set DATABASE_URL to a file the service may write`,
    );
  }
}

function checkUploadDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new StartProblem(
      `cannot write to the upload folder ${dir} (${errorCode(error)}): set UPLOAD_DIR to a folder the service may write`,
    );
  }
}

function isListenError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return ['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL', 'ENOTFOUND', 'EAI_AGAIN'].includes(String(code));
}

function listenProblem(error: unknown, host: string, port: number): StartProblem {
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return new StartProblem(
        `port ${port} on ${host} is already in use: stop the program using it, or set PORT to a free port (PORT=0 takes any free one)`,
      );
    case 'EACCES':
      return new StartProblem(`port ${port} needs administrator rights: set PORT to a port above 1023`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartProblem(
        `HOST ${host} is not an address of this machine: set HOST (127.0.0.1, or 0.0.0.0 for every interface)`,
      );
    default:
      return new StartProblem(`cannot listen on ${host}:${port} (${errorCode(error)}): check HOST and PORT`);
  }
}

/** Names the server, database and user of the address, never its password. */
function postgresProblem(error: unknown, url: string): StartProblem {
  let where = 'the PostgreSQL server of DATABASE_URL';
  let database = '';
  let user = '';
  try {
    const parsed = new URL(url);
    where = `the PostgreSQL server at ${parsed.hostname || 'localhost'}:${parsed.port || '5432'}`;
    database = decodeURIComponent(parsed.pathname.slice(1));
    user = decodeURIComponent(parsed.username);
  } catch {
    return new StartProblem('DATABASE_URL is not a valid postgres:// address: correct DATABASE_URL');
  }
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ECONNREFUSED')
    return new StartProblem(
      `${where} does not answer (connection refused): start it, or correct DATABASE_URL`,
    );
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
    return new StartProblem(`${where} is unknown (no such host): correct the host in DATABASE_URL`);
  if (code === 'ETIMEDOUT' || /timeout/i.test(message))
    return new StartProblem(
      `${where} did not answer within 5 s: check that it runs and is reachable, or correct DATABASE_URL`,
    );
  if (code === '3D000')
    return new StartProblem(
      `the database "${database}" does not exist on ${where.replace('the PostgreSQL server at ', '')}: create it (createdb ${database}), or correct DATABASE_URL`,
    );
  if (code === '28P01' || code === '28000')
    return new StartProblem(
      `${where} refused the user "${user}" (password or access rules): correct DATABASE_URL`,
    );
  return new StartProblem(`cannot use the database of DATABASE_URL (${code}): check DATABASE_URL`);
}

function errorCode(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return errorCode(error.errors[0]);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.message : String(error);
}
