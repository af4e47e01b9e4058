import type BetterSqlite3 from 'better-sqlite3';
import type { Migration } from '../migrate';

/** Longest text whose every character the keyword index holds; longer titles are refused rather than half indexed. */
export const MAX_INDEXED_TEXT = 1000;

/**
 * The texts a keyword is looked for in (title, brand, series, city and its short name), folded
 * the way LIKE folds them (ASCII letters only), of the trigger's row `row` ("NEW" or "OLD").
 */
function textsOfRow(row: string): string {
  const keys = `${row}.id AS id, ${row}.car_type AS car_type, ${row}.updatetime AS updatetime`;
  return `SELECT ${keys}, lower(${row}.title) AS text
    UNION ALL SELECT ${keys}, lower(name) FROM brands WHERE id = ${row}.brand_id
    UNION ALL SELECT ${keys}, lower(name) FROM series WHERE id = ${row}.series_id
    UNION ALL SELECT ${keys}, lower(name) FROM cities WHERE id = ${row}.city_id
    UNION ALL SELECT ${keys}, lower(shortname) FROM cities WHERE id = ${row}.city_id`;
}

/** The same texts for every vehicle that passes `where` (a condition on `v`). */
function textsOfVehicles(where: string): string {
  const keys = 'v.id AS id, v.car_type AS car_type, v.updatetime AS updatetime';
  return `SELECT ${keys}, lower(v.title) AS text FROM vehicles v WHERE ${where}
    UNION ALL SELECT ${keys}, lower(b.name) FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE ${where}
    UNION ALL SELECT ${keys}, lower(s.name) FROM vehicles v JOIN series s ON s.id = v.series_id WHERE ${where}
    UNION ALL SELECT ${keys}, lower(c.name) FROM vehicles v JOIN cities c ON c.id = v.city_id WHERE ${where}
    UNION ALL SELECT ${keys}, lower(c.shortname) FROM vehicles v JOIN cities c ON c.id = v.city_id WHERE ${where}`;
}

/** Every character and every pair of adjacent characters of the texts, with their vehicle's list keys. */
function gramsOf(texts: string): string {
  return `SELECT substr(t.text, k.n, k.len) AS gram, t.car_type, t.updatetime, t.id
    FROM (${texts}) t
    JOIN gram_spans k ON k.n <= length(t.text) AND k.n + k.len - 1 <= length(t.text)`;
}

const INSERT_GRAMS = 'INSERT OR IGNORE INTO vehicle_grams (gram, car_type, updatetime, vehicle_id)';

/**
 * Writes the keyword index entries of the vehicles that pass `where` (a condition on `v`), in
 * key order, which is much faster than one trigger per vehicle when many are written at once.
 */
export function indexVehicleTexts(sqlite: BetterSqlite3.Database, where = '1'): void {
  sqlite.exec(`${INSERT_GRAMS} SELECT * FROM (${gramsOf(textsOfVehicles(where))}) ORDER BY 1, 2, 3, 4`);
}

/** Every keyword index entry the vehicles' texts call for now, as a query; for checks. */
export const EXPECTED_GRAMS = gramsOf(textsOfVehicles('1'));
const DELETE_OLD_GRAMS = `DELETE FROM vehicle_grams WHERE car_type = OLD.car_type AND updatetime = OLD.updatetime AND vehicle_id = OLD.id
          AND gram IN (SELECT gram FROM (${gramsOf(textsOfRow('OLD'))}))`;

/**
 * A trigger that follows a rename in `table` (brands, series, cities): the grams of the old names
 * go, and every vehicle that names the row gets the grams of its current texts.
 */
function renamed(table: string, column: string, names: string[]): string {
  const keys = 'v.id AS id, v.car_type AS car_type, v.updatetime AS updatetime';
  const oldTexts = names
    .map((name) => `SELECT ${keys}, lower(OLD.${name}) AS text FROM vehicles v WHERE v.${column} = NEW.id`)
    .join(' UNION ALL ');
  return `CREATE TRIGGER vehicle_grams_${table} AFTER UPDATE OF ${names.join(', ')} ON ${table} BEGIN
        DELETE FROM vehicle_grams WHERE (gram, car_type, updatetime, vehicle_id) IN (${gramsOf(oldTexts)});
        ${INSERT_GRAMS} ${gramsOf(textsOfVehicles(`v.${column} = NEW.id`))};
      END;`;
}

