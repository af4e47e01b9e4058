/*
 * Adds a refusal text to vehicles and two indexes, once as a function for SQLite and once as
 * equivalent text for PostgreSQL.
 */
import type { Migration } from '../migrate';

/** Selling: why a listing was refused, and the indexes behind the dealer's monthly stock and the review queue. */
export const selling: Migration = {
  id: 4,
  name: 'selling',
  up: (sqlite) => {
    // The default fills existing rows, which a NOT NULL column needs. The review index holds only
    // undeleted rows with audit_status 0, so a query must state both conditions to use it; id
    // settles the order of equal update times.
    sqlite.exec(`
      -- Set when a reviewer refuses a listing (audit_status 2); emptied when it is approved.
      ALTER TABLE vehicles ADD COLUMN audit_reason TEXT NOT NULL DEFAULT '';
      -- A dealer's stock counts the listings they created since the month began.
      CREATE INDEX vehicles_by_owner_created ON vehicles (user_id, createtime);
      -- Listings waiting for staff, oldest first.
      CREATE INDEX vehicles_waiting_for_review ON vehicles (updatetime, id) WHERE audit_status = 0 AND is_deleted = 0;
    `);
  },
  postgres: `
    ALTER TABLE vehicles ADD COLUMN audit_reason TEXT NOT NULL DEFAULT '';
    CREATE INDEX vehicles_by_owner_created ON vehicles (user_id, createtime);
    CREATE INDEX vehicles_waiting_for_review ON vehicles (updatetime, id) WHERE audit_status = 0 AND is_deleted = 0;
  `,
};
