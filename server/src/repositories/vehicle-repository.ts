import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { CarSummary } from '../../../contract/car';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import type { Range, VehicleFilter } from '../vehicles/list-filter';
import { beijingDateTime, monthsBefore } from '../vehicles/time';
import { nowSeconds } from './account-tables';

/** 'recent': most recently refreshed first; 'popular': most viewed first. Promoted vehicles lead either way. */
export type VehicleOrder = 'recent' | 'popular';

/** Escapes LIKE wildcards so a keyword matches literally. */
export function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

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
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {}

  private listed() {
    return this.db
      .selectFrom('vehicles as v')
      .leftJoin('brands as b', 'b.id', 'v.brand_id')
      .leftJoin('series as s', 's.id', 'v.series_id')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('filter_options as e', 'e.id', 'v.emission_id')
      .where('v.listed', '=', 1);
  }

  /** Listed vehicles that pass the filter, in no particular order. */
  private matching(filter: VehicleFilter, now: Date) {
    let query = this.listed();

    if (filter.carType !== undefined) query = query.where('v.car_type', '=', filter.carType);
    if (filter.ownership !== undefined) query = query.where('v.ownership', '=', filter.ownership);
    if (filter.yanxuan !== undefined) query = query.where('v.yanxuan', '=', filter.yanxuan);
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
      const pattern = likePattern(term);
      query = query.where((eb) =>
        eb.or(
          (['v.title', 'b.name', 's.name', 'c.name', 'c.shortname'] as const).map((column) =>
            eb(column, 'like', sql<string>`${pattern} ESCAPE '\\'`),
          ),
        ),
      );
    }
    return query;
  }

  /** The order within promoted and within other vehicles; the id breaks ties so pages never overlap. */
  private ordered<Q extends ReturnType<VehicleRepository['matching']>>(query: Q, order: VehicleOrder): Q {
    // The expression matches the index vehicles_listed_popular, so the walk needs no sort.
    const ranked = order === 'popular' ? query.orderBy(sql`(v.views + v.vir_views)`, 'desc') : query.orderBy('v.updatetime', 'desc');
    return ranked.orderBy('v.id', 'desc') as Q;
  }

  private withRowFields(query: ReturnType<VehicleRepository['matching']>) {
    return query.select([
      'v.id',
      'v.title',
      'v.vehicle_image',
      'v.quot',
      'v.car_type',
      'v.yanxuan',
      'c.shortname as city_name',
      'v.first_reg_time',
      'v.mileage',
      'v.ownership',
      'e.name as paifangbiaozhun',
      'v.views',
      'v.vir_views',
      'v.updatetime',
    ]);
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

  /** The two parts of a list: promoted vehicles (few, sorted), then the others in index order. */
  private parts(filter: VehicleFilter, order: VehicleOrder, now: Date) {
    const current = nowSeconds(now.getTime());
    const promoted = this.matching(filter, now).where('v.push_end_time', '>', current);
    // The unary plus keeps SQLite off the promotion index here: the others are read by walking
    // an index in list order, which ends after one page instead of sorting every match.
    const others = this.matching(filter, now).where(sql<number>`+v.push_end_time`, '<=', current);
    return {
      promotedCount: promoted.select((eb) => eb.fn.countAll<number>().as('n')),
      promoted: this.withRowFields(this.ordered(promoted, order)),
      others: this.withRowFields(this.ordered(others, order)),
    };
  }

  /** One page of a list: promoted vehicles first, then the others, `PAGE_SIZE` rows a page. */
  async list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date = new Date()): Promise<CarSummary[]> {
    const parts = this.parts(filter, order, now);
    const offset = (page - 1) * PAGE_SIZE;
    const rows = await parts.promoted.limit(PAGE_SIZE).offset(offset).execute();
    if (rows.length < PAGE_SIZE) {
      // The promoted part ends on this page or before it; where it ends says where the others start.
      const n = rows.length > 0 ? offset + rows.length : (await parts.promotedCount.executeTakeFirstOrThrow()).n;
      rows.push(
        ...(await parts.others
          .limit(PAGE_SIZE - rows.length)
          .offset(Math.max(0, offset - n))
          .execute()),
      );
    }
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      vehicle_image: row.vehicle_image,
      quot: row.quot,
      car_type: row.car_type,
      yanxuan: row.yanxuan,
      city_name: row.city_name ?? '',
      first_reg_time: row.first_reg_time ?? '',
      mileage: row.mileage,
      ownership: row.ownership,
      paifangbiaozhun: row.paifangbiaozhun ?? '',
      views: row.views,
      vir_views: row.vir_views,
      updatetime: beijingDateTime(row.updatetime),
    }));
  }

  /**
   * Refreshes the planner's statistics where a table has grown or shrunk a lot since they were
   * taken (cheap when nothing changed); the range indexes are only chosen well with them.
   */
  refreshStatistics(): void {
    this.sqlite.pragma('optimize=0x10002');
  }

  /** SQLite's plans for the two parts of a list, one line per step; used to keep the lists on their indexes. */
  explain(filter: VehicleFilter, order: VehicleOrder, now: Date = new Date()): { promoted: string[]; others: string[] } {
    const plan = (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const compiled = query.compile();
      const rows = this.sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as {
        detail: string;
      }[];
      return rows.map((row) => row.detail);
    };
    const parts = this.parts(filter, order, now);
    return { promoted: plan(parts.promoted.limit(PAGE_SIZE)), others: plan(parts.others.limit(PAGE_SIZE)) };
  }
}
