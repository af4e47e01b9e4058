import type { Kysely } from 'kysely';
import type { Banner, FilterConfig, FilterOption, HomeBrand } from '../../../contract/car';
import { PRICE_GROUP_ID, VEHICLE_TYPE_GROUP_ID } from '../../../contract/car';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { byCodePoint } from './portable-sql';

/**
 * The options of the groups under the key each group is sent by, in the groups' order; options in
 * their sort order.
 */
export async function groupedOptions(db: Kysely<Database>, groups: { id: number; key: string; name: string }[]): Promise<FilterConfig> {
  const options = await db
    .selectFrom('filter_options')
    .select(['id', 'name', 'group_id'])
    .where('group_id', 'in', groups.length ? groups.map((g) => g.id) : [0])
    .orderBy('group_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const config: FilterConfig = {};
  for (const group of groups) {
    config[group.key] = {
      name: group.name,
      value: options.filter((o) => o.group_id === group.id).map((o) => ({ id: o.id, name: o.name, pid: group.id })),
    };
  }
  return config;
}

/** An option with what the server needs to apply it as a filter. */
export interface CatalogueOption extends FilterOption {
  groupKey: string;
  rangeMin: number | null;
  rangeMax: number | null;
}

/** A brand of the alphabetical brand list, with its series. */
export interface LetterBrand {
  id: number;
  name: string;
  /** Logo path. */
  image: string;
  children: { id: number; name: string }[];
}

/** A city of the alphabetical city list. */
export interface LetterCity {
  id: number;
  /** Full name, shown ("延边朝鲜族自治州"). */
  name: string;
  /** Everyday name, stored by the app ("延边"). */
  shortname: string;
}

/** Groups rows (already sorted by `initial`) under their letter, keeping their order. */
function byLetter<R extends { initial: string }, T>(rows: readonly R[], shape: (row: R) => T): Record<string, T[]> {
  const grouped: Record<string, T[]> = {};
  for (const row of rows) (grouped[row.initial] ??= []).push(shape(row));
  return grouped;
}

/** Groups whose options the home screen shows as chips: price and type, plus age. */
const HOME_CHIP_GROUPS = [PRICE_GROUP_ID, VEHICLE_TYPE_GROUP_ID, 136];
const HOME_BRANDS = 10;

export class CatalogueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Brands of the home grid, in grid order. */
  async homeBrands(): Promise<HomeBrand[]> {
    return this.db
      .selectFrom('brands')
      .select(['id', 'name', 'logo as image'])
      .where('home_sort', 'is not', null)
      .orderBy('home_sort')
      .orderBy('id')
      .limit(HOME_BRANDS)
      .execute();
  }

  async homeFilters(): Promise<FilterOption[]> {
    const rows = await this.db
      .selectFrom('filter_options')
      .select(['id', 'name', 'group_id as pid'])
      .where('group_id', 'in', HOME_CHIP_GROUPS)
      .orderBy('sort')
      .orderBy('id')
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

  /** A filter configuration ('used' or 'new'): groups under their keys, in display order. */
  async filterConfig(list: 'used' | 'new'): Promise<FilterConfig> {
    const sortColumn = list === 'used' ? 'used_sort' : 'new_sort';
    const groups = await this.db
      .selectFrom('filter_groups')
      .select(['id', 'group_key', 'name'])
      .where(sortColumn, 'is not', null)
      .orderBy(sortColumn)
      .orderBy('id')
      .execute();
    return groupedOptions(
      this.db,
      groups.map((group) => ({ id: group.id, key: group.group_key, name: group.name })),
    );
  }

  /** Every brand with its series, under the capital letter its name files under, letters in order. */
  async brandsByLetter(): Promise<Record<string, LetterBrand[]>> {
    const brands = await this.db
      .selectFrom('brands')
      .select(['id', 'name', 'logo', 'initial'])
      .orderBy(byCodePoint(this.dialect, 'initial'))
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const series = await this.db
      .selectFrom('series')
      .select(['id', 'name', 'brand_id'])
      .orderBy('brand_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const seriesOf = new Map<number, { id: number; name: string }[]>();
    for (const row of series) {
      const list = seriesOf.get(row.brand_id) ?? [];
      list.push({ id: row.id, name: row.name });
      seriesOf.set(row.brand_id, list);
    }
    return byLetter(brands, (b) => ({ id: b.id, name: b.name, image: b.logo, children: seriesOf.get(b.id) ?? [] }));
  }

  /** Every city under the capital letter its short name files under, in pinyin order. */
  async citiesByLetter(): Promise<Record<string, LetterCity[]>> {
    const cities = await this.db
      .selectFrom('cities')
      .select(['id', 'name', 'shortname', 'initial'])
      .orderBy(byCodePoint(this.dialect, 'initial'))
      .orderBy(byCodePoint(this.dialect, 'pinyin'))
      .orderBy('id')
      .execute();
    return byLetter(cities, (c) => ({ id: c.id, name: c.name, shortname: c.shortname }));
  }

  /** The city with this short or full name ("北京" or "北京市"), if there is one. */
  async cityNamed(name: string): Promise<LetterCity | undefined> {
    return this.db
      .selectFrom('cities')
      .select(['id', 'name', 'shortname'])
      .where((eb) => eb.or([eb('shortname', '=', name), eb('name', '=', name)]))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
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
      .orderBy('o.id')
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
