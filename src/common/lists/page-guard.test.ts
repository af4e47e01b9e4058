/*
 * Runs the page guard against requests that the test settles by hand, so it decides whether an
 * answer comes before or after a repeat or a restart. One test follows a page through a repeat, a
 * failure and a retry; the other lets two lists ask for the same page.
 */
import { describe, expect, it } from 'vitest';
import { createPageGuard, STALE_PAGE } from './page-guard';

/** A request whose answer the test hands over when it likes. */
function pending() {
  let answer!: (body: unknown) => void;
  let fail!: () => void;
  const promise = new Promise<unknown>((resolve, reject) => {
    answer = resolve;
    fail = () => reject(new Error('timeout'));
  });
  return { promise, answer, fail };
}

describe('page guard', () => {
  it('sends a page once while it is on its way, and sends it again once it came back without an answer', async () => {
    const pages = createPageGuard();
    const first = pending();
    let sent = 0;
    const send = (request: { promise: Promise<unknown> }) => () => {
      sent++;
      return request.promise;
    };
    const loading = pages.load(1, send(first));
    // Returns before calling `send`, so this request, which never settles, is not waited for.
    expect(await pages.load(1, send(pending()))).toBe(STALE_PAGE);
    first.fail();
    expect(await loading).toBeNull();
    const retry = pending();
    const again = pages.load(1, send(retry));
    retry.answer({ code: 20000, data: [] });
    expect(await again).toEqual({ code: 20000, data: [] });
    // Three loads but two sends: the first and the retry.
    expect(sent).toBe(2);
  });

  it('drops a page answered after the list started again, and lets the new list ask for its first page meanwhile', async () => {
    const pages = createPageGuard();
    const old = pending();
    const oldLoad = pages.load(1, () => old.promise);
    pages.restart();
    const fresh = pending();
    const freshLoad = pages.load(1, () => fresh.promise);
    // The old answer belongs to generation 0 and the list is now at 1, so it is dropped.
    old.answer({ code: 20000, data: [{ id: 1 }] });
    fresh.answer({ code: 20000, data: [{ id: 2 }] });
    expect(await oldLoad).toBe(STALE_PAGE);
    expect(await freshLoad).toEqual({ code: 20000, data: [{ id: 2 }] });
  });
});
