// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

/** A localStorage that refuses writes once `full` is set, like a browser over its quota. */
function quotaStorage() {
  // The flag sits in an object so a test can flip it after destructuring and the closures still
  // see the change.
  const inner = new Map<string, string>();
  const state = { full: false };
  const storage = {
    getItem: (key: string) => inner.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (state.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      inner.set(key, value);
    },
    // Removal works even when full, because `set` drops the stale copy from the backing after a
    // refused write.
    removeItem: (key: string) => void inner.delete(key),
  } as unknown as Storage;
  return { storage, state, inner };
}

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['text', '深圳'],
    ['empty text', ''],
    ['number', 42],
    ['zero', 0],
    ['flag true', true],
    ['flag false', false],
    ['record', { brand_id: 3, price: [10, 20], city: { id: 7, name: '全国' } }],
    ['list', ['a', 1, null]],
  ])('keeps a %s with its type across instances', (_what, value) => {
    // Written through one instance and read through another. The in-memory map belongs to a single
    // instance, so the value has to pass through `localStorage` and its encoding.
    createWebStorage().set('k', value);
    expect(createWebStorage().get('k')).toEqual(value);
  });

  it('reads a missing or removed key as "" and an old plain-text value as text', () => {
    const storage = createWebStorage();
    expect(storage.get('never')).toBe('');
    storage.set('token', 'abc');
    storage.remove('token');
    expect(storage.get('token')).toBe('');
    localStorage.setItem('city', '北京');
    localStorage.setItem('cityid', '12');
    // Values stored without the type marker come back untouched, so "12" stays text and does not
    // become the number 12.
    expect([storage.get('city'), storage.get('cityid')]).toEqual(['北京', '12']);
  });

  it('keeps working in memory when the storage is full, without reading back the stale value', () => {
    const { storage: backing, state } = quotaStorage();
    const storage = createWebStorage(backing);
    storage.set('Formdata', { brand_id: 1 });
    state.full = true;
    // The refused write removes the stored brand 1 and keeps brand 2 in memory, which is what the
    // next read finds.
    expect(() => storage.set('Formdata', { brand_id: 2 })).not.toThrow();
    expect(storage.get('Formdata')).toEqual({ brand_id: 2 });
    storage.remove('Formdata');
    expect(storage.get('Formdata')).toBe('');
    state.full = false;
    storage.set('Formdata', { brand_id: 3 });
    // A new instance starts with an empty memory map, so reading 3 shows that the last write
    // reached the backing.
    expect(createWebStorage(backing).get('Formdata')).toEqual({ brand_id: 3 });
  });

  it('works without any backing storage (private mode)', () => {
    // An explicit null is needed here, since undefined would select the default `localStorage`.
    const storage = createWebStorage(null);
    storage.set('oldcar_index', true);
    expect(storage.get('oldcar_index')).toBe(true);
    expect(storage.get('missing')).toBe('');
  });
});
