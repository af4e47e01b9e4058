import { migrate, migratePostgres } from './migrate';
import { checkPostgres, type OpenDatabase } from './open-database';
import { isEmptyPostgres, seedPostgres } from './postgres-seed';
import { isEmpty, seedDatabase } from './seed';

export interface PreparedDatabase {
  /** Ids of the migrations that ran now. */
  migrated: number[];
  /** True when the demo data was written now. */
  seeded: boolean;
}

/**
 * Brings a database up to date: runs the migrations it lacks and, unless `seed` is false, writes
 * the demo data into an empty one. On PostgreSQL it first proves the server answers.
 */
export async function prepareDatabase(
  database: OpenDatabase,
  settings: { databaseUrl?: string; seed?: boolean; demoPassword?: string },
): Promise<PreparedDatabase> {
  if (database.sqlite) {
    const migrated = migrate(database.sqlite);
    const seeded = settings.seed !== false && isEmpty(database.sqlite);
    if (seeded) seedDatabase(database.sqlite, { demoPassword: settings.demoPassword });
    return { migrated, seeded };
  }
  await checkPostgres(database, settings.databaseUrl ?? '');
  const migrated = await migratePostgres(database.db);
  const seeded =
    settings.seed !== false &&
    (await isEmptyPostgres(database.db)) &&
    (await seedPostgres(database.db, { demoPassword: settings.demoPassword }));
  return { migrated, seeded };
}
