import type { FastifyInstance } from 'fastify';
import { removeUnusedUploads } from '../domain/uploads';

/** How often each process looks for unused uploads; the first look comes a minute after start. */
export const uploadCleanupEveryMs = 60 * 60 * 1000;
const firstCleanupAfterMs = 60 * 1000;

/**
 * Removes uploads nothing refers to, a day after they arrived, on a timer of each process. Several
 * processes sharing one database may run it at the same time: each upload goes exactly once.
 */
export function scheduleUploadCleanup(app: FastifyInstance): void {
  const timers: NodeJS.Timeout[] = [];
  let running: Promise<void> | null = null;
  const cleanUp = () => {
    running ??= removeUnusedUploads(app.db, app.settings.uploadDir, app.clock.now())
      .then((removed) => {
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed');
      })
      .catch((error: Error) => app.log.warn({ cause: error.message }, 'unused uploads not removed'))
      .finally(() => (running = null));
  };
  app.addHook('onReady', async () => {
    // Unreferenced timers: they never keep the process (or a test run) alive by themselves.
    timers.push(
      setTimeout(cleanUp, firstCleanupAfterMs).unref(),
      setInterval(cleanUp, uploadCleanupEveryMs).unref(),
    );
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    await running;
  });
}
