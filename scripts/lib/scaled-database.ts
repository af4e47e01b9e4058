import { migrate } from '../../server/src/db/migrate';
import { openDatabase } from '../../server/src/db/open-database';
import { seedDatabase } from '../../server/src/db/seed';
import { seedScale } from '../../server/src/db/seed-scale';

/** Writes a SQLite database at `path` holding the demo data grown to `vehicles` vehicles. */
export async function writeScaledDatabase(path: string, vehicles: number): Promise<void> {
  const database = openDatabase(path);
  try {
    migrate(database.sqlite);
    seedDatabase(database.sqlite);
    seedScale(database.sqlite, vehicles);
  } finally {
    await database.close();
  }
}
