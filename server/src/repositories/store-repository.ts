import { sql, type Generated, type Kysely } from 'kysely';
import type { CarSummary } from '../../../contract/car';
import type { RefitShopEdit, RegionTreeProvince } from '../../../contract/stores';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import { nowSeconds } from './account-tables';
import { CAR_SUMMARY_COLUMNS, carSummaryRow } from './car-summary-rows';
import { containsText, countWhere } from './portable-sql';

/** `stores.kind`. */
export const STORE_KIND = { dealer: 1, refit: 2 } as const;

/** Table types of the stores-and-forum migration for stores and regions; a type alias, so it satisfies Kysely's record constraint. */
export type StoreTables = {
  stores: { county_id: number | null; store_content: Generated<string> };
  counties: { id: number; city_id: number; name: string; sort: Generated<number> };
};

const YEAR_S = 365 * 86400;

/** A store with its owner, as the store screens read it. */
export interface StoreRecord {
  id: number;
  user_id: number;
  status: number;
  name: string;
  store_image: string;
  operator_tel: string;
  address: string;
  content: string;
  views: number;
  vir_views: number;
  createtime: number;
  avatar: string;
  nickname: string;
  vip_status: number;
  vip_over_time: number;
}

export interface RefitRecord {
  id: number;
  user_id: number;
  store_image: string;
  store_name: string;
  firm_mobil: string;
  firm_address: string;
  firm_intro: string;
  store_content: string;
  province: string;
  city: string;
  county: string;
  push_end_time: number;
}

/** Vehicles on sale: new and used, and sold. */
export interface StoreCounts {
  new_car_now_sell_num: number;
  old_car_now_sell_num: number;
  new_car_sell_num: number;
  old_car_sell_num: number;
}

/** Whole years from `since` to `now` (Unix seconds). */
export function wholeYears(since: number, now: number): number {
  return Math.max(0, Math.floor((now - since) / YEAR_S));
}

/** Dealer stores and refit shops, keyed on the wire by their owner's user id; the region tree of the refit forms. */
export class StoreRepository {
  private readonly db: Kysely<Database & StoreTables>;

  constructor(
    db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {
    this.db = db.withTables<StoreTables>();
  }

  private stores() {
    return this.db
      .selectFrom('stores as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select([
        's.id',
        's.user_id',
        's.status',
        's.name',
        's.store_image',
        's.operator_tel',
        's.address',
        's.content',
        's.views',
        's.vir_views',
        's.createtime',
        'u.avatar',
        'u.nickname',
        'u.vip_status',
        'u.vip_over_time',
      ])
      .where('s.kind', '=', STORE_KIND.dealer)
      .where('u.status', '=', 1);
  }

