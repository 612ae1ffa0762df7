import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { operation, type OperationName } from '@tillora/protocol';

// The real service as a child process, for the scripts that kill it or run two of it on one
// database: started on a free port with the given database, told apart by its output.

export const operatorKey = 'process-test-operator-key-0123456789';
export const sandboxKey = 'process-test-sandbox-key';

const serviceDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  output: () => string;
  /** SIGKILL: no shutdown, no hook, whatever is in flight is cut. */
  kill: () => Promise<void>;
  stop: () => Promise<void>;
}

export async function startService(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const work = mkdtempSync(join(tmpdir(), 'tillora-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: databaseUrl,
      OPERATOR_KEY: operatorKey,
      PAY_SANDBOX_KEY: sandboxKey,
      UPLOAD_DIR: join(work, 'uploads'),
      CLIENT_DIST: join(work, 'no-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));

  const deadline = Date.now() + 60_000;
  let port: string | undefined;
  while (!port) {
    port = /listening on \S+ port (\d+)/.exec(output)?.[1];
    if (gone || Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
    await sleep(100);
  }
  const end = async (signal: NodeJS.Signals) => {
    if (!gone) child.kill(signal);
    await exited;
  };
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

/** POSTs JSON to the service; a connection cut by a kill answers `null`. */
export async function post<T = unknown>(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope<T> | null> {
  try {
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    return (await response.json()) as Envelope<T>;
  } catch {
    return null;
  }
}

export async function get<T = unknown>(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<Envelope<T> | null> {
  try {
    const response = await fetch(`${base}${path}`, { headers, signal: AbortSignal.timeout(30_000) });
    return (await response.json()) as Envelope<T>;
  } catch {
    return null;
  }
}

/**
 * A database of its own for one script run: a SQLite file in a temporary folder, or (with
 * TEST_DATABASE_URL from with-postgres.sh) a new database on that server.
 */
export async function scratchDatabase(name: string): Promise<{ url: string; kind: 'SQLite' | 'PostgreSQL' }> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server)
    return { url: join(mkdtempSync(join(tmpdir(), `tillora-${name}-`)), 'tillora.db'), kind: 'SQLite' };
  const database = `${name.replace(/\W/g, '_')}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(`create database ${database}`);
  } finally {
    await admin.end();
  }
  const url = new URL(server);
  url.pathname = `/${database}`;
  return { url: url.toString(), kind: 'PostgreSQL' };
}

/** Calls an operation of the table by its name (every one this script uses is a POST). */
export function callOver<T = unknown>(
  base: string,
  name: OperationName,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope<T> | null> {
  return post<T>(base, operation(name).path, body, headers);
}

/** Signs a number in through the service, reading its code from the operator read-out. */
export async function signInOver(base: string, phone: string): Promise<string> {
  const sent = await callOver(base, 'loginsendVerificationCode', { phones: phone });
  if (sent?.code !== 0) throw new Error(`code for ${phone} refused: ${sent?.msg}`);
  const codes = await get<{ code: string }[]>(base, `/operator/sms?phone=${phone}`, {
    'x-operator-key': operatorKey,
  });
  const code = codes?.data?.[0]?.code;
  if (!code) throw new Error(`no code read out for ${phone}`);
  const login = await callOver<{ token: string }>(base, 'phoneLogin', { phone, verificationCode: code });
  if (login?.code !== 0 || !login.data) throw new Error(`sign-in of ${phone} refused: ${login?.msg}`);
  return login.data.token;
}
