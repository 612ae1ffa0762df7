import type { FastifyInstance } from 'fastify';
import { removeUnusedUploads } from '../domain/uploads';
import { scheduleJob } from './jobs';

/** How often unused uploads are looked for; the first look comes a minute after start. */
export const uploadCleanupEveryMs = 60 * 60 * 1000;
const firstCleanupAfterMs = 60 * 1000;

/**
 * Removes uploads nothing refers to, a day after they arrived, on a timer. One process at a time
 * runs it (the job's lease); each upload goes exactly once even if two ran.
 */
export function scheduleUploadCleanup(app: FastifyInstance): void {
  scheduleJob(app, {
    name: 'upload-cleanup',
    everyMs: uploadCleanupEveryMs,
    firstAfterMs: firstCleanupAfterMs,
    run: () => removeUnusedUploads(app.db, app.uploads, app.clock.now()),
    done: 'unused uploads removed',
    countedAs: 'removed',
    failed: 'unused uploads not removed',
  });
}
