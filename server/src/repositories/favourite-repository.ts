import type { CarSummary } from '../../../contract/car';
import type { LikedCar, SavedStore } from '../../../contract/centre';
import { PAGE_SIZE } from '../http/fields';
import { AccountTablesRepository, nowSeconds } from './account-tables';
import { CAR_SUMMARY_COLUMNS, carSummaryRow } from './car-summary-rows';

/** What can be saved: a vehicle, a dealer store, a refit shop. Stores and shops are saved by their owner's user id. */
export const FAVOURITE_KIND = { vehicle: 1, store: 2, refit: 3 } as const;
export type FavouriteKind = (typeof FAVOURITE_KIND)[keyof typeof FAVOURITE_KIND];

/** A saved vehicle row: the list row with the id again as `car_id`, which the favourites screen sends back. */
export type SavedCarRow = CarSummary & { car_id: number };

/** A saved dealer store or refit shop; `avatar` is still as stored (maybe a relative path). */
export type SavedStoreRow = SavedStore;

/** The store kind (`stores.kind`) of each saved-store favourite. */
const STORE_KIND = { [FAVOURITE_KIND.store]: 1, [FAVOURITE_KIND.refit]: 2 } as const;

export class FavouriteRepository extends AccountTablesRepository {
  /** Removes a favourite; false when there was none. */
  async remove(userId: number, kind: FavouriteKind, targetId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('target_kind', '=', kind)
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Adds a favourite; saving twice keeps one. */
  async add(userId: number, kind: FavouriteKind, targetId: number, now = Date.now()): Promise<void> {
    await this.db
      .insertInto('favourites')
      .values({ user_id: userId, target_kind: kind, target_id: targetId, createtime: nowSeconds(now) })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /**
   * Saved vehicles, most recently saved first. Vehicles that have left the market (off sale,
   * sold, deleted) stay, so that the user can still remove them.
   */
  private savedVehicles(userId: number) {
    return this.db
      .selectFrom('favourites as f')
      .innerJoin('vehicles as v', 'v.id', 'f.target_id')
      .where('f.user_id', '=', userId)
      .where('f.target_kind', '=', FAVOURITE_KIND.vehicle)
      .orderBy('f.createtime', 'desc')
      .orderBy('f.target_id', 'desc');
  }

  /** The newest few saved vehicles, for the personal centre's row of photos. */
  async recentVehicles(userId: number, limit: number): Promise<LikedCar[]> {
    return this.savedVehicles(userId).select(['v.id', 'v.car_type', 'v.title', 'v.vehicle_image']).limit(limit).execute();
  }

  /** One page of the saved vehicles of one kind (1 new, 2 used). */
  async vehiclePage(userId: number, carType: number, page: number): Promise<SavedCarRow[]> {
    const rows = await this.savedVehicles(userId)
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('filter_options as e', 'e.id', 'v.emission_id')
      .where('v.car_type', '=', carType)
      .select(CAR_SUMMARY_COLUMNS)
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map((row) => ({ ...carSummaryRow(row), car_id: row.id }));
  }

  /** One page of the saved dealer stores or refit shops, most recently saved first; owners without such a store are left out. */
  async storePage(userId: number, kind: typeof FAVOURITE_KIND.store | typeof FAVOURITE_KIND.refit, page: number): Promise<SavedStoreRow[]> {
    const storeKind = STORE_KIND[kind];
    const rows = await this.db
      .selectFrom('favourites as f')
      .innerJoin('users as u', 'u.id', 'f.target_id')
      .innerJoin('stores as s', (join) => join.onRef('s.user_id', '=', 'f.target_id').on('s.kind', '=', storeKind))
      .where('f.user_id', '=', userId)
      .where('f.target_kind', '=', kind)
      .select([
        'u.id as user_id',
        's.id as store_id',
        's.name',
        's.store_image',
        'u.avatar',
        'u.nickname',
        'u.vip_status',
        'u.vip_over_time',
      ])
      .orderBy('f.createtime', 'desc')
      .orderBy('f.target_id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map((row) => ({ ...row, store_type: storeKind, store_name: row.name }));
  }
}
