import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate';
import type { Dialect } from '../raw';
import type { Database } from '../schema';

/** Longest text whose every character the keyword index holds; longer titles are refused rather than half indexed. */
export const MAX_INDEXED_TEXT = 1000;

const TOO_LONG = 'vehicle title too long for the keyword index';

/**
 * Folds ASCII capitals only, as SQLite's LIKE and lower() do; on PostgreSQL the "C" collation
 * keeps lower() to ASCII too, so both engines cut the same grams.
 */
function fold(text: string, dialect: Dialect): string {
  return dialect === 'postgres' ? `lower(${text} COLLATE "C")` : `lower(${text})`;
}

/**
 * The texts a keyword is looked for in (title, brand, series, city and its short name), folded
 * the way LIKE folds them (ASCII letters only), of the trigger's row `row` ("NEW" or "OLD").
 */
function textsOfRow(row: string, dialect: Dialect): string {
  const keys = `${row}.id AS id, ${row}.car_type AS car_type, ${row}.updatetime AS updatetime`;
  return `SELECT ${keys}, ${fold(`${row}.title`, dialect)} AS text
    UNION ALL SELECT ${keys}, ${fold('name', dialect)} FROM brands WHERE id = ${row}.brand_id
    UNION ALL SELECT ${keys}, ${fold('name', dialect)} FROM series WHERE id = ${row}.series_id
    UNION ALL SELECT ${keys}, ${fold('name', dialect)} FROM cities WHERE id = ${row}.city_id
    UNION ALL SELECT ${keys}, ${fold('shortname', dialect)} FROM cities WHERE id = ${row}.city_id`;
}

/** The same texts for every vehicle that passes `where` (a condition on `v`). */
function textsOfVehicles(where: string, dialect: Dialect): string {
  const keys = 'v.id AS id, v.car_type AS car_type, v.updatetime AS updatetime';
  return `SELECT ${keys}, ${fold('v.title', dialect)} AS text FROM vehicles v WHERE ${where}
    UNION ALL SELECT ${keys}, ${fold('b.name', dialect)} FROM vehicles v JOIN brands b ON b.id = v.brand_id WHERE ${where}
    UNION ALL SELECT ${keys}, ${fold('s.name', dialect)} FROM vehicles v JOIN series s ON s.id = v.series_id WHERE ${where}
    UNION ALL SELECT ${keys}, ${fold('c.name', dialect)} FROM vehicles v JOIN cities c ON c.id = v.city_id WHERE ${where}
    UNION ALL SELECT ${keys}, ${fold('c.shortname', dialect)} FROM vehicles v JOIN cities c ON c.id = v.city_id WHERE ${where}`;
}

/** Every character and every pair of adjacent characters of the texts, with their vehicle's list keys. */
function gramsOf(texts: string, dialect: Dialect): string {
  // PostgreSQL's substr takes integer positions, not the table's bigint ones.
  const gram = dialect === 'postgres' ? 'substr(t.text, k.n::integer, k.len::integer)' : 'substr(t.text, k.n, k.len)';
  return `SELECT ${gram} AS gram, t.car_type, t.updatetime, t.id
    FROM (${texts}) t
    JOIN gram_spans k ON k.n <= length(t.text) AND k.n + k.len - 1 <= length(t.text)`;
}

/** Adds the grams `select` answers, skipping those already held. */
function insertGrams(select: string, dialect: Dialect): string {
  return dialect === 'postgres'
    ? `INSERT INTO vehicle_grams (gram, car_type, updatetime, vehicle_id) ${select} ON CONFLICT DO NOTHING`
    : `INSERT OR IGNORE INTO vehicle_grams (gram, car_type, updatetime, vehicle_id) ${select}`;
}

const sortedGrams = (where: string, dialect: Dialect) =>
  insertGrams(`SELECT * FROM (${gramsOf(textsOfVehicles(where, dialect), dialect)}) g ORDER BY 1, 2, 3, 4`, dialect);

/**
 * Writes the keyword index entries of the vehicles that pass `where` (a condition on `v`), in
 * key order, which is much faster than one trigger per vehicle when many are written at once.
 */
export function indexVehicleTexts(sqlite: BetterSqlite3.Database, where = '1'): void {
  sqlite.exec(sortedGrams(where, 'sqlite'));
}

/** The same on PostgreSQL. */
export async function indexVehicleTextsPostgres(db: Kysely<Database>, where = 'TRUE'): Promise<void> {
  await sql.raw(sortedGrams(where, 'postgres')).execute(db);
}

/** Every keyword index entry the vehicles' texts call for now, as a query; for checks. */
export const expectedGrams = (dialect: Dialect): string =>
  gramsOf(textsOfVehicles(dialect === 'postgres' ? 'TRUE' : '1', dialect), dialect);
export const EXPECTED_GRAMS = expectedGrams('sqlite');

const deleteOldGrams = (dialect: Dialect) =>
  `DELETE FROM vehicle_grams WHERE car_type = OLD.car_type AND updatetime = OLD.updatetime AND vehicle_id = OLD.id
          AND gram IN (SELECT gram FROM (${gramsOf(textsOfRow('OLD', dialect), dialect)}) g)`;

