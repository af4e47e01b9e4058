/**
 * `npm run db:migrate` runs the migrations that have not run yet; `npm run db:seed` also
 * seeds the database when it is empty. Both use the server's settings (DATABASE_PATH).
 */
import { loadConfig } from '../server/src/config';
import { migrate } from '../server/src/db/migrate';
import { openDatabase } from '../server/src/db/open-database';
import { isEmpty, seedDatabase } from '../server/src/db/seed';

const command = process.argv[2];
if (command !== 'migrate' && command !== 'seed') {
  console.error('usage: tsx scripts/db.ts migrate|seed');
  process.exit(2);
}

const config = loadConfig();
const database = openDatabase(config.databasePath);
try {
  const ran = migrate(database.sqlite);
  console.log(ran.length > 0 ? `Ran migrations ${ran.join(', ')} on ${config.databasePath}` : `${config.databasePath} is up to date`);
  if (command === 'seed') {
    if (isEmpty(database.sqlite)) {
      seedDatabase(database.sqlite);
      console.log('Seeded the demo data.');
    } else {
      console.log('The database already holds data; nothing seeded.');
    }
  }
} finally {
  await database.close();
}
