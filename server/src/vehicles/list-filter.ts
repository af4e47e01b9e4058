import { badField } from '../http/envelope';
import { fieldName } from '../http/fields';
import type { CatalogueOption } from '../repositories/catalogue-repository';

/** A numeric range; either end may be open. */
export interface Range {
  min?: number;
  max?: number;
  /** Whether `max` itself belongs to the range ("5-10万" typed by a user does; an option "5-10万" does not). */
  maxInclusive: boolean;
}

/** Vehicle columns that hold an option id. */
export type OptionColumn = 'models_id' | 'chassis_id' | 'fuel_id' | 'color_id' | 'member_id' | 'gears_id' | 'emission_id' | 'underpan_id';

export interface VehicleFilter {
  carType?: 1 | 2;
  ownership?: 1 | 2;
  yanxuan?: 1;
  cityId?: number;
  brandId?: number;
  /** 10,000 yuan. */
  price?: Range;
  /** Years since first registration. */
  age?: Range;
  /** 10,000 km. */
  mileage?: Range;
  options?: Partial<Record<OptionColumn, number>>;
  /** Keyword terms; every term must match the title, brand, series or city. */
  terms?: string[];
  /** New vehicles, and used ones under a year old or under 10,000 km. */
  nearlyNew?: boolean;
}

interface CategoryPair {
  id: string;
  label: string;
  group: string;
  column: OptionColumn;
}

/** The two lists that take filter fields; they name a few label fields differently. */
export type ListKind = 'used' | 'new';

const USED_CATEGORY_PAIRS: readonly CategoryPair[] = [
  { id: 'models_id', label: 'models_title', group: 'fangcheleixing', column: 'models_id' },
  { id: 'chassis_id', label: 'chassis_title', group: 'pailiang', column: 'chassis_id' },
  { id: 'fuel_id', label: 'fuel_title', group: 'ranyouleixing', column: 'fuel_id' },
  { id: 'color_id', label: 'color_title', group: 'cheliangyanse', column: 'color_id' },
  { id: 'member_id', label: 'member_title', group: 'hezairenshu', column: 'member_id' },
  { id: 'gears_id', label: 'gears_title', group: 'gears', column: 'gears_id' },
  { id: 'emission_standards', label: 'emission_standards_title', group: 'paifangbiaozhun', column: 'emission_id' },
  { id: 'underpan', label: 'underpan_title', group: 'dipan', column: 'underpan_id' },
];

/** Filter fields that name one option of a group, by id or by label, per list. */
export const CATEGORY_PAIRS: Readonly<Record<ListKind, readonly CategoryPair[]>> = {
  used: USED_CATEGORY_PAIRS,
  // The new-vehicle filter sends the motorhome type and the emission standard under other labels.
  new: USED_CATEGORY_PAIRS.map((pair) =>
    pair.group === 'fangcheleixing'
      ? { ...pair, label: 'models_name' }
      : pair.group === 'paifangbiaozhun'
        ? { ...pair, label: 'emission_title' }
        : pair,
  ),
};

interface RangePair {
  /** Label fields, strongest first. */
  labels: string[];
  id: string;
  group: string;
  key: 'price' | 'age' | 'mileage';
  /** Units a typed label may carry. */
  unit: string;
  /** Larger bounds are refused. */
  limit: number;
  example: string;
}

const PRICE_PAIR: RangePair = {
  labels: ['money_title', 'money_name'],
  id: 'money',
  group: 'money',
  key: 'price',
  unit: '(?:万元|万)',
  limit: 100000,
  example: '“10-20万”“5万以下”或“50万以上”',
};

/** Filter fields that name a range: an option's label, a typed range, or an option id; new vehicles have no age or mileage. */
export const RANGE_PAIRS: Readonly<Record<ListKind, readonly RangePair[]>> = {
  used: [
    PRICE_PAIR,
    { labels: ['age_name'], id: 'car_age', group: 'car_age', key: 'age', unit: '年', limit: 100, example: '“1-3年”“1年以内”或“8年以上”' },
    {
      labels: ['mileage_name'],
      id: 'mileage',
      group: 'mileage',
      key: 'mileage',
      unit: '万公里',
      limit: 10000,
      example: '“1-3万公里”“1万公里以内”或“10万公里以上”',
    },
  ],
  new: [PRICE_PAIR],
};

/** The option groups a filter may need to look up. */
export const FILTER_GROUPS = [...USED_CATEGORY_PAIRS.map((p) => p.group), ...RANGE_PAIRS.used.map((p) => p.group)];

const NUMBER = '(\\d{1,6}(?:\\.\\d{1,2})?)';

