import type { StorageFacility } from '../types';

/**
 * Values are stored as JSON behind this marker so numbers, flags and records come back with
 * their type; a value without it (written by an older build, or by hand) reads as plain text.
 */
export const TYPED_PREFIX = '\u0001json:';

export function encodeStored(value: unknown): string {
  return TYPED_PREFIX + JSON.stringify(value === undefined ? '' : value);
}

export function decodeStored(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return '';
  if (!raw.startsWith(TYPED_PREFIX)) return raw;
  try {
    return JSON.parse(raw.slice(TYPED_PREFIX.length));
  } catch {
    return '';
  }
}

/** The browser's `localStorage`, or null where touching it throws (some private modes). */
function defaultBacking(): Storage | null {
  try {
    const storage = window.localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

/**
 * Persistent key-value storage on `localStorage`. When the browser refuses a write (quota,
 * private mode) the value is kept in memory instead, so the app keeps working for this run.
 */
export function createWebStorage(backing: Storage | null = defaultBacking()): StorageFacility {
  // Keys whose latest value lives only in memory; they shadow whatever the backing holds.
  const memory = new Map<string, string>();

  const read = (key: string): string | null => {
    if (memory.has(key)) return memory.get(key)!;
    if (!backing) return null;
    try {
      return backing.getItem(key);
    } catch {
      return null;
    }
  };

  return {
    get(key) {
      return decodeStored(read(key));
    },
    set(key, value) {
      const encoded = encodeStored(value);
      if (backing) {
        try {
          backing.setItem(key, encoded);
          memory.delete(key);
          return;
        } catch {
          // Full or refused: drop the stale copy so it cannot be read back, keep the new one in memory.
          try {
            backing.removeItem(key);
          } catch {
            /* nothing more to do */
          }
        }
      }
      memory.set(key, encoded);
    },
    remove(key) {
      memory.delete(key);
      if (!backing) return;
      try {
        backing.removeItem(key);
      } catch {
        /* unavailable storage has nothing to remove */
      }
    },
  };
}
