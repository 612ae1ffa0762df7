/*
 * Checks the command that creates an administrator, first by calling runAdminCreate in-process and
 * then by starting the npm script as a child process. The in-process tests pass it arguments, an
 * environment and fake streams built by io, then compare the exit code, the collected output and
 * the staff_accounts table. The last test works on its own temporary database file, which covers
 * the path from DATABASE_URL to a stored row.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { promisify } from 'node:util';
import { describe, expect, it, onTestFinished } from 'vitest';
import { runAdminCreate } from '../src/admin-create';
import { openDatabase } from '../src/db/connect';
import { repositoryRoot } from '../src/settings';
import { buildTestApp } from './helpers';
import { operatorCall } from './staff-helpers';

/**
 * The data handlers fill written as output arrives, so callers keep the object and read out or err
 * only once the command has finished.
 */
function io(args: string[], env: Record<string, string>, stdinText = '') {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const written = { out: '', err: '' };
  stdout.on('data', (chunk: Buffer) => (written.out += chunk.toString()));
  stderr.on('data', (chunk: Buffer) => (written.err += chunk.toString()));
  return { io: { args, env, stdin: Readable.from([stdinText]), stdout, stderr }, written };
}

describe('npm run admin:create', () => {
  it('should create an admin from ADMIN_PASSWORD or stdin, who then signs in', async () => {
    const { app, db, clock } = await buildTestApp();
    const cases: { name: string; env: Record<string, string>; stdin: string; password: string }[] = [
      {
        name: 'Chief',
        env: { ADMIN_PASSWORD: 'Harvest-Moon-2026' },
        stdin: '',
        password: 'Harvest-Moon-2026',
      },
      { name: 'deputy', env: {}, stdin: 'Rice-Field-2026\nignored\n', password: 'Rice-Field-2026' },
    ];
    for (const one of cases) {
      const { io: given, written } = io([one.name], one.env, one.stdin);
      // Arguments are evaluated left to right, so written.err is read after the command has ended
      // and a failing run shows its own error text.
      expect(await runAdminCreate(db, given, clock.now()), written.err).toBe(0);
      expect(written.out).not.toContain(one.password);
      const session = await operatorCall(app, 'POST /operator/session', {
        name: one.name,
        password: one.password,
      });
      expect(session.data, one.name).toMatchObject({ name: one.name.toLowerCase(), role: 'admin' });
    }
  });

  it('should refuse without a name, without a password, with a weak password or a taken name, creating nothing', async () => {
    const { db, clock } = await buildTestApp();
    await runAdminCreate(db, io(['taken'], { ADMIN_PASSWORD: 'Green-Tea-2026' }).io, clock.now());
    // someone-is-me-1 has 15 characters and passes the length rule, so it is refused for the name
    // inside it. TAKEN collides with taken because case does not make a name different. Missing
    // input returns 2, a broken rule returns 1.
    const cases: [string[], Record<string, string>, string, number][] = [
      [[], { ADMIN_PASSWORD: 'Some-Pass-2026' }, 'usage', 2],
      [['someone'], {}, 'no password', 2],
      [['someone'], { ADMIN_PASSWORD: 'short1' }, '密码至少10位', 1],
      [['someone'], { ADMIN_PASSWORD: 'someone-is-me-1' }, '密码不能包含用户名', 1],
      [['TAKEN'], { ADMIN_PASSWORD: 'Other-Pass-2026' }, '该用户名已存在', 1],
    ];
    for (const [args, env, message, code] of cases) {
      const { io: given, written } = io(args, env);
      expect(await runAdminCreate(db, given, clock.now()), message).toBe(code);
      expect(written.err).toContain(message);
    }
    expect((await db.selectFrom('staff_accounts').select('name').execute()).map((row) => row.name)).toEqual([
      'taken',
    ]);
  });

  it('should run from the root script against the database of DATABASE_URL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-admin-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const databaseUrl = join(dir, 'console.db');
    // The -- makes npm hand root to the script, and spreading process.env keeps PATH for the
    // child. A non-zero exit rejects the promise and fails the test here.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin:create', '--', 'root'], {
      cwd: repositoryRoot,
      env: { ...process.env, DATABASE_URL: databaseUrl, ADMIN_PASSWORD: 'Spring-Rain-2026' },
    });
    expect(stdout).toContain('admin account "root" created');
    const db = openDatabase(databaseUrl);
    onTestFinished(() => db.destroy());
    expect(await db.selectFrom('staff_accounts').select(['name', 'role']).execute()).toEqual([
      { name: 'root', role: 'admin' },
    ]);
  }, 30_000);
});
