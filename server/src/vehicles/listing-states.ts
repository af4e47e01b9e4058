import { sql } from 'kysely';

/*
 * A listing's place in its seller's lists, from its columns. Review (`audit_status`) is separate:
 * the seller's own lists show every review state, the public lists only approved listings.
 *   on sale   sale_status = 1, car_status = 1
 *   off sale  sale_status = 0, car_status = 0
 *   sold      car_status = 2 (final)
 *   deleted   is_deleted = 1 (final, the row is kept)
 * Every count and list of a seller's listings uses these fragments, so the personal centre's
 * counts, the seller's lists and the personal limit never disagree.
 */

/** Columns as plain SQL, the same on SQLite and PostgreSQL, for queries written with `sql`. */
export const ON_SALE_SQL = '(is_deleted = 0 AND sale_status = 1 AND car_status = 1)';
export const OFF_SALE_SQL = '(is_deleted = 0 AND sale_status = 0 AND car_status = 0)';
export const SOLD_SQL = '(is_deleted = 0 AND car_status = 2)';

/** On sale or off sale, in any review state: what the personal seller's limit counts. */
export const COUNTS_TOWARDS_LIMIT_SQL = `(${ON_SALE_SQL} OR ${OFF_SALE_SQL})`;

export const onSale = sql.raw<boolean>(ON_SALE_SQL);
export const offSale = sql.raw<boolean>(OFF_SALE_SQL);
export const sold = sql.raw<boolean>(SOLD_SQL);
export const countsTowardsLimit = sql.raw<boolean>(COUNTS_TOWARDS_LIMIT_SQL);

/** How many listings, new and used together, a personal seller may hold on sale or off sale at once. */
export const PERSONAL_LISTING_LIMIT = 2;
