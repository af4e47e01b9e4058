/**
 * The displacement class of the used list's "排量" filter for a typed displacement ("2.8L",
 * "2.0"); null when the text names no engine size (empty, "纯电"), so such a vehicle is found
 * under no displacement class rather than the largest one.
 */
export function displacementOption(engine: string | null | undefined): string | null {
  if (!engine) return null;
  const litres = Number.parseFloat(engine);
  if (!Number.isFinite(litres) || litres <= 0) return null;
  if (litres <= 2.0) return '2.0L及以下';
  if (litres <= 2.5) return '2.1-2.5L';
  if (litres <= 3.0) return '2.6-3.0L';
  return '3.0L以上';
}
