/**
 * `npm run db:migrate` runs the migrations that have not run yet; `npm run db:seed` also
 * seeds the database when it is empty. Both use the server's settings (DATABASE_URL or DATABASE_PATH).
 * `npm run db:seed -- --vehicles N` then grows the demo data to N vehicles, for load tests.
 */
import { loadConfig } from '../server/src/config';
import { DatabaseUnavailable, describeDatabaseUrl, openDatabase } from '../server/src/db/open-database';
import { seedScalePostgres } from '../server/src/db/postgres-seed';
import { prepareDatabase } from '../server/src/db/prepare-database';
import { MAX_SCALE_VEHICLES, seedScale } from '../server/src/db/seed-scale';

/**
 * The first two entries of argv are the Node binary and the script, so the command starts at the
 * third.
 */
const [command, ...options] = process.argv.slice(2);
const usage = 'usage: tsx scripts/db.ts migrate | seed [--vehicles N]';
if (command !== 'migrate' && command !== 'seed') {
  console.error(usage);
  process.exit(2);
}
let scaleTo: number | undefined;
if (options.length > 0) {
  const [flag, value] = options;
  scaleTo = Number(value);
  // This runs before the value is examined: a bare "--vehicles" has length 1 and ends here with
  // the usage text.
  if (command !== 'seed' || flag !== '--vehicles' || options.length !== 2) {
    console.error(usage);
    process.exit(2);
  }
  // The digits test is stricter than Number, which would also accept "1e3" or "0x10".
  if (!/^\d+$/.test(value) || scaleTo < 1 || scaleTo > MAX_SCALE_VEHICLES) {
    console.error(`--vehicles takes a whole number from 1 to ${MAX_SCALE_VEHICLES}, not "${value}"`);
    process.exit(2);
  }
}

const config = loadConfig();
const where = config.databaseUrl ? describeDatabaseUrl(config.databaseUrl) : config.databasePath;
const database = openDatabase(config);
try {
  // Migrations run for both commands, so growing the data below finds its tables in place.
  const { migrated, seeded } = await prepareDatabase(database, {
    databaseUrl: config.databaseUrl,
    seed: command === 'seed',
    demoPassword: config.demoPassword,
  });
  console.log(migrated.length > 0 ? `Ran migrations ${migrated.join(', ')} on ${where}` : `${where} is up to date`);
  if (command === 'seed') {
    if (seeded) console.log('Seeded the demo data.');
    else if (scaleTo === undefined) console.log('The database already holds data; nothing seeded.');
    // The number is a target, not an increment: a database already that large gets nothing added.
    if (scaleTo !== undefined) {
      const started = performance.now();
      // The sqlite handle is present only with that engine; without it the PostgreSQL version does
      // the work.
      const added = database.sqlite ? seedScale(database.sqlite, scaleTo) : await seedScalePostgres(database.db, scaleTo);
      console.log(
        added > 0
          ? `Added ${added} vehicles (${scaleTo} in all) in ${((performance.now() - started) / 1000).toFixed(1)} s.`
          : `The database already holds ${scaleTo} vehicles or more; none added.`,
      );
    }
  }
} catch (error) {
  if (!(error instanceof DatabaseUnavailable)) throw error;
  console.error(error.message);
  // Sets the exit code instead of calling exit, so the finally block can still close the database.
  process.exitCode = 1;
} finally {
  await database.close();
}
