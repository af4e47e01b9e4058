import type { EventHandler, EventsFacility } from '../types';

/** App-wide publish/subscribe by name, in memory. */
export function createEvents(): EventsFacility {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler);
    },
    emit(name, payload) {
      // A copy, so a handler that unsubscribes itself does not skip the next one.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    },
  };
}