/** What renaming a brand, series or city (`column` names it on vehicles) does to the grams of its vehicles. */
function renamedBody(column: string, names: string[], dialect: Dialect): string {
  const keys = 'v.id AS id, v.car_type AS car_type, v.updatetime AS updatetime';
  const oldTexts = names
    .map((name) => `SELECT ${keys}, ${fold(`OLD.${name}`, dialect)} AS text FROM vehicles v WHERE v.${column} = NEW.id`)
    .join(' UNION ALL ');
  return `DELETE FROM vehicle_grams WHERE (gram, car_type, updatetime, vehicle_id) IN (${gramsOf(oldTexts, dialect)});
        ${insertGrams(gramsOf(textsOfVehicles(`v.${column} = NEW.id`, dialect), dialect), dialect)};`;
}

/**
 * A trigger that follows a rename in `table` (brands, series, cities): the grams of the old names
 * go, and every vehicle that names the row gets the grams of its current texts.
 */
function renamed(table: string, column: string, names: string[]): string {
  return `CREATE TRIGGER vehicle_grams_${table} AFTER UPDATE OF ${names.join(', ')} ON ${table} BEGIN
        ${renamedBody(column, names, 'sqlite')}
      END;`;
}

/** Every start of a character or pair within the longest indexed text, as VALUES rows. */
const gramSpans = () => Array.from({ length: MAX_INDEXED_TEXT }, (_, i) => `(${i + 1}, 1), (${i + 1}, 2)`).join(', ');

/** A plpgsql trigger function and its row trigger. */
function postgresTrigger(name: string, when: string, body: string): string {
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        ${body}
        RETURN NULL;
      END $$;
      CREATE TRIGGER ${name} ${when} FOR EACH ROW EXECUTE FUNCTION ${name}();`;
}

/** The same on both engines. */
const LIST_INDEXES = `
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
`;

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
    const tooLong = `SELECT RAISE(ABORT, '${TOO_LONG}') WHERE length(NEW.title) > ${MAX_INDEXED_TEXT}`;
    sqlite.exec(`
      -- Where a character (len 1) or pair (len 2) of a text starts, for cutting texts into grams in SQL.
      CREATE TABLE gram_spans (n INTEGER NOT NULL, len INTEGER NOT NULL, PRIMARY KEY (n, len)) WITHOUT ROWID;
      INSERT INTO gram_spans (n, len) VALUES ${gramSpans()};

      CREATE TABLE vehicle_grams (
        gram TEXT NOT NULL,
        car_type INTEGER NOT NULL,
        updatetime INTEGER NOT NULL,
        vehicle_id INTEGER NOT NULL,
        PRIMARY KEY (gram, car_type, updatetime, vehicle_id)
      ) WITHOUT ROWID;

      CREATE TRIGGER vehicle_grams_insert AFTER INSERT ON vehicles BEGIN
        ${tooLong};
        ${insertGrams(gramsOf(textsOfRow('NEW', 'sqlite'), 'sqlite'), 'sqlite')};
      END;
      CREATE TRIGGER vehicle_grams_update AFTER UPDATE OF title, brand_id, series_id, city_id, car_type, updatetime ON vehicles BEGIN
        ${tooLong};
        ${deleteOldGrams('sqlite')};
        ${insertGrams(gramsOf(textsOfRow('NEW', 'sqlite'), 'sqlite'), 'sqlite')};
      END;
      CREATE TRIGGER vehicle_grams_delete AFTER DELETE ON vehicles BEGIN
        ${deleteOldGrams('sqlite')};
      END;
      ${renamed('brands', 'brand_id', ['name'])}
      ${renamed('series', 'series_id', ['name'])}
      ${renamed('cities', 'city_id', ['name', 'shortname'])}

      ${LIST_INDEXES}
    `);
    indexVehicleTexts(sqlite);
  },
  postgres: async (db) => {
    const tooLong = `IF length(NEW.title) > ${MAX_INDEXED_TEXT} THEN RAISE EXCEPTION '${TOO_LONG}'; END IF;`;
    const addNew = `${insertGrams(gramsOf(textsOfRow('NEW', 'postgres'), 'postgres'), 'postgres')};`;
    const dropOld = `${deleteOldGrams('postgres')};`;
    const renamedTrigger = (table: string, column: string, names: string[]) =>
      postgresTrigger(`vehicle_grams_${table}`, `AFTER UPDATE OF ${names.join(', ')} ON ${table}`, renamedBody(column, names, 'postgres'));
    await sql
      .raw(
        `
      CREATE TABLE gram_spans (n BIGINT NOT NULL, len BIGINT NOT NULL, PRIMARY KEY (n, len));
      INSERT INTO gram_spans (n, len) VALUES ${gramSpans()};

      CREATE TABLE vehicle_grams (
        gram TEXT NOT NULL,
        car_type BIGINT NOT NULL,
        updatetime BIGINT NOT NULL,
        vehicle_id BIGINT NOT NULL,
        PRIMARY KEY (gram, car_type, updatetime, vehicle_id)
      );

      ${postgresTrigger('vehicle_grams_insert', 'AFTER INSERT ON vehicles', `${tooLong} ${addNew}`)}
      ${postgresTrigger(
        'vehicle_grams_update',
        'AFTER UPDATE OF title, brand_id, series_id, city_id, car_type, updatetime ON vehicles',
        `${tooLong} ${dropOld} ${addNew}`,
      )}
      ${postgresTrigger('vehicle_grams_delete', 'AFTER DELETE ON vehicles', dropOld)}
      ${renamedTrigger('brands', 'brand_id', ['name'])}
      ${renamedTrigger('series', 'series_id', ['name'])}
      ${renamedTrigger('cities', 'city_id', ['name', 'shortname'])}

      ${LIST_INDEXES}
    `,
      )
      .execute(db);
    await indexVehicleTextsPostgres(db);
  },
};
