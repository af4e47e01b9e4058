import { describe, expect, it } from 'vitest';
import { avatarUrl, imageUrl } from './image';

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
});
