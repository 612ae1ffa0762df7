import { loadSettings } from '../settings';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed';

// npm run db:seed: migrates, then adds the demo modules the database has not had yet.
const settings = loadSettings();
const db = openDatabase(settings.databaseUrl);
try {
  await migrateToLatest(db);
  const ran = await seedDemo(db, { publicBaseUrl: settings.publicBaseUrl, now: Date.now() });
  process.stdout.write(ran.length ? `seeded: ${ran.join(', ')}\n` : 'demo data already present\n');
} finally {
  await db.destroy();
}
