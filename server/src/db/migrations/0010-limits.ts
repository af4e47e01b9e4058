/*
 * Creates the same table and indexes on both engines, so a change to one SQL text needs its match
 * in the other; PostgreSQL uses BIGINT for the integer columns.
 */
import type { Migration } from '../migrate';

/** Abuse limits: one counted view per viewer and day, and the indexes the purges and the SMS budget read. */
export const limits: Migration = {
  id: 10,
  name: 'limits',
  up: (sqlite) => {
    // The primary key refuses a repeat: viewer "u:5" fits once for vehicle 7 on day 20000 and
    // again on day 20001. With day leading the key, old days can be deleted as one range.
    sqlite.exec(`
      -- Who has been counted as viewing a vehicle on a Beijing day (days since 1970): a signed-in
      -- user ("u:<id>") or else an address ("a:<address>"). Rows before yesterday are purged.
      CREATE TABLE vehicle_views (
        day INTEGER NOT NULL,
        vehicle_id INTEGER NOT NULL,
        viewer TEXT NOT NULL,
        PRIMARY KEY (day, vehicle_id, viewer)
      ) WITHOUT ROWID;

      CREATE INDEX sessions_by_expiretime ON sessions (expiretime);
      CREATE INDEX sms_codes_by_createtime ON sms_codes (createtime);
    `);
  },
  postgres: `
    CREATE TABLE vehicle_views (
      day BIGINT NOT NULL,
      vehicle_id BIGINT NOT NULL,
      viewer TEXT NOT NULL,
      PRIMARY KEY (day, vehicle_id, viewer)
    );

    CREATE INDEX sessions_by_expiretime ON sessions (expiretime);
    CREATE INDEX sms_codes_by_createtime ON sms_codes (createtime);
  `,
};
