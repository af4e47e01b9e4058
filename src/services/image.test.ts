/*
 * Checks the functions that turn stored picture values into addresses, each through a table of
 * inputs and exact results. No row depends on another, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { avatarUrl, imageUrl, variantImageUrl } from './image';

describe('picture addresses', () => {
  it.each([
    ['http://api.test/', 'uploads/a.png', 'http://api.test/uploads/a.png'],
    ['http://api.test/', '/static/miniimage/logo.png', 'http://api.test//static/miniimage/logo.png'],
    ['http://api.test/', '', ''],
    ['http://api.test/', null, ''],
    ['http://api.test/', undefined, ''],
  ])('imageUrl(%s, %s) = %s', (baseUrl, path, expected) => {
    expect(imageUrl(baseUrl, path)).toBe(expected);
  });

  it.each([
    ['https://cdn.test/a.png\r\n', 'https://cdn.test/a.png'],
    ['https://cdn.test/\na\r.png', 'https://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    [null, ''],
  ])('avatarUrl(%j) = %s, never prefixed', (avatar, expected) => {
    expect(avatarUrl(avatar)).toBe(expected);
  });

  // The variant name goes in before the extension, so car-3-1.png as row becomes car-3-1.row.png.
  // A name already carrying .row, or one without an extension, gives an empty address, not the
  // bare base URL.
  it.each([
    ['/uploads/demo/car-3-1.png', 'row', 'http://api.test//uploads/demo/car-3-1.row.png'],
    ['/uploads/demo/brand-2.png', 'logo', 'http://api.test//uploads/demo/brand-2.logo.png'],
    ['/uploads/202612/ab.row.jpg', 'row', ''],
    ['/uploads/202612/noext', 'logo', ''],
    [null, 'row', ''],
  ] as const)('variantImageUrl of %s as %s = %s', (path, variant, expected) => {
    expect(variantImageUrl('http://api.test/', path, variant)).toBe(expected);
  });
});
