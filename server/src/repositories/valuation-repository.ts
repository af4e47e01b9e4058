/*
 * Reads the catalogue lists a valuation request is picked from, looks up single picks by id, and
 * stores the finished request. The lookups give undefined for an id they cannot find, so a caller
 * can turn picked ids into the named values of NewValuation before calling add, which checks
 * nothing against the catalogue itself. Names are stored beside the ids, so a stored request can
 * be read without joining the catalogue.
 */
import type { Kysely } from 'kysely';
import type { BrandWithSeries, NamedOption, RegionProvince, ValuationOptions } from '../../../contract/centre';
import { GROUP_IDS } from '../db/catalogue';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { nowSeconds } from './account-tables';
import { byCodePoint } from './portable-sql';

/** A valuation request as it is stored: ids checked against the catalogue, names taken from it. */
export interface NewValuation {
  userId: number;
  mobile: string;
  /**
   * The same shape that city() returns, so its result can be passed on as it is.
   */
  city?: { id: number; name: string; province_name: string };
  /** The picked brand (its id, or none), or the brand the user typed. */
  brand: { isCustom: boolean; id: number | null; title: string };
  /**
   * Left out when nothing was picked; add then stores a null id and an empty name, as it does for
   * the vehicle type.
   */
  dipan?: NamedOption;
  vehicleType?: NamedOption;
}

export class ValuationRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** The lists the valuation screen picks from, all read from the catalogue in display order. */
  async options(): Promise<ValuationOptions> {
    // The six reads do not depend on each other and run together. The names on the left must keep
    // the order of the queries: chassis and types share one type, so swapping them would still
    // compile. Ordering by id last keeps rows with equal sort in a fixed order.
    const [provinces, cities, chassis, types, brands, series] = await Promise.all([
      this.db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
      this.db.selectFrom('cities').select(['id', 'name', 'province_id as pid']).orderBy('sort').orderBy('id').execute(),
      this.groupOptions(GROUP_IDS.dipan),
      this.groupOptions(GROUP_IDS.fangcheleixing),
      this.db
        .selectFrom('brands')
        .select(['id', 'name'])
        .orderBy(byCodePoint(this.dialect, 'initial'))
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      this.db.selectFrom('series').select(['id', 'name', 'brand_id']).orderBy('sort').orderBy('id').execute(),
    ]);
    // Children are grouped in one pass over rows that are already sorted, so each list keeps its
    // display order.
    const citiesOf = new Map<number, RegionProvince['children']>();
    for (const city of cities) citiesOf.set(city.pid, [...(citiesOf.get(city.pid) ?? []), city]);
    const seriesOf = new Map<number, NamedOption[]>();
    // Rows 1 and 2 of brand 5 become 5 -> [1, 2]. Only id and name are copied, so brand_id stays
    // out of the answer, whereas cities keep their pid.
    for (const row of series) seriesOf.set(row.brand_id, [...(seriesOf.get(row.brand_id) ?? []), { id: row.id, name: row.name }]);
    // A province or brand without children gets an empty list, never a missing one.
    return {
      getAddressLeve2: provinces.map((province) => ({ ...province, children: citiesOf.get(province.id) ?? [] })),
      getAllChassisList: chassis,
      getAllVehicleType: types,
      getBrandLeve2: brands.map((brand): BrandWithSeries => ({ ...brand, children: seriesOf.get(brand.id) ?? [] })),
    };
  }

  private groupOptions(groupId: number): Promise<NamedOption[]> {
    return this.db
      .selectFrom('filter_options')
      .select(['id', 'name'])
      .where('group_id', '=', groupId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** The city with its province's name, if the id names one. */
  async city(id: number): Promise<{ id: number; name: string; province_name: string } | undefined> {
    return this.db
      .selectFrom('cities as c')
      .innerJoin('provinces as p', 'p.id', 'c.province_id')
      .select(['c.id', 'c.name', 'p.name as province_name'])
      .where('c.id', '=', id)
      .executeTakeFirst();
  }

  async brand(id: number): Promise<NamedOption | undefined> {
    return this.db.selectFrom('brands').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  }

  /** The option of the chassis list ('dipan') or the vehicle-type list ('vehicle_type'), if the id names one there. */
  async option(list: 'dipan' | 'vehicle_type', id: number): Promise<NamedOption | undefined> {
    // Both lists live in filter_options and differ only by group, so an id from the other list
    // finds nothing here.
    const group = list === 'dipan' ? GROUP_IDS.dipan : GROUP_IDS.fangcheleixing;
    return this.db
      .selectFrom('filter_options')
      .select(['id', 'name'])
      .where('id', '=', id)
      .where('group_id', '=', group)
      .executeTakeFirst();
  }

  /** Records a request for staff to call back; returns its id. */
  async add(request: NewValuation, now = Date.now()): Promise<number> {
    // Picks that were left out become a null id with empty names, and the boolean becomes 1 or 0.
    // The time comes in as milliseconds, like Date.now().
    const row = await this.db
      .insertInto('valuations')
      .values({
        user_id: request.userId,
        mobile: request.mobile,
        city_id: request.city?.id ?? null,
        province_name: request.city?.province_name ?? '',
        city_name: request.city?.name ?? '',
        is_custom_brand: request.brand.isCustom ? 1 : 0,
        brand_id: request.brand.id,
        brand_title: request.brand.title,
        dipan_id: request.dipan?.id ?? null,
        dipan_name: request.dipan?.name ?? '',
        vehicle_type_id: request.vehicleType?.id ?? null,
        vehicle_type_name: request.vehicleType?.name ?? '',
        createtime: nowSeconds(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
