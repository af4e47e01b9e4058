/*
 * Checks the mobile-number rule against accepted and refused values, each row pairing an input
 * with the expected result.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile-number';

describe('mobile-number rule', () => {
  // A numeric value is converted to text before matching; full-width digits fail because the
  // pattern takes ASCII 0-9 only.
  it.each([
    ['13800138000', true],
    ['12912345678', true],
    ['19912345678', true],
    [13800138000, true],
    ['10912345678', false],
    ['11912345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['86 13800138000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(isMobileNumber(value)).toBe(expected);
  });
});
