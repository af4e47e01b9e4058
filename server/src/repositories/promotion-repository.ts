import type { Kysely } from 'kysely';
import type { PushOption } from '../../../contract/money';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { onSale } from '../vehicles/listing-states';
import { inWriteTransaction, spendTolcoin } from './ledger-repository';
import { flag } from './portable-sql';

const DAY_S = 86400;

/** `push_modes.target`: what a mode promotes. */
export const PUSH_TARGET = { listing: 1, shop: 2 } as const;

/** What a purchase promotes: one of the buyer's listings, or the buyer's own refit shop. */
export type PromotionTarget = { kind: 'listing'; carId: number } | { kind: 'shop' };

export interface PromotionPurchase {
  userId: number;
  pushId: number;
  target: PromotionTarget;
  /** The promotion places there are in all (setting). */
  places: number;
  /** Unix seconds. */
  now: number;
}

export type PromotionRefusal = 'missing' | 'not-on-sale' | 'not-approved' | 'no-mode' | 'places-full' | 'balance-too-low';

export type PromotionOutcome = { bought: true; title: string; until: number } | { bought: false; refusal: PromotionRefusal };

/** Listed vehicles and shops whose promotion is running at `now`: each holds one place. */
async function runningPromotions(db: Kysely<Database>, now: number): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('vehicles')
        .select(eb.fn.countAll<number>().as('n'))
        .where('listed', '=', 1)
        .where('push_end_time', '>', now)
        .as('vehicles'),
      eb.selectFrom('stores').select(eb.fn.countAll<number>().as('n')).where('push_end_time', '>', now).as('stores'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.vehicles ?? 0) + Number(row.stores ?? 0);
}

/** Places left for new promotions; 0 or less means none can be bought. */
export async function promotionPlacesLeft(db: Kysely<Database>, places: number, now: number): Promise<number> {
  return places - (await runningPromotions(db, now));
}

/**
 * Buys a promotion mode with Tolcoin, in one transaction: the target must be the buyer's (a
 * listing on sale and approved, or their refit shop); a target not yet promoted needs a free
 * place, counted again here; the balance is debited with its ledger row only if it covers the
 * price; the promotion then runs `days` longer from the later of now and its current end.
 * Every refusal writes nothing. Listings and shops both buy through here.
 */
export async function buyPromotion(db: Kysely<Database>, purchase: PromotionPurchase, dialect: Dialect): Promise<PromotionOutcome> {
  const { userId, target, now } = purchase;
  return inWriteTransaction(db, dialect, async (trx) => {
    let current: { id: number; push_end_time: number; name: string };
    if (target.kind === 'listing') {
      const vehicle = await trx
        .selectFrom('vehicles')
        .select(['id', 'push_end_time', 'title', 'audit_status', flag(onSale).as('on_sale')])
        .where('id', '=', target.carId)
        .where('user_id', '=', userId)
        .where('is_deleted', '=', 0)
        .executeTakeFirst();
      if (!vehicle) return { bought: false, refusal: 'missing' };
      if (!vehicle.on_sale) return { bought: false, refusal: 'not-on-sale' };
      if (vehicle.audit_status !== 1) return { bought: false, refusal: 'not-approved' };
      current = { id: vehicle.id, push_end_time: vehicle.push_end_time, name: vehicle.title };
    } else {
      const shop = await trx
        .selectFrom('stores')
        .select(['id', 'push_end_time', 'name'])
        .where('kind', '=', 2)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!shop) return { bought: false, refusal: 'missing' };
      current = shop;
    }

    const mode = await trx
      .selectFrom('push_modes')
      .select(['push_id', 'push_title', 'push_tc', 'days'])
      .where('push_id', '=', purchase.pushId)
      .where('target', '=', target.kind === 'listing' ? PUSH_TARGET.listing : PUSH_TARGET.shop)
      .where('is_show', '=', 1)
      .executeTakeFirst();
    if (!mode) return { bought: false, refusal: 'no-mode' };

    // A running promotion keeps its place when extended; a new one needs a free place.
    const running = current.push_end_time > now;
    if (!running && (await promotionPlacesLeft(trx, purchase.places, now)) <= 0) return { bought: false, refusal: 'places-full' };

    const paid = await spendTolcoin(trx, {
      userId,
      tc: mode.push_tc,
      value: `${mode.push_title}·${current.name}`,
      source: 'promotion',
      sourceId: current.id,
      at: now,
    });
    if (!paid) return { bought: false, refusal: 'balance-too-low' };

    const until = Math.max(now, current.push_end_time) + mode.days * DAY_S;
    const change = { push_end_time: until, ...(running ? {} : { push_start_time: now }) };
    if (target.kind === 'listing') await trx.updateTable('vehicles').set(change).where('id', '=', current.id).execute();
    else await trx.updateTable('stores').set(change).where('id', '=', current.id).execute();
    return { bought: true, title: mode.push_title, until };
  });
}

export class PromotionRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The modes on offer for listings or shops, in their order. */
  async modes(target: (typeof PUSH_TARGET)[keyof typeof PUSH_TARGET]): Promise<PushOption[]> {
    return this.db
      .selectFrom('push_modes')
      .select(['push_id', 'push_title', 'push_text', 'push_tc', 'push_long_text'])
      .where('target', '=', target)
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('push_id')
      .execute();
  }

  async placesLeft(places: number, now: number): Promise<number> {
    return promotionPlacesLeft(this.db, places, now);
  }
}
