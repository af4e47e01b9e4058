/*
 * Checks that a VIP level counts only while its end time lies strictly ahead of the time passed
 * in, and that the badge follows the same rule. `NOW` is handed to the calls, so no result depends
 * on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { currentVipLevel, nowSeconds, vipBadge, VIP_NAMES } from './vip-level';

const NOW = 1_700_000_000;

describe('VIP level rule', () => {
  it.each([
    ['a term ending a second from now', { vip_status: 3, vip_over_time: NOW + 1 }, 3],
    ['a term ending now', { vip_status: 3, vip_over_time: NOW }, 0],
    ['an ended term', { vip_status: 2, vip_over_time: NOW - 100 }, 0],
    ['digit texts', { vip_status: '1', vip_over_time: String(NOW + 60) }, 1],
    ['no level', { vip_status: 0, vip_over_time: NOW + 60 }, 0],
    ['an unknown level', { vip_status: 4, vip_over_time: NOW + 60 }, 0],
    ['no end time', { vip_status: 2 }, 0],
    ['no record', null, 0],
  ])('%s → level %i', (_name, record, level) => {
    expect(currentVipLevel(record, NOW)).toBe(level);
  });

  it('shows a badge only for a current level', () => {
    expect(vipBadge({ vip_status: 2, vip_over_time: NOW + 1 }, NOW)).toBe('static/vip2.png');
    expect(vipBadge({ vip_status: 2, vip_over_time: NOW }, NOW)).toBe('');
    expect(VIP_NAMES[2]).toBe('水晶会员');
  });

  it('compares whole seconds', () => {
    // Rounding would give 1_700_000_001 here; cutting off the 999 ms gives `NOW`.
    expect(nowSeconds(1_700_000_000_999)).toBe(NOW);
  });
});
