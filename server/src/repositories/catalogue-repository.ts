import type { Kysely } from 'kysely';
import type { Banner, FilterConfig, FilterOption, HomeBrand } from '../../../contract/car';
import { PRICE_GROUP_ID, VEHICLE_TYPE_GROUP_ID } from '../../../contract/car';
import type { Database } from '../db/schema';

/** An option with what the server needs to apply it as a filter. */
export interface CatalogueOption extends FilterOption {
  groupKey: string;
  rangeMin: number | null;
  rangeMax: number | null;
}

/** Groups whose options the home screen shows as chips: price and type, plus age. */
const HOME_CHIP_GROUPS = [PRICE_GROUP_ID, VEHICLE_TYPE_GROUP_ID, 136];
const HOME_BRANDS = 10;

export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Brands of the home grid, in grid order. */
  async homeBrands(): Promise<HomeBrand[]> {
    return this.db
      .selectFrom('brands')
      .select(['id', 'name', 'logo as image'])
      .where('home_sort', 'is not', null)
      .orderBy('home_sort')
      .limit(HOME_BRANDS)
      .execute();
  }

  async homeFilters(): Promise<FilterOption[]> {
    const rows = await this.db
      .selectFrom('filter_options')
      .select(['id', 'name', 'group_id as pid'])
      .where('group_id', 'in', HOME_CHIP_GROUPS)
      .orderBy('sort')
      .execute();
    // Stable sort: groups in chip order, options in their own order within.
    return rows.sort((a, b) => HOME_CHIP_GROUPS.indexOf(a.pid) - HOME_CHIP_GROUPS.indexOf(b.pid));
  }

  async banners(): Promise<Banner[]> {
    return this.db
      .selectFrom('banners')
      .select(['image', 'is_link', 'pages', 'params'])
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute();
  }

  /** The used-vehicle filter configuration: groups under their keys, in display order. */
  async usedFilterConfig(): Promise<FilterConfig> {
    const groups = await this.db
      .selectFrom('filter_groups')
      .select(['id', 'group_key', 'name'])
      .where('used_sort', 'is not', null)
      .orderBy('used_sort')
      .execute();
    const options = await this.db
      .selectFrom('filter_options')
      .select(['id', 'name', 'group_id'])
      .where('group_id', 'in', groups.length ? groups.map((g) => g.id) : [0])
      .orderBy('group_id')
      .orderBy('sort')
      .execute();
    const config: FilterConfig = {};
    for (const group of groups) {
      config[group.group_key] = {
        name: group.name,
        value: options.filter((o) => o.group_id === group.id).map((o) => ({ id: o.id, name: o.name, pid: group.id })),
      };
    }
    return config;
  }

  /** Every option of the given groups, for turning ids and labels into filters. */
  async optionsOf(groupKeys: readonly string[]): Promise<CatalogueOption[]> {
    if (groupKeys.length === 0) return [];
    const rows = await this.db
      .selectFrom('filter_options as o')
      .innerJoin('filter_groups as g', 'g.id', 'o.group_id')
      .select(['o.id', 'o.name', 'o.group_id', 'g.group_key', 'o.range_min', 'o.range_max'])
      .where('g.group_key', 'in', groupKeys)
      .orderBy('o.group_id')
      .orderBy('o.sort')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      pid: r.group_id,
      groupKey: r.group_key,
      rangeMin: r.range_min,
      rangeMax: r.range_max,
    }));
  }
}
