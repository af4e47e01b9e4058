/*
 * Checks how the API base address is resolved: a configured value is taken relative to the page,
 * an undefined or empty one falls back to the page's folder, and the result ends with a slash.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from './base-url';

describe('resolveBaseUrl', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    [undefined, 'http://127.0.0.1:8080/index.html#/pages/index/index?id=3', 'http://127.0.0.1:8080/'],
    ['', 'http://host/app/index.html?x=1', 'http://host/app/'],
    ['https://api.example.test', 'http://host/', 'https://api.example.test/'],
    ['https://api.example.test/v1', 'http://host/', 'https://api.example.test/v1/'],
    ['/backend/', 'http://host:5173/app/', 'http://host:5173/backend/'],
  ])('configured %j on page %s gives %s', (configured, page, expected) => {
    expect(resolveBaseUrl(configured, page)).toBe(expected);
  });
});
