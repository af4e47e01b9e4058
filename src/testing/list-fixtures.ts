import type { CarSummary, FilterOption } from '../../contract/car';
import type { TestWorld } from './scripted-server';

/** A success answer of a `mobile/` endpoint. */
export function ok(data: unknown) {
  return { code: 20000, msg: 'ok', data };
}

/** A used vehicle's row from a list endpoint; `extra` overrides any field. */
export function carRow(id: number, extra: Partial<CarSummary> = {}): CarSummary {
  return {
    id,
    title: `车${id}`,
    vehicle_image: `/uploads/${id}.jpg`,
    quot: 20,
    car_type: 2,
    yanxuan: 0,
    city_name: '成都',
    ownership: 2,
    ...extra,
  };
}

/** The names of a panel's options that show as picked. */
export function markedNames(options: FilterOption[], isMarked: (option: FilterOption, index: number) => boolean): string[] {
  return options.filter((option, index) => isMarked(option, index)).map((option) => option.name);
}

/** Every stored key with its value. */
export function storedKeys(w: Pick<TestWorld, 'platform'>): Record<string, unknown> {
  return Object.fromEntries([...w.platform.store.keys()].map((key) => [key, w.platform.storage.get(key)]));
}

/** Writes several storage keys at once, as a picker or filter screen would before going back. */
export function storeKeys(w: TestWorld, keys: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(keys)) w.platform.storage.set(key, value);
}
