/*
 * Multiplies the demo vehicles into a large data set by inserting varied copies of them. seedScale
 * loads templates, dealers and cities into memory, prepares its statements once, and then calls
 * add for each missing vehicle inside a single transaction. The helper functions share one random
 * stream and the current private seller, so the order of the draws is part of the result: an extra
 * or moved draw changes the rows after it. The keyword trigger is taken away during the inserts
 * and put back before the commit.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { indexVehicleTexts } from './migrations/0009-list-indexes';
import { Random } from './random';
import { seedAnchor } from './seed';

/** The most vehicles a scale seed writes; beyond this a laptop's disk and patience run out. */
export const MAX_SCALE_VEHICLES = 2_000_000;

const DAY_S = 86400;
/**
 * Added to a UTC time so that the UTC getters read the calendar of Beijing, which has no daylight
 * saving time.
 */
const BEIJING_OFFSET_S = 8 * 3600;

/** Columns the scale seed draws anew; every other column is copied from a demo vehicle. */
const DRAWN = [
  'id',
  'user_id',
  'store_id',
  'ownership',
  'yanxuan',
  'title',
  'quot',
  'city_id',
  'first_reg_time',
  'mileage',
  'owner_tel',
  'sale_status',
  'car_status',
  'audit_status',
  'sold_price',
  'is_deleted',
  'views',
  'vir_views',
  'push_start_time',
  'push_end_time',
  'updatetime',
  'createtime',
] as const;

/**
 * Requires a value for each name in DRAWN, so a column added there without a drawn value fails to
 * compile. The extra template field is the id of the vehicle to copy from.
 */
type Drawn = Record<(typeof DRAWN)[number], string | number | null> & { template: number };

interface Template {
  id: number;
  car_type: number;
  ownership: number;
  title: string;
  quot: number;
  user_id: number;
}

/**
 * Rounds to one decimal: 32.17 becomes 321.7, then 322, then 32.2.
 */
function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Counts in whole months since year 0, so going back over a new year needs no special case. June
 * 2025 less 7 months is 2025 * 12 + 5 - 7 = 24298, which gives year 2024 and remainder 10, hence
 * 2024-11.
 */
function yearMonth(anchor: number, monthsBack: number): { year: number; text: string } {
  const beijing = new Date((anchor + BEIJING_OFFSET_S) * 1000);
  const total = beijing.getUTCFullYear() * 12 + beijing.getUTCMonth() - monthsBack;
  const year = Math.floor(total / 12);
  return { year, text: `${year}-${String((total % 12) + 1).padStart(2, '0')}` };
}

/**
 * Grows a seeded demo database to `total` vehicles for load tests: each new vehicle copies the
 * make, series, equipment and pictures of a demo vehicle and draws its own price, age, mileage,
 * city, seller, views, refresh time and promotion, with the demo data's spread (about 3 % promoted
 * now, 2 % formerly, 3 % hidden from the lists). Private sellers get accounts of their own, two
 * vehicles each, as the publishing rules allow. Deterministic; returns how many vehicles it added.
 */