  /** One page of the dealer directory: companies first, then the most visited. `status` 0 is every store. */
  async directory(status: 0 | 1 | 2, page: number): Promise<StoreRecord[]> {
    let query = this.stores();
    if (status !== 0) query = query.where('s.status', '=', status);
    return query
      .orderBy('s.status', 'desc')
      .orderBy(sql`s.views + s.vir_views`, 'desc')
      .orderBy('s.id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
  }

  async dealerStore(userId: number): Promise<StoreRecord | undefined> {
    return this.stores().where('s.user_id', '=', userId).executeTakeFirst();
  }

  /** Vehicles on sale and sold, per kind, of each owner. */
  async counts(userIds: readonly number[]): Promise<Map<number, StoreCounts>> {
    const counts = new Map<number, StoreCounts>();
    if (userIds.length === 0) return counts;
    const rows = await this.db
      .selectFrom('vehicles')
      .select([
        'user_id',
        countWhere(sql`listed = 1 AND car_type = 1`).as('new_on_sale'),
        countWhere(sql`listed = 1 AND car_type = 2`).as('used_on_sale'),
        countWhere(sql`car_status = 2 AND is_deleted = 0 AND car_type = 1`).as('new_sold'),
        countWhere(sql`car_status = 2 AND is_deleted = 0 AND car_type = 2`).as('used_sold'),
      ])
      .where('user_id', 'in', [...userIds])
      .groupBy('user_id')
      .execute();
    for (const id of userIds)
      counts.set(id, { new_car_now_sell_num: 0, old_car_now_sell_num: 0, new_car_sell_num: 0, old_car_sell_num: 0 });
    for (const row of rows) {
      counts.set(row.user_id, {
        new_car_now_sell_num: Number(row.new_on_sale ?? 0),
        old_car_now_sell_num: Number(row.used_on_sale ?? 0),
        new_car_sell_num: Number(row.new_sold ?? 0),
        old_car_sell_num: Number(row.used_sold ?? 0),
      });
    }
    return counts;
  }

  /** One page of an owner's vehicles on sale of one kind, newest first; `limit` for the directory's photos. */
  async vehicles(userId: number, carType: 1 | 2, page: number, limit = PAGE_SIZE): Promise<CarSummary[]> {
    const rows = await this.db
      .selectFrom('vehicles as v')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('filter_options as e', 'e.id', 'v.emission_id')
      .select(CAR_SUMMARY_COLUMNS)
      .where('v.listed', '=', 1)
      .where('v.user_id', '=', userId)
      .where('v.car_type', '=', carType)
      .orderBy('v.updatetime', 'desc')
      .orderBy('v.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return rows.map(carSummaryRow);
  }

  /** Whether the user saved the store or shop of the owner (`favouriteKind` of the favourites table). */
  async isSaved(userId: number, favouriteKind: number, ownerId: number): Promise<boolean> {
    const result = await sql<{ n: number }>`SELECT 1 AS n FROM favourites
      WHERE user_id = ${userId} AND target_kind = ${favouriteKind} AND target_id = ${ownerId}`.execute(this.db);
    return result.rows.length > 0;
  }

  /** Counts one visit of a store of the kind; false when the owner has none. */
  async addVisit(userId: number, kind: (typeof STORE_KIND)[keyof typeof STORE_KIND]): Promise<boolean> {
    const result = await this.db
      .updateTable('stores')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  private refits() {
    return this.db
      .selectFrom('stores as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('cities as c', 'c.id', 's.city_id')
      .leftJoin('provinces as p', 'p.id', 'c.province_id')
      .leftJoin('counties as k', 'k.id', 's.county_id')
      .select([
        's.id',
        's.user_id',
        's.store_image',
        's.name as store_name',
        's.operator_tel as firm_mobil',
        's.address as firm_address',
        's.content as firm_intro',
        's.store_content',
        's.push_end_time',
        sql<string>`COALESCE(p.name, '')`.as('province'),
        sql<string>`COALESCE(c.name, '')`.as('city'),
        sql<string>`COALESCE(k.name, '')`.as('county'),
      ])
      .where('s.kind', '=', STORE_KIND.refit)
      .where('u.status', '=', 1);
  }

  /** One page of refit shops: pinned ones first, then the newest; by city and by a part of the name. */
  async refitPage(filter: { cityId?: number; name?: string }, page: number, now = Date.now()): Promise<RefitRecord[]> {
    let query = this.refits();
    if (filter.cityId !== undefined) query = query.where('s.city_id', '=', filter.cityId);
    const name = filter.name;
    if (name) query = query.where((eb) => containsText(this.dialect, eb.ref('s.name'), name));
    return query
      .orderBy(sql`s.push_end_time > ${nowSeconds(now)}`, 'desc')
      .orderBy('s.createtime', 'desc')
      .orderBy('s.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
  }

  async refitShop(userId: number): Promise<RefitRecord | undefined> {
    return this.refits().where('s.user_id', '=', userId).executeTakeFirst();
  }

  async hasRefitShop(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('stores')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', STORE_KIND.refit)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Changes the owner's own shop; false when the user has none. */
  async updateRefitShop(userId: number, edit: RefitShopEdit): Promise<boolean> {
    const result = await this.db
      .updateTable('stores')
      .set({ name: edit.store_name, address: edit.firm_address, content: edit.firm_intro, store_content: edit.store_content })
      .where('user_id', '=', userId)
      .where('kind', '=', STORE_KIND.refit)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Provinces with their cities and the cities' counties, in display order. */
  async regionTree(): Promise<RegionTreeProvince[]> {
    const [provinces, cities, counties] = await Promise.all([
      this.db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('cities').select(['id', 'name', 'province_id']).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('counties').select(['id', 'name', 'city_id']).orderBy('sort').orderBy('id').execute(),
    ]);
    const countiesOf = new Map<number, { id: number; name: string }[]>();
    for (const county of counties) {
      const list = countiesOf.get(county.city_id) ?? [];
      list.push({ id: county.id, name: county.name });
      countiesOf.set(county.city_id, list);
    }
    const citiesOf = new Map<number, RegionTreeProvince['children']>();
    for (const city of cities) {
      const list = citiesOf.get(city.province_id) ?? [];
      list.push({ id: city.id, name: city.name, children: countiesOf.get(city.id) ?? [] });
      citiesOf.set(city.province_id, list);
    }
    return provinces.map((province) => ({ ...province, children: citiesOf.get(province.id) ?? [] }));
  }

  /** The names of a province, city and county whose ids nest, or undefined. */
  async regionNames(
    provinceId: number,
    cityId: number,
    countyId: number,
  ): Promise<{ province: string; city: string; county: string } | undefined> {
    return this.db
      .selectFrom('counties as k')
      .innerJoin('cities as c', 'c.id', 'k.city_id')
      .innerJoin('provinces as p', 'p.id', 'c.province_id')
      .select(['p.name as province', 'c.name as city', 'k.name as county'])
      .where('k.id', '=', countyId)
      .where('c.id', '=', cityId)
      .where('p.id', '=', provinceId)
      .executeTakeFirst();
  }
}
