import { settle, type TestWorld } from './scripted-server';

/** Holds every request from now on until `release(n)` lets the n-th one (from 0) be answered. */
export function gateRequests(w: Pick<TestWorld, 'platform'>) {
  const handle = w.platform.onPost;
  const gates: (() => void)[] = [];
  w.platform.onPost = async (request) => {
    await new Promise<void>((resolve) => gates.push(resolve));
    return handle(request);
  };
  return {
    async release(n: number): Promise<void> {
      await settle();
      gates[n]();
      await settle();
    },
  };
}
