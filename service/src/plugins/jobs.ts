import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { releaseLease, takeLease } from '../domain/leases';

// The scheduled jobs of the service. Each process runs the timers, but a run happens only in the
// process that holds the job's lease in the database (taken or renewed at each tick, for two
// periods), so with several processes on one database each job runs in one of them at a time; a
// process that stops gives its leases up, and one that dies loses them when their time is up.
// The jobs stay safe to run twice (each row moves by a conditional update): the lease saves the
// work and keeps their log lines to one process.

export interface ScheduledJob {
  /** The lease's name. */
  name: string;
  everyMs: number;
  /** The first run after start; the period when not given. */
  firstAfterMs?: number;
  /** Runs once and answers how many things it did. */
  run: (app: FastifyInstance) => Promise<number>;
  /** The log line when it did something, with the count under `countedAs`. */
  done: string;
  countedAs: string;
  /** The warning when it failed. */
  failed: string;
}

const ticks = new WeakMap<FastifyInstance, Map<string, () => Promise<boolean>>>();

/** Runs the app's job now as its timer would: true when this process held the lease and ran it. */
export function runScheduledJob(app: FastifyInstance, name: string): Promise<boolean> {
  const tick = ticks.get(app)?.get(name);
  if (!tick) throw new Error(`no scheduled job ${name}`);
  return tick();
}

export function scheduleJob(app: FastifyInstance, job: ScheduledJob): void {
  const holder = `${hostname()}:${process.pid}:${randomBytes(6).toString('hex')}`;
  const timers: NodeJS.Timeout[] = [];
  let running: Promise<boolean> | null = null;
  let held = false;
  const tick = () =>
    (running ??= (async () => {
      held = await takeLease(app.db, job.name, holder, app.clock.now(), 2 * job.everyMs);
      if (!held) return false;
      const count = await job.run(app);
      if (count > 0) app.log.info({ [job.countedAs]: count }, job.done);
      return true;
    })()
      .catch((error: Error) => {
        app.log.warn({ cause: error.message }, job.failed);
        return false;
      })
      .finally(() => (running = null)));
  let byName = ticks.get(app);
  if (!byName) ticks.set(app, (byName = new Map()));
  byName.set(job.name, tick);

  app.addHook('onReady', async () => {
    // Unreferenced timers: they never keep the process (or a test run) alive by themselves.
    timers.push(setInterval(() => void tick(), job.everyMs).unref());
    if (job.firstAfterMs !== undefined) timers.push(setTimeout(() => void tick(), job.firstAfterMs).unref());
  });
  // Before the close hooks, which end the database connections.
  app.addHook('preClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    await running;
    if (held) await releaseLease(app.db, job.name, holder).catch(() => {});
  });
}
