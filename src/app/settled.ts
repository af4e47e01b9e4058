/**
 * Resolves once the page has settled after a screen entered from the address drew: nothing new
 * has been fetched for `quietMs` (its record and pictures are in), the browser is idle, and at
 * least `minMs` have passed — or after `maxMs` whatever the network does, so the screen beneath
 * still loads on a page that never goes quiet.
 */
export function pageSettled(options: { quietMs?: number; minMs?: number; maxMs?: number } = {}): Promise<void> {
  const { quietMs = 1000, minMs = 1500, maxMs = 8000 } = options;
  const started = Date.now();
  const fetched = () => (typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('resource').length : 0);
  return new Promise<void>((resolve) => {
    let count = fetched();
    let quietSince = Date.now();
    const check = () => {
      const now = Date.now();
      const seen = fetched();
      if (seen !== count) {
        count = seen;
        quietSince = now;
      }
      const isQuiet = now - quietSince >= quietMs && now - started >= minMs && document.readyState === 'complete';
      if (!isQuiet && now - started < maxMs) {
        setTimeout(check, 250);
        return;
      }
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
      else resolve();
    };
    setTimeout(check, 250);
  });
}
