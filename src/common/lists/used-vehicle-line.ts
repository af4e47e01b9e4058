import type { CarSummary } from '../../../contract/car';

/** `car_type` of a used vehicle. */
export const USED_VEHICLE = 2;

/** A mileage as a plain number (3.50 → "3.5"); text that is not a number is shown as it came. */
export function mileageNumber(mileage: number | string | null | undefined): string {
  if (mileage === null || mileage === undefined) return '';
  const text = String(mileage).trim();
  const value = Number(text);
  return text !== '' && Number.isFinite(value) ? String(value) : text;
}

/** The one-line details of a row: registration/mileage/city for a used vehicle, the city alone otherwise. */
export function usedVehicleLine(car: Pick<CarSummary, 'car_type' | 'city_name' | 'first_reg_time' | 'mileage'>): string {
  const city = car.city_name ?? '';
  if (Number(car.car_type) !== USED_VEHICLE) return city;
  return `${car.first_reg_time ?? ''}/${mileageNumber(car.mileage)}万公里/${city}`;
}

/** The buy tab's row line: city and emission standard. */
export function cityEmissionLine(car: Pick<CarSummary, 'city_name' | 'paifangbiaozhun'>): string {
  return `${car.city_name ?? ''}/${car.paifangbiaozhun ?? ''}`;
}

export function priceText(quot: number | string | null | undefined): string {
  return `${quot ?? ''}万`;
}

/**
 * The seller label. The home feed knows two kinds and calls anything but a dealer private;
 * the buy tab shows a label only for the two known kinds.
 */
export function sellerLabel(ownership: number | string | null | undefined, unknownAsPrivate: boolean): string {
  const kind = Number(ownership);
  if (kind === 2) return '车商';
  if (kind === 1 || unknownAsPrivate) return '个人';
  return '';
}
