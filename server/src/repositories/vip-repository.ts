import type { Kysely, Selectable } from 'kysely';
import type { VipPlan } from '../../../contract/money';
import type { Database, VipPlanTable } from '../db/schema';

const BEIJING_OFFSET_S = 8 * 3600;

export const VIP_LEVEL_NAMES: Readonly<Record<number, string>> = { 1: '白金会员', 2: '水晶会员', 3: '钻石会员' };

export type VipPlanRow = Selectable<VipPlanTable>;

/**
 * `months` calendar months after a moment, on the Beijing calendar and at the same time of day.
 * A day the target month lacks becomes its last day: a term from 31 January ends on the last
 * day of February, one from 29 February 2024 on 28 February 2025.
 */
export function addMonths(seconds: number, months: number): number {
  const d = new Date((seconds + BEIJING_OFFSET_S) * 1000);
  const total = d.getUTCFullYear() * 12 + d.getUTCMonth() + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(d.getUTCDate(), lastDay);
  const shifted = Date.UTC(year, month, day, d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds());
  return shifted / 1000 - BEIJING_OFFSET_S;
}

export interface VipTerm {
  /** 0 none, 1 platinum, 2 crystal, 3 diamond. */
  level: number;
  /** Unix seconds; the level holds while this lies ahead. */
  overTime: number;
}

/** The level a user holds at `now`: theirs while the term lasts, else 0. */
export function currentLevel(term: VipTerm, now: number): number {
  return term.level >= 1 && term.level <= 3 && term.overTime > now ? term.level : 0;
}

/**
 * The term after paying for `months` of `level`. Without a current level the term starts now; the
 * same level again adds the months to the end of the current term; a higher level starts anew
 * but never ends before the term already paid for. A lower level changes nothing (it is refused
 * when ordered; a payment for one that arrives anyway must not shorten anything).
 */
export function termAfterPayment(current: VipTerm, level: number, months: number, now: number): VipTerm {
  const held = currentLevel(current, now);
  if (held === 0) return { level, overTime: addMonths(now, months) };
  if (level === held) return { level, overTime: addMonths(current.overTime, months) };
  if (level > held) return { level, overTime: Math.max(current.overTime, addMonths(now, months)) };
  return current;
}

/** The refusal of a plan below the level the user holds, in the app's own words; undefined when it may be bought. */
export function downgradeRefusal(held: number, planLevel: number): string | undefined {
  if (held <= planLevel) return undefined;
  return `你已经是${VIP_LEVEL_NAMES[held]}，不能购买${VIP_LEVEL_NAMES[planLevel]}`;
}

export class VipRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The plans on offer, in level order. */
  async plans(): Promise<VipPlan[]> {
    const rows = await this.db.selectFrom('vip_plans').selectAll().where('is_show', '=', 1).orderBy('vip_type').execute();
    return rows.map((row) => ({
      vip_id: row.vip_id,
      vip_type: row.vip_type,
      vip_name: row.vip_name,
      vip_image: row.vip_image,
      money: row.money_fen / 100,
      giving_t: row.giving_t,
      inventory: row.inventory,
    }));
  }

  async plan(vipId: number): Promise<VipPlanRow | undefined> {
    return this.db.selectFrom('vip_plans').selectAll().where('vip_id', '=', vipId).where('is_show', '=', 1).executeTakeFirst();
  }

  async termOf(userId: number): Promise<VipTerm | undefined> {
    const user = await this.db.selectFrom('users').select(['vip_status', 'vip_over_time']).where('id', '=', userId).executeTakeFirst();
    return user ? { level: user.vip_status, overTime: user.vip_over_time } : undefined;
  }
}

/**
 * Listings a month that the user's current plan adds to a dealer's stock: the `inventory` of the
 * plan of the level they hold; nothing once the term has ended. `now` in Unix seconds.
 */
export async function currentPlanInventory(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('vip_plans as p', 'p.vip_type', 'u.vip_status')
    .select('p.inventory')
    .where('u.id', '=', userId)
    .where('u.vip_over_time', '>', now)
    .executeTakeFirst();
  return row?.inventory ?? 0;
}
