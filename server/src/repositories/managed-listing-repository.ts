import { sql, type Kysely } from 'kysely';
import type { MineCarRow } from '../../../contract/money';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import { countsTowardsLimit, offSale, onSale, PERSONAL_LISTING_LIMIT } from '../vehicles/listing-states';
import { beijingDateTime, monthsBefore } from '../vehicles/time';
import { CAR_SUMMARY_COLUMNS, carSummaryRow } from './car-summary-rows';
import { inWriteTransaction } from './ledger-repository';
import { flag, smaller } from './portable-sql';

/** A bound of a custom range; either end may be open, both are inclusive. */
export interface Bounds {
  min?: number;
  max?: number;
}

/** What the seller's own lists take: their on-sale (1) or off-sale (0) listings of one kind. */
export interface MineListFilter {
  userId: number;
  saleStatus: 0 | 1;
  carType: 1 | 2;
  /** 10,000 yuan. */
  price?: Bounds;
  /** Years since first registration; a new vehicle is 0 years old. */
  age?: Bounds;
  /** A motorhome type option (`fangcheleixing`). */
  modelsId?: number;
  /** 1 promotion running, 2 promotion ended. */
  pushStatus?: 1 | 2;
}

/** Why a change of listings was refused; nothing was written. */
export type ListingRefusal =
  | { reason: 'missing'; ids: number[] }
  | { reason: 'not-on-sale'; ids: number[] }
  | { reason: 'not-off-sale' }
  | { reason: 'sold' }
  | { reason: 'uncertified' }
  | { reason: 'personal-limit' };

export type ListingChange = { changed: number } | { refused: ListingRefusal };

/** Start or end of a promotion as the seller's rows show it; empty when there is none. */
function pushTime(seconds: number): string {
  return seconds > 0 ? beijingDateTime(seconds).slice(0, 16) : '';
}

interface OwnRow {
  id: number;
  on_sale: number;
  off_sale: number;
  car_status: number;
}

/**
 * The seller's management of their own listings. Every change names the seller: a listing of
 * someone else is answered like one that does not exist. Changes of several listings are all or
 * nothing.
 */
