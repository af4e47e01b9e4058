import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { CarSummary } from '../../../contract/car';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import type { Range, VehicleFilter } from '../vehicles/list-filter';
import type { ListReader } from '../vehicles/list-readers';
import { monthsBefore } from '../vehicles/time';
import { nowSeconds } from './account-tables';
import { CAR_SUMMARY_COLUMNS, carSummaryRow } from './car-summary-rows';
import { containsText, foldAscii } from './portable-sql';

export { likePattern } from './portable-sql';

/** A keyword index entry a list is read from: one character or pair, of one kind of vehicle. */
interface WalkedGram {
  gram: string;
  carType: 1 | 2;
  /** How many index entries the kind has of it (at most `TERM_WALK_LIMIT`). */
  entries: number;
}

/** 'recent': most recently refreshed first; 'popular': most viewed first. Promoted vehicles lead either way. */
export type VehicleOrder = 'recent' | 'popular';

/**
 * What the keyword index is searched by for one term: a term of one or two characters itself,
 * a longer one by each of its character pairs; ASCII letters folded as LIKE folds them.
 */
export function termGrams(term: string): string[] {
  const chars = Array.from(foldAscii(term));
  if (chars.length <= 2) return [chars.join('')];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
  return [...pairs];
}

/**
 * A keyword list reads the vehicles of its rarest character or pair in list order when fewer than
 * this many vehicles of the kind hold it (and the list itself is longer); otherwise it walks the
 * list and checks each vehicle, which a common term lets end early. Either way a page reads at
 * most about this many index entries.
 */
export const TERM_WALK_LIMIT = 3000;

/** An age range in years as bounds on the 'YYYY-MM' of first registration. */
function registrationBounds(age: Range, now: Date): { after?: string; from?: string; until?: string } {
  const bounds: { after?: string; from?: string; until?: string } = {};
  // At least `min` years old: registered in or before the month `min` years back.
  if (age.min !== undefined && age.min > 0) bounds.until = monthsBefore(now, Math.round(age.min * 12));
  if (age.max !== undefined) {
    const month = monthsBefore(now, Math.round(age.max * 12));
    if (age.maxInclusive) bounds.from = month;
    else bounds.after = month;
  }
  return bounds;
}

