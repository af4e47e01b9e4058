/*
 * Measures how long the vehicles repository's list call takes on an enlarged temporary SQLite
 * database. It migrates, seeds and multiplies the rows, then prints a mean time per filter case;
 * nothing is asserted. The environment variables FEW, IDX and AN change the data, indexes and
 * planner statistics before the repositories are created.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/open-database';
import { seedDatabase } from '../src/db/seed';
import { createRepositories } from '../src/repositories';
it('big', async () => {
  const d = openDatabase(join(mkdtempSync(join(tmpdir(), 'p-')), 'x.db'));
  migrate(d.sqlite); seedDatabase(d.sqlite);
  // Generated columns have a non-zero hidden value and cannot be inserted into; id is left out so
  // that SQLite assigns a new one to each copy.
  const cols = (d.sqlite.prepare("SELECT name FROM pragma_table_xinfo('vehicles') WHERE hidden = 0 AND name != 'id'").all() as any[]).map((r) => r.name).join(', ');
  // The id bound stops copies from being copied again once ids pass 366, so at most 600 × 366 =
  // 219,600 rows are added instead of the table doubling on every pass.
  d.sqlite.transaction(() => { for (let i = 0; i < 600; i++) d.sqlite.exec(`INSERT INTO vehicles (${cols}) SELECT ${cols} FROM vehicles WHERE id <= 366`); })();
  console.log((d.sqlite.prepare('SELECT COUNT(*) n FROM vehicles').get() as any).n);
  // Among ids above 366, multiples of 20 keep their value: 380 stays as it was, 381 becomes 0.
  if (process.env.FEW) d.sqlite.exec('UPDATE vehicles SET push_end_time = 0 WHERE id > 366 AND id % 20 != 0');
  console.log((d.sqlite.prepare('SELECT COUNT(*) n FROM vehicles WHERE push_end_time > unixepoch()').get() as any).n);
  if (process.env.IDX) d.sqlite.exec('CREATE INDEX vp ON vehicles (listed, car_type, quot); CREATE INDEX va ON vehicles (listed, car_type, first_reg_time);');
  // Runs after the optional indexes exist, so the statistics cover them too.
  if (process.env.AN) d.sqlite.exec('ANALYZE');
  const v = createRepositories(d.db, d.sqlite).vehicles;
  const cases: [string, any, any, number][] = [
    ['used p1', { carType: 2 }, 'recent', 1], ['used p500', { carType: 2 }, 'recent', 500],
    ['strict', { carType: 2, yanxuan: 1 }, 'recent', 1], ['strict price none', { carType: 2, yanxuan: 1, price: { max: 1, maxInclusive: true } }, 'recent', 1],
    ['used price none', { carType: 2, price: { max: 1, maxInclusive: true } }, 'recent', 1],
    ['new price 5-10', { carType: 1, price: { min: 5, max: 10, maxInclusive: true } }, 'recent', 1],
    ['new emission none', { carType: 1, options: { emission_id: 999 } }, 'recent', 1],
    ['used keyword none', { carType: 2, terms: ['zzzz'] }, 'recent', 1],
    ['home popular', {}, 'popular', 1], ['home city popular', { cityId: 1101 }, 'popular', 1],
    ['used price wide', { carType: 2, price: { min: 10, maxInclusive: false } }, 'recent', 1], ['used price mid', { carType: 2, price: { min: 10, max: 20, maxInclusive: false } }, 'recent', 1], ['used price narrow', { carType: 2, price: { min: 10, max: 10.5, maxInclusive: false } }, 'recent', 1],
    ['age none', { carType: 2, age: { min: 50, maxInclusive: false } }, 'recent', 1],
  ];
  for (const [n, f, o, p] of cases) {
    // An untimed first call keeps one-off warm-up cost out of the mean of the five that follow.
    await v.list(f, o, p);
    const t = performance.now(); for (let i = 0; i < 5; i++) await v.list(f, o, p);
    console.log(n, ((performance.now() - t) / 5).toFixed(1), 'ms');
  }
}, 120000);