export class ManagedListingRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** One page of the seller's list: every review state, promoted first, then the latest refreshed. */
  async list(filter: MineListFilter, page: number, now: Date = new Date()): Promise<MineCarRow[]> {
    const current = Math.floor(now.getTime() / 1000);
    let query = this.db
      .selectFrom('vehicles as v')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('filter_options as e', 'e.id', 'v.emission_id')
      .where('v.user_id', '=', filter.userId)
      .where(filter.saleStatus === 1 ? onSale : offSale)
      .where('v.car_type', '=', filter.carType);
    const { price, age } = filter;
    if (price?.min !== undefined) query = query.where('v.quot', '>=', price.min);
    if (price?.max !== undefined) query = query.where('v.quot', '<=', price.max);
    if (age && (age.min !== undefined || age.max !== undefined)) {
      // At least `min` years old: registered in or before the month `min` years back; at most `max`: in or after.
      const until = age.min !== undefined ? monthsBefore(now, Math.round(age.min * 12)) : undefined;
      const from = age.max !== undefined ? monthsBefore(now, Math.round(age.max * 12)) : undefined;
      query = query.where((eb) => {
        const registered = [eb('v.first_reg_time', 'is not', null)];
        if (until) registered.push(eb('v.first_reg_time', '<=', until));
        if (from) registered.push(eb('v.first_reg_time', '>=', from));
        const brandNew = (age.min ?? 0) <= 0 ? [eb('v.first_reg_time', 'is', null)] : [];
        return eb.or([eb.and(registered), ...brandNew]);
      });
    }
    if (filter.modelsId !== undefined) query = query.where('v.models_id', '=', filter.modelsId);
    if (filter.pushStatus === 1) query = query.where('v.push_end_time', '>', current);
    if (filter.pushStatus === 2) query = query.where('v.push_end_time', '>', 0).where('v.push_end_time', '<=', current);
    const rows = await query
      .select([...CAR_SUMMARY_COLUMNS, 'v.audit_status', 'v.push_start_time', 'v.push_end_time'])
      .orderBy(sql`(v.push_end_time > ${current})`, 'desc')
      .orderBy('v.updatetime', 'desc')
      .orderBy('v.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    return rows.map(({ push_start_time, push_end_time, ...row }) => ({
      ...carSummaryRow(row),
      push_time: pushTime(push_start_time),
      push_over_time: pushTime(push_end_time),
    }));
  }

  /** The seller's listings among `ids`, with their states; deleted ones and other sellers' are left out. */
  private async own(trx: Kysely<Database>, userId: number, ids: readonly number[]): Promise<Map<number, OwnRow>> {
    const rows = await trx
      .selectFrom('vehicles')
      .select(['id', 'car_status', flag(onSale).as('on_sale'), flag(offSale).as('off_sale')])
      .where('user_id', '=', userId)
      .where('is_deleted', '=', 0)
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** Moves listings to the top of "recently refreshed"; each must be the seller's and on sale. */
  async refresh(userId: number, ids: readonly number[], now = Date.now()): Promise<ListingChange> {
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const own = await this.own(trx, userId, ids);
      const missing = ids.filter((id) => !own.has(id));
      if (missing.length > 0) return { refused: { reason: 'missing', ids: missing } };
      const notOnSale = ids.filter((id) => !own.get(id)!.on_sale);
      if (notOnSale.length > 0) return { refused: { reason: 'not-on-sale', ids: notOnSale } };
      await trx
        .updateTable('vehicles')
        .set({ updatetime: Math.floor(now / 1000) })
        .where('id', 'in', ids)
        .execute();
      return { changed: ids.length };
    });
  }

  /**
   * Deletes listings (kept as rows, hidden everywhere); each must be the seller's and not deleted
   * yet. A deleted listing's promotion ends with it, freeing its place.
   */
  async remove(userId: number, ids: readonly number[], now = Date.now()): Promise<ListingChange> {
    const seconds = Math.floor(now / 1000);
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const own = await this.own(trx, userId, ids);
      const missing = ids.filter((id) => !own.has(id));
      if (missing.length > 0) return { refused: { reason: 'missing', ids: missing } };
      await trx
        .updateTable('vehicles')
        .set((eb) => ({ is_deleted: 1, push_end_time: smaller(eb.ref('push_end_time'), sql.val(seconds)) }))
        .where('id', 'in', ids)
        .where('is_deleted', '=', 0)
        .execute();
      return { changed: ids.length };
    });
  }

  /** Takes an on-sale listing off sale. */
  async takeOffSale(userId: number, carId: number): Promise<ListingChange> {
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const row = (await this.own(trx, userId, [carId])).get(carId);
      if (!row) return { refused: { reason: 'missing', ids: [carId] } };
      if (row.car_status === 2) return { refused: { reason: 'sold' } };
      if (!row.on_sale) return { refused: { reason: 'not-on-sale', ids: [carId] } };
      await trx.updateTable('vehicles').set({ sale_status: 0, car_status: 0 }).where('id', '=', carId).where(onSale).execute();
      return { changed: 1 };
    });
  }

  /**
   * Marks an on-sale or off-sale listing sold, a final state, with the deal price when one is
   * given (null: unknown). Its promotion ends, freeing its place.
   */
  async markSold(userId: number, carId: number, price: number | null, now = Date.now()): Promise<ListingChange> {
    const seconds = Math.floor(now / 1000);
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const row = (await this.own(trx, userId, [carId])).get(carId);
      if (!row) return { refused: { reason: 'missing', ids: [carId] } };
      if (row.car_status === 2) return { refused: { reason: 'sold' } };
      await trx
        .updateTable('vehicles')
        .set((eb) => ({
          sale_status: 0,
          car_status: 2,
          sold_price: price,
          push_end_time: smaller(eb.ref('push_end_time'), sql.val(seconds)),
        }))
        .where('id', '=', carId)
        .where(countsTowardsLimit)
        .execute();
      return { changed: 1 };
    });
  }

  /**
   * Puts an off-sale listing back on sale. A personally certified seller may do so only while
   * they hold no more listings than the personal limit; an uncertified one not at all.
   */
  async putOnSale(userId: number, carId: number): Promise<ListingChange> {
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const row = (await this.own(trx, userId, [carId])).get(carId);
      if (!row) return { refused: { reason: 'missing', ids: [carId] } };
      if (row.car_status === 2) return { refused: { reason: 'sold' } };
      if (!row.off_sale) return { refused: { reason: 'not-off-sale' } };
      const user = await trx.selectFrom('users').select('cert_type').where('id', '=', userId).executeTakeFirstOrThrow();
      if (user.cert_type <= 0) return { refused: { reason: 'uncertified' } };
      if (user.cert_type === 1) {
        const held = await trx
          .selectFrom('vehicles')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where(countsTowardsLimit)
          .executeTakeFirstOrThrow();
        if (held.n > PERSONAL_LISTING_LIMIT) return { refused: { reason: 'personal-limit' } };
      }
      await trx.updateTable('vehicles').set({ sale_status: 1, car_status: 1 }).where('id', '=', carId).where(offSale).execute();
      return { changed: 1 };
    });
  }
}
