import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { checkDatabase, checkPort, StartProblem } from '../src/preflight';

const serverEntry = new URL('../src/server.ts', import.meta.url).pathname;

async function occupiedPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as { port: number }).port;
}

async function closedPort(): Promise<number> {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Starts the service as `npm run serve` does, in a folder of its own; answers when it exits or prints `until`. */
function runService(env: Record<string, string>, until?: RegExp) {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'tillora.db'),
      UPLOAD_DIR: join(dir, 'uploads'),
      CLIENT_DIST: join(dir, 'dist'),
      ...env,
    },
    cwd: new URL('..', import.meta.url).pathname,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  let stdout = '';
  let stderr = '';
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (until?.test(stdout)) resolve({ code: null, stdout, stderr });
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('start-up checks', () => {
  it('should name PORT when the port is taken', async () => {
    const port = await occupiedPort();
    const problem = await checkPort('127.0.0.1', port).catch((error: unknown) => error);
    expect(problem).toBeInstanceOf(StartProblem);
    expect((problem as Error).message).toMatch(
      new RegExp(`^port ${port} on 127\\.0\\.0\\.1 is already in use.*set PORT`),
    );
  });

  it.each([
    [
      'no server at the address',
      async () => `postgres://app:s3cret@127.0.0.1:${await closedPort()}/shop`,
      /does not answer \(connection refused\)/,
    ],
    [
      'an unknown host',
      async () => 'postgres://app:s3cret@no-such-host.invalid/shop',
      /unknown \(no such host\)/,
    ],
    [
      'a SQLite file that cannot be made',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'tillora-start-'));
        onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
        writeFileSync(join(dir, 'a-file'), '');
        return join(dir, 'a-file', 'tillora.db');
      },
      /cannot open the SQLite file/,
    ],
  ])('should name DATABASE_URL for %s, never its password', async (_case, url, reason) => {
    const problem = await checkDatabase(await url()).catch((error: unknown) => error);
    expect(problem).toBeInstanceOf(StartProblem);
    expect((problem as Error).message).toMatch(reason);
    expect((problem as Error).message).toContain('DATABASE_URL');
    expect((problem as Error).message).not.toContain('s3cret');
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)('should say which database does not exist', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL ?? '');
    url.pathname = '/no_such_database';
    const problem = await checkDatabase(url.href).catch((error: unknown) => error);
    expect((problem as Error).message).toMatch(
      /the database "no_such_database" does not exist.*DATABASE_URL/,
    );
  });
});

describe('starting the service', () => {
  it.each([
    [
      'a port in use',
      async () => ({ PORT: String(await occupiedPort()) }),
      /port \d+ on 127\.0\.0\.1 is already in use/,
    ],
    ['a malformed setting', async () => ({ PORT: 'eighty' }), /PORT must be a whole number/],
  ])('should stop on %s with one line and exit code 1', async (_case, env, line) => {
    const outcome = await runService(await env());
    expect(outcome.code).toBe(1);
    expect(outcome.stderr.trim().split('\n')).toHaveLength(1);
    expect(outcome.stderr).toMatch(line);
    expect(outcome.stderr).not.toContain('    at ');
  });

  it('should take any free port for PORT=0 and say which', async () => {
    const outcome = await runService({ PORT: '0' }, /listening on 127\.0\.0\.1 port (\d+)/);
    const port = Number(/listening on 127\.0\.0\.1 port (\d+)/.exec(outcome.stdout)?.[1]);
    expect(port).toBeGreaterThan(0);
    expect(outcome.stdout).toContain(`http://127.0.0.1:${port}/`);
    const reply = await fetch(`http://127.0.0.1:${port}/weixin/singleProduct/findCart`);
    expect(await reply.json()).toMatchObject({ code: expect.any(Number) });
  });
});
