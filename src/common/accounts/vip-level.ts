/** VIP levels: 1 platinum, 2 crystal, 3 diamond; 0 none. */
export type VipLevel = 0 | 1 | 2 | 3;

export const VIP_NAMES: Record<1 | 2 | 3, string> = { 1: '白金会员', 2: '水晶会员', 3: '钻石会员' };

/** Badge pictures of the current levels, shipped with the app. */
export const VIP_BADGES: Record<1 | 2 | 3, string> = { 1: 'static/vip1.png', 2: 'static/vip2.png', 3: 'static/vip3.png' };

/** The present Unix time in whole seconds, as the level rule compares it. */
export function nowSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000);
}

/**
 * The level a user or store holds now: its `vip_status` while `vip_over_time` (Unix seconds)
 * lies ahead of `now`, else 0. Values may arrive as digit texts.
 */
export function currentVipLevel(record: { vip_status?: unknown; vip_over_time?: unknown } | null | undefined, now: number): VipLevel {
  if (!record) return 0;
  const level = Number(record.vip_status);
  const over = Number(record.vip_over_time);
  if (level !== 1 && level !== 2 && level !== 3) return 0;
  if (!Number.isFinite(over) || now >= over) return 0;
  return level;
}

/** The badge of a current level, or "" when the record holds none. */
export function vipBadge(record: { vip_status?: unknown; vip_over_time?: unknown } | null | undefined, now: number): string {
  const level = currentVipLevel(record, now);
  return level === 0 ? '' : VIP_BADGES[level];
}
