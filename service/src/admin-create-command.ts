import { runAdminCreate } from './admin-create';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { loadSettings } from './settings';

// npm run admin:create -- <name>: the first (or another) admin account of the staff console, on
// the database named by DATABASE_URL (or the default file), migrated first.
const db = openDatabase(loadSettings().databaseUrl);
try {
  await migrateToLatest(db);
  process.exitCode = await runAdminCreate(
    db,
    {
      args: process.argv.slice(2),
      env: process.env,
      stdin: process.stdin,
      stdout: process.stdout,
      stderr: process.stderr,
    },
    Date.now(),
  );
} finally {
  await db.destroy();
}
