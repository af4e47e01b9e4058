import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { CarSummary } from '../../../contract/car';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import type { Range, VehicleFilter } from '../vehicles/list-filter';
import { beijingDateTime, monthsBefore } from '../vehicles/time';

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

  /** The query behind every public vehicle list: only listed vehicles, filtered and ordered. */
  listQuery(filter: VehicleFilter, order: VehicleOrder, now: Date = new Date()) {
    const nowSeconds = Math.floor(now.getTime() / 1000);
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

    const promoted = sql<number>`(v.push_end_time > ${nowSeconds})`;
    query = query.orderBy(promoted, 'desc');
    if (order === 'popular') query = query.orderBy(sql`(v.views + v.vir_views)`, 'desc');
    else query = query.orderBy('v.updatetime', 'desc');
    return query.orderBy('v.id', 'desc');
  }

  /** One page of a list, with the fields of a vehicle row. */
  pageQuery(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date = new Date()) {
    return this.listQuery(filter, order, now)
      .select([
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
      ])
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE);
  }

  async list(filter: VehicleFilter, order: VehicleOrder, page: number, now: Date = new Date()): Promise<CarSummary[]> {
    const rows = await this.pageQuery(filter, order, page, now).execute();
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

  /** SQLite's plan for a list query, one line per step; used to keep the lists on their indexes. */
  explain(filter: VehicleFilter, order: VehicleOrder): string[] {
    const compiled = this.pageQuery(filter, order, 1).compile();
    const rows = this.sqlite.prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`).all(...(compiled.parameters as unknown[])) as {
      detail: string;
    }[];
    return rows.map((row) => row.detail);
  }
}
