import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { migrate } from '../src/db/migrate';
import { openDatabase } from '../src/db/open-database';
import { seedDatabase } from '../src/db/seed';
it('data', () => {
  const d = openDatabase(join(mkdtempSync(join(tmpdir(), 'p-')), 'x.db'));
  migrate(d.sqlite); seedDatabase(d.sqlite);
  for (const [name, where] of [['new', 'car_type = 1'], ['strict', 'yanxuan = 1']]) {
    for (const col of ['models_id', 'chassis_id', 'fuel_id', 'color_id', 'member_id', 'gears_id', 'emission_id', 'underpan_id']) {
      const rows = d.sqlite.prepare(`SELECT o.name, (SELECT COUNT(*) FROM vehicles v WHERE v.listed = 1 AND ${where} AND v.${col} = o.id) n FROM filter_options o WHERE o.group_id = (SELECT group_id FROM filter_options WHERE id = (SELECT ${col} FROM vehicles WHERE ${col} IS NOT NULL LIMIT 1))`).all() as any[];
      console.log(name, col, rows.map((r) => `${r.name}:${r.n}`).join(' '));
    }
    const p = d.sqlite.prepare(`SELECT o.name, (SELECT COUNT(*) FROM vehicles v WHERE v.listed = 1 AND ${where} AND v.quot >= o.range_min AND (o.range_max IS NULL OR v.quot < o.range_max)) n FROM filter_options o WHERE group_id = 135`).all() as any[];
    console.log(name, 'price', p.map((r) => `${r.name}:${r.n}`).join(' '));
    const m = d.sqlite.prepare(`SELECT o.name, (SELECT COUNT(*) FROM vehicles v WHERE v.listed = 1 AND ${where} AND v.mileage >= o.range_min AND (o.range_max IS NULL OR v.mileage < o.range_max)) n FROM filter_options o WHERE group_id = 137`).all() as any[];
    console.log(name, 'mileage', m.map((r) => `${r.name}:${r.n}`).join(' '));
    console.log(name, 'regs', (d.sqlite.prepare(`SELECT group_concat(first_reg_time, ' ') x, count(*) n FROM vehicles WHERE listed = 1 AND ${where}`).get() as any).x);
  }
});
