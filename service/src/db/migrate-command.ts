import { loadSettings } from '../settings';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';

// npm run db:migrate: brings the database named by DATABASE_URL (or the default file) up to date.
const db = openDatabase(loadSettings().databaseUrl);
try {
  const { applied } = await migrateToLatest(db);
  process.stdout.write(applied.length ? `applied: ${applied.join(', ')}\n` : 'database is up to date\n');
} finally {
  await db.destroy();
}
