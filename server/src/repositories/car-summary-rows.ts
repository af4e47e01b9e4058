import { beijingDateTime } from '../vehicles/time';

/** The columns of a short vehicle row (no emission, views or time), from vehicles v and cities c. */
export const SHORT_CAR_COLUMNS = [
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
] as const;

/** The columns of a vehicle list row, from vehicles v, cities c and the emission option e. */
export const CAR_SUMMARY_COLUMNS = [...SHORT_CAR_COLUMNS, 'e.name as paifangbiaozhun', 'v.views', 'v.vir_views', 'v.updatetime'] as const;

interface ShortCarColumns {
  city_name: string | null;
  first_reg_time: string | null;
}

interface CarSummaryColumns extends ShortCarColumns {
  paifangbiaozhun: string | null;
  updatetime: number;
}

/** A row read with `SHORT_CAR_COLUMNS` as the lists send it: a missing city or registration is empty text. */
export function shortCarRow<R extends ShortCarColumns>(
  row: R,
): Omit<R, keyof ShortCarColumns> & { city_name: string; first_reg_time: string } {
  return { ...row, city_name: row.city_name ?? '', first_reg_time: row.first_reg_time ?? '' };
}

/** A row read with `CAR_SUMMARY_COLUMNS` as the lists send it: missing texts empty, the time in Beijing time. */
export function carSummaryRow<R extends CarSummaryColumns>(
  row: R,
): Omit<R, keyof CarSummaryColumns> & { city_name: string; first_reg_time: string; paifangbiaozhun: string; updatetime: string } {
  return {
    ...row,
    city_name: row.city_name ?? '',
    first_reg_time: row.first_reg_time ?? '',
    paifangbiaozhun: row.paifangbiaozhun ?? '',
    updatetime: beijingDateTime(row.updatetime),
  };
}
