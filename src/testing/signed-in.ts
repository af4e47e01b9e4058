import { createTestWorld, type TestWorld } from './scripted-server';

/** A test world with a session stored as sign-in leaves it: a token and the user's record. */
export function signedInWorld(user: Record<string, unknown>): TestWorld {
  const w = createTestWorld();
  w.platform.storage.set('token', 'tok');
  w.platform.storage.set('user_info', user);
  return w;
}