/** Reads a typed range such as "5-10万元", "1年以内" or "50万以上"; undefined when it is none of these. */
export function parseRangeLabel(label: string, unit: string): Range | undefined {
  const text = label.replace(/\s+/g, '');
  let m = new RegExp(`^${NUMBER}(?:${unit})?[-~至到]${NUMBER}(?:${unit})?$`).exec(text);
  if (m) return { min: Number(m[1]), max: Number(m[2]), maxInclusive: true };
  m = new RegExp(`^${NUMBER}(?:${unit})?(?:以下|以内)$`).exec(text);
  if (m) return { max: Number(m[1]), maxInclusive: false };
  m = new RegExp(`^${NUMBER}(?:${unit})?(?:以上)$`).exec(text);
  if (m) return { min: Number(m[1]), maxInclusive: false };
  return undefined;
}

function optionRange(option: CatalogueOption): Range {
  return { min: option.rangeMin ?? undefined, max: option.rangeMax ?? undefined, maxInclusive: false };
}

function text(fields: Record<string, unknown>, name: string): string | undefined {
  const value = fields[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function id(fields: Record<string, unknown>, name: string): number | undefined {
  const value = fields[name];
  return typeof value === 'number' && value > 0 ? value : undefined;
}

/**
 * Turns the fields of a list request into a filter. Where a field pair sends both an id and a
 * label: for the option groups the id wins and the label is used only without one; for the
 * ranges (price, age, mileage) the label wins, because the lists write the label of the cell the
 * user sees last (a panel pick or a typed range), and the id is used only without a label.
 * Unknown ids, unknown labels and unreadable ranges are refused with a message naming the field.
 *
 * 'used' lists used vehicles, `car_type` picking the strict selection (1), private sellers' (2) or
 * dealers' (3) ones; 'new' lists new vehicles, `car_source` picking private sellers' (1) or dealers' (2).
 */
export function buildVehicleFilter(
  fields: Record<string, unknown>,
  options: readonly CatalogueOption[],
  list: ListKind = 'used',
): VehicleFilter {
  const inGroup = (group: string) => options.filter((o) => o.groupKey === group);
  const filter: VehicleFilter = {};

  if (list === 'used') {
    filter.carType = 2;
    const carType = fields.car_type;
    if (carType === 1) filter.yanxuan = 1;
    else if (carType === 2) filter.ownership = 1;
    else if (carType === 3) filter.ownership = 2;
  } else {
    filter.carType = 1;
    const source = fields.car_source;
    if (source === 1 || source === 2) filter.ownership = source;
  }

  filter.cityId = id(fields, 'city_id');
  filter.brandId = id(fields, 'brand_id');

  for (const pair of CATEGORY_PAIRS[list]) {
    const wantedId = id(fields, pair.id);
    const label = text(fields, pair.label);
    let option: CatalogueOption | undefined;
    if (wantedId !== undefined) {
      option = inGroup(pair.group).find((o) => o.id === wantedId);
      if (!option) throw badField(`${fieldName(pair.id)}没有编号为 ${wantedId} 的选项`);
    } else if (label !== undefined) {
      option = inGroup(pair.group).find((o) => o.name === label);
      if (!option) throw badField(`${fieldName(pair.label)}没有名为“${label}”的选项`);
    }
    if (option) filter.options = { ...filter.options, [pair.column]: option.id };
  }

  for (const pair of RANGE_PAIRS[list]) {
    const labelField = pair.labels.find((name) => text(fields, name) !== undefined);
    const wantedId = id(fields, pair.id);
    let range: Range | undefined;
    if (labelField !== undefined) {
      const label = text(fields, labelField)!;
      const option = inGroup(pair.group).find((o) => o.name === label);
      range = option ? optionRange(option) : parseRangeLabel(label, pair.unit);
      if (!range) throw badField(`${fieldName(labelField)}无法识别：“${label}”，应为${pair.example}这样的范围`);
      if ((range.min ?? 0) > pair.limit || (range.max ?? 0) > pair.limit) throw badField(`${fieldName(labelField)}超出范围：“${label}”`);
      if (range.min !== undefined && range.max !== undefined && range.min > range.max) {
        throw badField(`${fieldName(labelField)}的下限不能大于上限：“${label}”`);
      }
    } else if (wantedId !== undefined) {
      const option = inGroup(pair.group).find((o) => o.id === wantedId);
      if (!option) throw badField(`${fieldName(pair.id)}没有编号为 ${wantedId} 的选项`);
      range = optionRange(option);
    }
    if (range) filter[pair.key] = range;
  }

  const search = text(fields, 'search');
  if (search !== undefined) filter.terms = search.split(/\s+/).slice(0, 5);
  return filter;
}