export function seedScale(sqlite: BetterSqlite3.Database, total: number, options: { now?: Date } = {}): number {
  if (!Number.isInteger(total) || total < 1 || total > MAX_SCALE_VEHICLES) {
    throw new Error(`the number of vehicles must be a whole number from 1 to ${MAX_SCALE_VEHICLES}`);
  }
  const templates = sqlite
    .prepare('SELECT id, car_type, ownership, title, quot, user_id FROM vehicles WHERE listed = 1 ORDER BY id')
    .all() as Template[];
  if (templates.length === 0) throw new Error('the scale seed grows the demo data: seed the database first');
  // Count and highest id are read separately because ids may have gaps. With 300 vehicles, a top
  // id of 320 and a total of 1000, 700 rows are added with the ids 321 to 1020.
  const have = sqlite.prepare('SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS top FROM vehicles').get() as { n: number; top: number };
  if (have.n >= total) return 0;

  const anchor = seedAnchor(options.now);
  // The total is part of the seed, so growing to another size draws different vehicles, not a
  // longer run of the same ones.
  const random = new Random(`tolvane-scale-${total}`);
  const dealers = sqlite
    .prepare(
      `SELECT s.id AS storeId, s.user_id AS userId, s.city_id AS cityId, u.mobile AS mobile
         FROM stores s JOIN users u ON u.id = s.user_id WHERE s.kind = 1 ORDER BY s.id`,
    )
    .all() as { storeId: number; userId: number; cityId: number; mobile: string }[];
  // Cities weighted by how often the demo data lists vehicles there, with a tail of all others.
  const popular = (
    sqlite.prepare('SELECT city_id AS id, COUNT(*) AS n FROM vehicles WHERE city_id IS NOT NULL GROUP BY city_id').all() as {
      id: number;
      n: number;
    }[]
  ).map((row) => [row.id, row.n] as const);
  const allCities = (sqlite.prepare('SELECT id FROM cities').all() as { id: number }[]).map((row) => row.id);
  // The remaining 15 % are drawn evenly from the whole city table, so cities without a demo
  // listing turn up too.
  const anyCity = () => (random.chance(0.85) ? random.weighted(popular) : random.pick(allCities));

  const columns = (sqlite.prepare('PRAGMA table_info(vehicles)').all() as { name: string }[]).map((c) => c.name);
  const drawn = new Set<string>(DRAWN);
  // Read from the live table, so a column added to vehicles later is copied from the template
  // without a change here. table_info leaves out generated columns, which SQLite would refuse in
  // an INSERT.
  const copied = columns.filter((c) => !drawn.has(c));
  const insertVehicle = sqlite.prepare(
    `INSERT INTO vehicles (${[...DRAWN, ...copied].join(', ')})
     SELECT ${[...DRAWN.map((c) => `@${c}`), ...copied.map((c) => `t.${c}`)].join(', ')} FROM vehicles t WHERE t.id = @template`,
  );
  const copyPhotos = sqlite.prepare(
    'INSERT INTO vehicle_photos (vehicle_id, path, sort) SELECT ?, path, sort FROM vehicle_photos WHERE vehicle_id = ?',
  );
  const copyEquipment = sqlite.prepare(
    'INSERT INTO vehicle_equipment (vehicle_id, option_id) SELECT ?, option_id FROM vehicle_equipment WHERE vehicle_id = ?',
  );
  const insertUser = sqlite.prepare(
    'INSERT INTO users (mobile, nickname, avatar, gender, cert_type, createtime) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const avatarOf = sqlite.prepare('SELECT avatar FROM users WHERE id = ?').pluck();

  let privateSeller: { id: number; mobile: string; listed: number } | undefined;
  let nextMobile = 0;
  // Keeps the current seller between calls and replaces it once it has two vehicles: calls 1 and 2
  // return 15000000000, call 3 creates 15000000001. The avatar is borrowed from the template's
  // owner.
  const privateOwner = (template: Template) => {
    if (!privateSeller || privateSeller.listed >= 2) {
      const mobile = `150${String(nextMobile++).padStart(8, '0')}`;
      const avatar = (avatarOf.get(template.user_id) as string | undefined) ?? '';
      const id = Number(
        insertUser.run(mobile, `车友${mobile.slice(-4)}`, avatar, random.int(0, 2), anchor - random.int(30, 1500) * DAY_S).lastInsertRowid,
      );
      privateSeller = { id, mobile, listed: 0 };
    }
    privateSeller.listed++;
    return privateSeller;
  };

  let id = have.top;
  const add = (): void => {
    const template = random.pick(templates);
    const isNew = template.car_type === 1;
    const ownership = template.ownership;
    // Picks an age band by weight first, then a month within it. The weights add up to 100, so 30
    // % of the used vehicles are 12 to 35 months old.
    const monthsOld = isNew
      ? 0
      : random.int(
          ...random.weighted<readonly [number, number]>([
            [[1, 11], 20],
            [[12, 35], 30],
            [[36, 59], 20],
            [[60, 95], 20],
            [[96, 150], 10],
          ]),
        );
    const reg = yearMonth(anchor, monthsOld);
    const years = monthsOld / 12;
    // A used vehicle loses 7 % a year, compounded. A template price of 40 with a drawn factor of 1
    // gives 40 * 0.93^3 = 32.2 after 36 months; 1.5 is the lowest price.
    const quot = Math.max(1.5, round1(template.quot * random.between(0.75, 1.3) * (isNew ? 1 : Math.pow(0.93, years))));
    const mileage = isNew ? 0 : round1(Math.max(0.1, years * random.between(0.4, 1.6) + random.between(0, 0.4)));

    let userId: number;
    let storeId: number | null = null;
    let cityId: number;
    let ownerTel: string;
    if (ownership === 2) {
      const dealer = random.pick(dealers);
      userId = dealer.userId;
      storeId = dealer.storeId;
      cityId = random.chance(0.85) ? dealer.cityId : anyCity();
      ownerTel = dealer.mobile;
    } else {
      const seller = privateOwner(template);
      userId = seller.id;
      cityId = anyCity();
      ownerTel = seller.mobile;
    }
    // The chance is drawn only when the earlier conditions hold, so changing one of them also
    // shifts the draws that follow.
    const yanxuan = !isNew && ownership === 2 && monthsOld <= 96 && random.chance(0.3) ? 1 : 0;

    // At most one reason for hiding applies: 0 to 4 each select one of the deviating states in the
    // row below, and -1 matches none. Only reason 1 sets a sold price, 95 % of the asking price.
    const hidden = random.chance(0.03) ? random.int(0, 4) : -1;
    const updatetime = anchor - random.int(0, 180 * 24) * 3600 - random.int(0, 3599);
    const roll = random.next();
    // One roll decides between the bands: 0.01 puts the end after the anchor, 0.04 before it, and
    // 0.5 leaves it at 0.
    const pushEnd = roll < 0.03 ? anchor + random.int(20, 60) * DAY_S : roll < 0.05 ? anchor - random.int(1, 30) * DAY_S : 0;
    // Squaring the draw for views favours small numbers: 0.5 gives 750 of 3000. The creation time
    // is counted back from updatetime, so it is never the later of the two.
    const row: Drawn = {
      template: template.id,
      id: ++id,
      user_id: userId,
      store_id: storeId,
      ownership,
      yanxuan,
      title: template.title.replace(/^\d{4}款/, `${isNew ? yearMonth(anchor, 0).year : reg.year}款`),
      quot,
      city_id: cityId,
      first_reg_time: isNew ? null : reg.text,
      mileage,
      owner_tel: ownerTel,
      sale_status: hidden === 0 ? 0 : 1,
      car_status: hidden === 1 ? 2 : 1,
      audit_status: hidden === 2 ? 0 : hidden === 3 ? 2 : 1,
      sold_price: hidden === 1 ? round1(quot * 0.95) : null,
      is_deleted: hidden === 4 ? 1 : 0,
      views: Math.floor(Math.pow(random.next(), 2) * 3000),
      vir_views: random.int(0, 800),
      push_start_time: pushEnd > 0 ? pushEnd - 30 * DAY_S : 0,
      push_end_time: pushEnd,
      updatetime,
      createtime: updatetime - random.int(0, 120) * DAY_S,
    };
    insertVehicle.run(row);
    copyPhotos.run(row.id, template.id);
    copyEquipment.run(row.id, template.id);
  };

  const wanted = total - have.n;
  // The keyword index is written in one sorted pass afterwards instead of by its trigger per row.
  const trigger = sqlite.prepare("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'vehicle_grams_insert'").pluck().get() as
    string | undefined;
  // SQLite rolls back schema changes too, so an error here restores the dropped trigger along with
  // the rows. Indexing starts above the old top id because earlier vehicles were there before the
  // trigger was dropped.
  sqlite.transaction(() => {
    if (trigger) sqlite.exec('DROP TRIGGER vehicle_grams_insert');
    for (let n = 0; n < wanted; n++) add();
    if (trigger) {
      indexVehicleTexts(sqlite, `v.id > ${have.top}`);
      sqlite.exec(trigger);
    }
  })();
  // Refreshes the statistics of the query planner, which would otherwise still describe the small
  // table.
  sqlite.exec('ANALYZE');
  return wanted;
}
