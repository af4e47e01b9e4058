import { answerOf } from '../detail/car-detail';

/** A page that was already on its way, or that belongs to a list that has started again since. */
export const STALE_PAGE = 'stale';

/**
 * The page loads of a list that can start again (another tab, filter or search). After `restart`
 * every page still on its way is dropped, since it belongs to a list that is no longer shown; and
 * while a page is on its way, asking for the same page again (two bottom reaches) sends nothing,
 * so no page is appended twice.
 */
export function createPageGuard() {
  let generation = 0;
  let onTheWay: { generation: number; page: number } | undefined;

  function restart(): void {
    generation++;
  }

  /** Sends the request for `page` unless that page is on its way; resolves with its answer (null when none came) or `STALE_PAGE`. */
  async function load(page: number, send: () => Promise<unknown> | undefined): Promise<Record<string, unknown> | null | typeof STALE_PAGE> {
    const mine = generation;
    if (onTheWay?.generation === mine && onTheWay.page === page) return STALE_PAGE;
    const ticket = { generation: mine, page };
    onTheWay = ticket;
    const body = await answerOf(send());
    if (onTheWay === ticket) onTheWay = undefined;
    return mine === generation ? body : STALE_PAGE;
  }

  return { restart, load };
}
