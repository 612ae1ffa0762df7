import type { Db } from '../db/connect';

/**
 * Takes or renews the lease of a scheduled job for `holder` until `now + forMs`: it is taken when
 * no one holds it, when its holder's time is up, or when `holder` holds it already. One
 * statement (an insert that, on the job's row, updates only under those conditions), so among
 * processes that ask at the same moment exactly one gets it, on SQLite and PostgreSQL alike.
 */
export async function takeLease(
  db: Db,
  job: string,
  holder: string,
  now: number,
  forMs: number,
): Promise<boolean> {
  const taken = await db
    .insertInto('job_leases')
    .values({ job, holder, expires_at: now + forMs })
    .onConflict((conflict) =>
      conflict
        .column('job')
        .doUpdateSet({ holder, expires_at: now + forMs })
        .where((eb) => eb.or([eb('job_leases.expires_at', '<=', now), eb('job_leases.holder', '=', holder)])),
    )
    .returning('holder')
    .executeTakeFirst();
  return taken?.holder === holder;
}

/** Gives the lease up (a process that stops), so another may take it at once. */
export async function releaseLease(db: Db, job: string, holder: string): Promise<void> {
  await db.deleteFrom('job_leases').where('job', '=', job).where('holder', '=', holder).execute();
}
