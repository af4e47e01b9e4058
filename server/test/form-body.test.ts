/*
 * Checks how parseForm turns URL-encoded bodies into nested objects, first against what the app's
 * encodeForm writes, then against hand-written bodies, including ones it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/services/form-encoding';
import { FormBodyError, parseForm } from '../src/http/form-body';

describe('form bodies', () => {
  it('reads back what the app encodes, nested records and lists included', () => {
    const fields = {
      page_no: 2,
      search: 'C型 & 50%',
      ids: [3, 4],
      rec: { key: 'v', inner: { deep: '1' } },
      rows: [{ name: 'a' }, { name: 'b' }],
    };
    // The round trip is not exact: 2 returns as '2' and the list [3, 4] as '3,4', while a list of
    // records keeps its shape.
    expect(parseForm(encodeForm(fields))).toEqual({
      page_no: '2',
      search: 'C型 & 50%',
      ids: '3,4',
      rec: { key: 'v', inner: { deep: '1' } },
      rows: [{ name: 'a' }, { name: 'b' }],
    });
  });

  it.each([
    ['a=1&a=2', { a: '2' }],
    ['list[]=x&list[]=y', { list: ['x', 'y'] }],
    ['flag&b=', { flag: '', b: '' }],
    ['a+b=c+d', { 'a b': 'c d' }],
    ['odd[=1', { 'odd[': '1' }],
    ['m[1]=x', { m: { 1: 'x' } }],
  ])('parses %s', (body, expected) => {
    expect(parseForm(body)).toEqual(expected);
  });

  it('never assigns to the object prototype', () => {
    const parsed = parseForm('__proto__[polluted]=1&a[__proto__][x]=1&constructor[prototype][y]=1&ok=1');
    expect(parsed).toEqual({ ok: '1' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // In order: a broken percent escape, brackets nested seven deep, and 1001 fields.
  it.each(['a=%E0%A4%A', `${'a[b]'.repeat(1)}${'[c]'.repeat(6)}=1`, Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join('&')])(
    'refuses %s',
    (body) => {
      expect(() => parseForm(body)).toThrow(FormBodyError);
    },
  );
});
