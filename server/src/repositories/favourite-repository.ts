import { AccountTablesRepository, nowSeconds } from './account-tables';

/** What can be saved: a vehicle, a dealer store, a refit shop. */
export const FAVOURITE_KIND = { vehicle: 1, store: 2, refit: 3 } as const;
export type FavouriteKind = (typeof FAVOURITE_KIND)[keyof typeof FAVOURITE_KIND];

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
}