/**
 * List indexes for large databases.
 *
 * Keywords: `vehicle_grams` holds every character and character pair of each vehicle's searched
 * texts, keyed by list order (car_type, updatetime), so one- and two-character Chinese terms are
 * exact look-ups, longer terms are narrowed by their pairs, and a rare term's vehicles are read
 * newest first without sorting. Triggers keep it current whoever writes; rows of renamed or
 * changed texts are removed with them, so a one- or two-character term needs no further check.
 *
 * Promoted vehicles: a small partial index over vehicles that have been promoted, holding the
 * columns the lists filter and order on, so the promoted part of a page is found and sorted
 * from the index alone instead of reading every promoted vehicle.
 */
export const listIndexes: Migration = {
  id: 9,
  name: 'list-indexes',
  up: (sqlite) => {
    const spans = Array.from({ length: MAX_INDEXED_TEXT }, (_, i) => `(${i + 1}, 1), (${i + 1}, 2)`).join(', ');
    const tooLong = `SELECT RAISE(ABORT, 'vehicle title too long for the keyword index') WHERE length(NEW.title) > ${MAX_INDEXED_TEXT}`;
    sqlite.exec(`
      -- Where a character (len 1) or pair (len 2) of a text starts, for cutting texts into grams in SQL.
      CREATE TABLE gram_spans (n INTEGER NOT NULL, len INTEGER NOT NULL, PRIMARY KEY (n, len)) WITHOUT ROWID;
      INSERT INTO gram_spans (n, len) VALUES ${spans};

      CREATE TABLE vehicle_grams (
        gram TEXT NOT NULL,
        car_type INTEGER NOT NULL,
        updatetime INTEGER NOT NULL,
        vehicle_id INTEGER NOT NULL,
        PRIMARY KEY (gram, car_type, updatetime, vehicle_id)
      ) WITHOUT ROWID;

      CREATE TRIGGER vehicle_grams_insert AFTER INSERT ON vehicles BEGIN
        ${tooLong};
        ${INSERT_GRAMS} ${gramsOf(textsOfRow('NEW'))};
      END;
      CREATE TRIGGER vehicle_grams_update AFTER UPDATE OF title, brand_id, series_id, city_id, car_type, updatetime ON vehicles BEGIN
        ${tooLong};
        ${DELETE_OLD_GRAMS};
        ${INSERT_GRAMS} ${gramsOf(textsOfRow('NEW'))};
      END;
      CREATE TRIGGER vehicle_grams_delete AFTER DELETE ON vehicles BEGIN
        ${DELETE_OLD_GRAMS};
      END;
      ${renamed('brands', 'brand_id', ['name'])}
      ${renamed('series', 'series_id', ['name'])}
      ${renamed('cities', 'city_id', ['name', 'shortname'])}

      -- Vehicles that have been promoted, with the columns the lists filter and order on: the
      -- promoted part of a page is found by its end time and sorted from the index alone.
      CREATE INDEX vehicles_promoted ON vehicles
        (listed, push_end_time, car_type, yanxuan, ownership, city_id, brand_id, quot, mileage, first_reg_time, updatetime, views, vir_views)
        WHERE push_end_time > 0;
      -- Superseded by vehicles_promoted.
      DROP INDEX vehicles_listed_promoted;

      -- The list orders walked most, now holding the promotion end too (after the id, which breaks
      -- ties in the order): the others part of a deep page skips its offset in the index alone
      -- instead of reading every vehicle it passes.
      DROP INDEX vehicles_listed_by_city;
      CREATE INDEX vehicles_listed_by_city ON vehicles (listed, city_id, car_type, updatetime, id, push_end_time);
      DROP INDEX vehicles_listed_popular;
      CREATE INDEX vehicles_listed_popular ON vehicles (listed, (views + vir_views), id, push_end_time);
      DROP INDEX vehicles_listed_by_brand;
      CREATE INDEX vehicles_listed_by_brand ON vehicles (listed, brand_id, car_type, updatetime, id, push_end_time);
    `);
    indexVehicleTexts(sqlite);
  },
};
