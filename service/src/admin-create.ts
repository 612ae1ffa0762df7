import type { Readable, Writable } from 'node:stream';
import type { Db } from './db/connect';
import { createStaffAccount } from './domain/staff';
import { Refusal } from './domain/refusal';

export interface AdminCreateIo {
  args: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
}

/**
 * `npm run admin:create -- <name>`: makes an admin account. The password comes from
 * ADMIN_PASSWORD, or else from stdin (typed without echo on a terminal, or the first line of what
 * is piped in); there is no built-in one, and it is never printed. Answers the exit code.
 */
export async function runAdminCreate(db: Db, io: AdminCreateIo, now: number): Promise<number> {
  const name = io.args[0]?.trim();
  if (!name) {
    io.stderr.write('usage: npm run admin:create -- <name>  (password from ADMIN_PASSWORD or stdin)\n');
    return 2;
  }
  const password = io.env.ADMIN_PASSWORD ?? (await readPassword(io));
  if (!password) {
    io.stderr.write('no password given (set ADMIN_PASSWORD or type it on stdin)\n');
    return 2;
  }
  try {
    const account = await createStaffAccount(db, { name, role: 'admin', password }, now);
    io.stdout.write(`admin account "${account.name}" created\n`);
    return 0;
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 1;
  }
}

/** One line from stdin; on a terminal the characters typed are not echoed. */
async function readPassword(io: AdminCreateIo): Promise<string> {
  const terminal = Boolean(io.stdin.isTTY && io.stdin.setRawMode);
  if (terminal) {
    io.stdout.write('password: ');
    io.stdin.setRawMode?.(true);
  }
  let typed = '';
  try {
    for await (const chunk of io.stdin) {
      const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString('utf8');
      for (const character of text) {
        if (character === '\u0003') throw new Error('cancelled');
        if (character === '\r' || character === '\n') return typed;
        if (character === '\u007f' || character === '\b') typed = typed.slice(0, -1);
        else typed += character;
      }
    }
    return typed;
  } finally {
    if (terminal) {
      io.stdin.setRawMode?.(false);
      io.stdout.write('\n');
    }
    io.stdin.pause();
  }
}
