import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { getToken, getUserInfo, isSignedIn, signOut } from './session';

describe('session', () => {
  it.each([
    ['no token', undefined, false],
    ['an empty token', '', false],
    ['a token', 'abc', true],
  ])('with %s signed in is %s', (_what, token, signedIn) => {
    const { storage } = new FakePlatform();
    if (token !== undefined) storage.set('token', token);
    expect(isSignedIn(storage)).toBe(signedIn);
    expect(getToken(storage)).toBe(token ?? '');
  });

  it('reads the stored user record whole, and sign-out removes token and record', () => {
    const { storage } = new FakePlatform();
    expect(getUserInfo(storage)).toBeNull();
    storage.set('token', 'abc');
    storage.set('user_info', { id: 7, nickname: '车友', vip_status: 2 });
    expect(getUserInfo(storage)).toEqual({ id: 7, nickname: '车友', vip_status: 2 });
    signOut(storage);
    expect([storage.get('token'), getUserInfo(storage), isSignedIn(storage)]).toEqual(['', null, false]);
  });
});