export class VehicleRepository {
  private readers?: ListReader;
  /** See `TERM_WALK_LIMIT`; tests lower it to reach both ways on a small database. */
  termWalkLimit = TERM_WALK_LIMIT;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** How many keyword index entries a character or pair has among vehicles of the kind, counted up to `limit` at most. */
  private async countGram(gram: string, carType: number, limit: number): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM
      (SELECT 1 AS one FROM vehicle_grams WHERE gram = ${gram} AND car_type = ${carType} LIMIT ${limit}) AS hits`.execute(this.db);
    return Number(rows[0].n);
  }

  /** How many vehicles of the kind are listed, counted up to `limit` at most. */
  private async countKind(carType: number, limit: number): Promise<number> {
    // The order keeps SQLite on vehicles_listed_by_kind, whose rows lie in table order; left to
    // itself it takes a range index whose rows are scattered and reads the table five times slower.
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM
      (SELECT 1 AS one FROM vehicles WHERE listed = 1 AND car_type = ${carType} ORDER BY updatetime DESC LIMIT ${limit}) AS hits`.execute(
      this.db,
    );
    return Number(rows[0].n);
  }

  /** How many vehicles of the kind are promoted at `current`, counted up to `limit` at most; from the promoted index alone. */
  private async countPromoted(carType: number, current: number, limit: number): Promise<number> {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM
      (SELECT 1 AS one FROM vehicles WHERE listed = 1 AND push_end_time > ${current} AND push_end_time > 0 AND car_type = ${carType}
        LIMIT ${limit}) AS hits`.execute(this.db);
    return Number(rows[0].n);
  }

  /**
   * Listed vehicles with the tables a filter may need. With `walk`, the vehicles are read from
   * the keyword index entries of that character or pair, in list order (CROSS JOIN keeps SQLite
   * from reordering the two); the entry must carry the vehicle's current list keys.
   */
  private listed(walk?: WalkedGram) {
    const from = walk
      ? (this.db
          .selectFrom(sql`vehicle_grams`.as('g'))
          .crossJoin('vehicles as v')
          .where(sql<boolean>`g.gram = ${walk.gram} AND g.car_type = ${walk.carType}`)
          .where(sql<boolean>`v.id = g.vehicle_id AND v.updatetime = g.updatetime`) as unknown as ReturnType<VehicleRepository['vehicles']>)
      : this.vehicles();
    return from
      .leftJoin('brands as b', 'b.id', 'v.brand_id')
      .leftJoin('series as s', 's.id', 'v.series_id')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('filter_options as e', 'e.id', 'v.emission_id')
      .where('v.listed', '=', 1);
  }

  private vehicles() {
    return this.db.selectFrom('vehicles as v');
  }

  /**
   * Listed vehicles that pass the filter, in no particular order. With `promotedOnly` (the
   * promoted part of a list read by neither keyword nor option) the kind, seller and strict
   * selection are compared with a unary plus, which keeps SQLite off the indexes that walk every
   * vehicle of the kind, seller or strict selection (or of a price range) to find the few promoted
   * ones: vehicles_promoted holds every column such a filter names, page and count read it alone.
   */
  private matching(filter: VehicleFilter, now: Date, walk?: WalkedGram, promotedOnly = false) {
    let query = this.listed(walk);
    const plain = (column: 'car_type' | 'ownership' | 'yanxuan') =>
      promotedOnly ? sql<number>`+v.${sql.raw(column)}` : sql.ref<number>(`v.${column}`);

    if (filter.carType !== undefined) query = query.where(plain('car_type'), '=', filter.carType);
    if (filter.ownership !== undefined) query = query.where(plain('ownership'), '=', filter.ownership);
    if (filter.yanxuan !== undefined) query = query.where(plain('yanxuan'), '=', filter.yanxuan);
    if (filter.cityId !== undefined) query = query.where('v.city_id', '=', filter.cityId);
    if (filter.brandId !== undefined) query = query.where('v.brand_id', '=', filter.brandId);
    for (const [column, value] of Object.entries(filter.options ?? {})) {
      query = query.where(`v.${column as keyof Database['vehicles']}`, '=', value);
    }
    const numeric = (column: 'v.quot' | 'v.mileage', range: Range) => {
      if (range.min !== undefined && range.min > 0) query = query.where(column, '>=', range.min);
      if (range.max !== undefined) query = query.where(column, range.maxInclusive ? '<=' : '<', range.max);
    };
    if (filter.price) numeric('v.quot', filter.price);
    if (filter.mileage) numeric('v.mileage', filter.mileage);
    if (filter.age) {
      const bounds = registrationBounds(filter.age, now);
      query = query.where('v.first_reg_time', 'is not', null);
      if (bounds.until) query = query.where('v.first_reg_time', '<=', bounds.until);
      if (bounds.from) query = query.where('v.first_reg_time', '>=', bounds.from);
      if (bounds.after) query = query.where('v.first_reg_time', '>', bounds.after);
    }
    if (filter.nearlyNew) {
      const yearAgo = monthsBefore(now, 12);
      query = query.where((eb) =>
        eb.or([
          eb('v.car_type', '=', 1),
          eb.and([eb('v.car_type', '=', 2), eb.or([eb('v.first_reg_time', '>', yearAgo), eb('v.mileage', '<', 1)])]),
        ]),
      );
    }
    for (const term of filter.terms ?? []) {
      // The index finds the vehicles whose texts hold the term's characters or pairs.
      for (const gram of termGrams(term)) {
        if (gram === walk?.gram) continue;
        query = query.where(
          sql<boolean>`EXISTS (SELECT 1 FROM vehicle_grams x
            WHERE x.gram = ${gram} AND x.car_type = v.car_type AND x.updatetime = v.updatetime AND x.vehicle_id = v.id)`,
        );
      }
      // A character or pair is in the index exactly where it is in the texts; longer terms need LIKE.
      if (Array.from(term).length <= 2) continue;
      query = query.where((eb) =>
        eb.or(
          (['v.title', 'b.name', 's.name', 'c.name', 'c.shortname'] as const).map((column) =>
            containsText(this.dialect, eb.ref(column), term),
          ),
        ),
      );
    }
    return query;
  }

  /** The order within promoted and within other vehicles; the id breaks ties so pages never overlap. */
  private ordered<Q extends ReturnType<VehicleRepository['matching']>>(query: Q, order: VehicleOrder, walk?: WalkedGram): Q {
    // A walked keyword entry carries the vehicle's updatetime and id, in index order.
    if (walk) return query.orderBy(sql`g.updatetime`, 'desc').orderBy(sql`g.vehicle_id`, 'desc') as Q;
    // The expression matches the index vehicles_listed_popular, so the walk needs no sort.
    const ranked = order === 'popular' ? query.orderBy(sql`(v.views + v.vir_views)`, 'desc') : query.orderBy('v.updatetime', 'desc');
    return ranked.orderBy('v.id', 'desc') as Q;
  }

  private withRowFields(query: ReturnType<VehicleRepository['matching']>) {
    return query.select(CAR_SUMMARY_COLUMNS);
  }

  /** Vehicle rows by id, in the order of `ids`. */
  private async rowsOf(ids: number[]) {
    if (ids.length === 0) return [];
    const rows = await this.vehicles()
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('filter_options as e', 'e.id', 'v.emission_id')
      .select(CAR_SUMMARY_COLUMNS)
      .where('v.id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /**
   * The keyword entry to read a keyword list from, or none to walk the list: the rarest character
   * or pair of the terms when fewer than `TERM_WALK_LIMIT` vehicles of the kind hold it and the
   * list is longer than that (a short list is walked as cheaply).
   */
  private async walkFor(filter: VehicleFilter): Promise<WalkedGram | undefined> {
    const carType = filter.carType;
    if (!filter.terms?.length || carType === undefined) return undefined;
    const limit = this.termWalkLimit;
    let best: { gram: string; n: number } | undefined;
    for (const gram of [...new Set(filter.terms.flatMap(termGrams))].slice(0, 12)) {
      const n = await this.countGram(gram, carType, limit + 1);
      if (!best || n < best.n) best = { gram, n };
      if (n === 0) break;
    }
    if (!best || best.n > limit) return undefined;
    return (await this.countKind(carType, limit + 1)) > limit ? { gram: best.gram, carType, entries: best.n } : undefined;
  }

  /**
   * The keyword entries to read the two parts of a list from (see `walkFor`). The promoted part
   * walks the kind's promoted vehicles in list order instead when they are no more than the
   * entry's vehicles: a promoted index entry is checked against the keyword index alone, while
   * an entry's vehicle must be read from the table to learn whether it is promoted.
   */
  private async walksFor(filter: VehicleFilter, now: Date): Promise<{ promoted?: WalkedGram; others?: WalkedGram }> {
    const walk = await this.walkFor(filter);
    if (!walk) return {};
    const promoted = await this.countPromoted(walk.carType, nowSeconds(now.getTime()), walk.entries + 1);
    return { promoted: promoted > walk.entries ? walk : undefined, others: walk };
  }

  /**
   * The query behind every public list as one statement: only listed vehicles, filtered,
   * promoted first. `list` reads its pages in two index-ordered parts instead; this form is
   * for callers that add clauses of their own.
   */
  listQuery(filter: VehicleFilter, order: VehicleOrder, now: Date = new Date()) {
    const promoted = sql<number>`(v.push_end_time > ${nowSeconds(now.getTime())})`;
    return this.ordered(this.matching(filter, now).orderBy(promoted, 'desc'), order);
  }

  /** One page of `listQuery`, with the fields of a vehicle row. */
  pageQuery(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date = new Date()) {
    return this.withRowFields(this.listQuery(filter, order, now))
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE);
  }

  /**
   * The two parts of a list, as the ids of their vehicles: promoted vehicles (few, sorted), then
   * the others in index order. The rows are read by id afterwards, so the sort of the promoted
   * part and the walk of the others touch only index entries where the index holds the filter.
   */
  private parts(filter: VehicleFilter, order: VehicleOrder, now: Date, walks: { promoted?: WalkedGram; others?: WalkedGram }) {
    const current = nowSeconds(now.getTime());
    const walk = walks.promoted;
    // The literal "> 0" lets SQLite use the partial indexes of promoted vehicles. A keyword read
    // without its own index entry walks vehicles_promoted_recent in list order (the unary plus
    // keeps it off the end-time range), so a page ends after a few keyword checks instead of
    // checking every promoted vehicle and sorting the matches.
    const inListOrder = walk === undefined && (filter.terms?.length ?? 0) > 0;
    const promotedOnly =
      walk === undefined &&
      !inListOrder &&
      filter.options === undefined &&
      [filter.yanxuan, filter.ownership, filter.price, filter.mileage, filter.age].some((part) => part !== undefined);
    const promoted = this.matching(filter, now, walk, promotedOnly)
      .where(inListOrder ? sql<number>`+v.push_end_time` : sql<number>`v.push_end_time`, '>', current)
      .where(sql<boolean>`v.push_end_time > 0`);
    // The unary plus keeps SQLite off the promotion indexes here: the others are read by walking
    // an index in list order, which ends after one page instead of sorting every match.
    const others = this.matching(filter, now, walks.others).where(sql<number>`+v.push_end_time`, '<=', current);
    return {
      promotedCount: promoted.select((eb) => eb.fn.countAll<number>().as('n')),
      promoted: this.ordered(promoted, order, walk).select('v.id'),
      others: this.ordered(others, order, walks.others).select('v.id'),
    };
  }

  /** Lets `readers` answer the lists from now on (threads of their own); none answers them here. */
  useReaders(readers: ListReader | undefined): void {
    this.readers = readers;
  }

  /** One page of a list: promoted vehicles first, then the others, `PAGE_SIZE` rows a page. */
  async list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date = new Date()): Promise<CarSummary[]> {
    if (this.readers?.available) return this.readers.list(filter, order, page, now);
    const parts = this.parts(filter, order, now, await this.walksFor(filter, now));
    const offset = (page - 1) * PAGE_SIZE;
    const ids = (await parts.promoted.limit(PAGE_SIZE).offset(offset).execute()).map((row) => row.id);
    if (ids.length < PAGE_SIZE) {
      // The promoted part ends on this page or before it; where it ends says where the others start.
      const n = ids.length > 0 ? offset + ids.length : (await parts.promotedCount.executeTakeFirstOrThrow()).n;
      const others = await parts.others
        .limit(PAGE_SIZE - ids.length)
        .offset(Math.max(0, offset - n))
        .execute();
      ids.push(...others.map((row) => row.id));
    }
    const rows = await this.rowsOf(ids);
    return rows.map(carSummaryRow);
  }

  /**
   * Refreshes the planner's statistics where a table has grown or shrunk a lot since they were
   * taken (cheap when nothing changed); the range indexes are only chosen well with them.
   * PostgreSQL's autovacuum keeps them current once taken, so there only the list tables that
   * were never analysed (freshly copied data) are analysed now.
   */
  async refreshStatistics(): Promise<void> {
    if (this.dialect === 'sqlite') {
      await sql`PRAGMA optimize=0x10002`.execute(this.db);
      return;
    }
    const { rows } = await sql<{ relname: string }>`SELECT relname FROM pg_class
      WHERE relname IN ('vehicles', 'vehicle_grams') AND relkind = 'r' AND relnamespace = current_schema()::regnamespace
        AND reltuples < 0`.execute(this.db);
    if (rows.length > 0) await sql`ANALYZE ${sql.join(rows.map((row) => sql.id(row.relname)))}`.execute(this.db);
  }

  /**
   * The engine's plans for the two parts of a list, one line per step (SQLite's EXPLAIN QUERY
   * PLAN, PostgreSQL's EXPLAIN); used to keep the lists on their indexes.
   */
  async explain(filter: VehicleFilter, order: VehicleOrder, now: Date = new Date()): Promise<{ promoted: string[]; others: string[] }> {
    const plan = async (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const compiled = query.compile();
      const prefix = this.dialect === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN';
      const { rows } = await this.db.executeQuery<Record<string, string>>(
        CompiledQuery.raw(`${prefix} ${compiled.sql}`, [...compiled.parameters]),
      );
      return rows.map((row) => (this.dialect === 'postgres' ? row['QUERY PLAN'] : row.detail));
    };
    const parts = this.parts(filter, order, now, await this.walksFor(filter, now));
    return { promoted: await plan(parts.promoted.limit(PAGE_SIZE)), others: await plan(parts.others.limit(PAGE_SIZE)) };
  }

  /** The keyword index entry a list with this filter is read from, if any. */
  async walkedGram(filter: VehicleFilter): Promise<string | undefined> {
    return (await this.walkFor(filter))?.gram;
  }
}
