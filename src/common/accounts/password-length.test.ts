import { describe, expect, it } from 'vitest';
import { hasPasswordLength } from './password-length';

describe('password length', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['x'.repeat(16), true],
    ['x'.repeat(17), false],
    // Sixteen characters outside the BMP are 32 code units but still sixteen characters.
    ['😀'.repeat(16), true],
    ['😀'.repeat(17), false],
  ])('%j → %s', (password, ok) => {
    expect(hasPasswordLength(password)).toBe(ok);
  });
});
