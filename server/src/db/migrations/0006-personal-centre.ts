/*
 * Creates the tables for valuation requests and complaints, then adds indexes to favourites and
 * direct_messages. Those two tables come from the migration with id 2, so this one can only run
 * after it. Both new tables start their rows at status 0 and index status before createtime, which
 * lets the waiting rows be read oldest first without a sort.
 */
import type { Migration } from '../migrate';

/** Personal centre: valuation requests, complaints, and the indexes behind favourites and unread marks. */
export const personalCentre: Migration = {
  id: 6,
  name: 'personal-centre',
  up: (sqlite) => {
    // The key of favourites orders a user's rows by target_id, so reading them by time needs the
    // separate index on createtime. The two unread indexes hold only rows whose mark is 0: setting
    // receiver_read to 1 removes the message from its index, and a count costs as much as there
    // are unread rows, not as much as the whole mailbox.
    sqlite.exec(`
      -- A request for an on-site valuation; staff call the number back. Names are copied from the
      -- catalogue when the request comes in, so a later rename does not change what was asked.
      CREATE TABLE valuations (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        mobile TEXT NOT NULL,
        city_id INTEGER REFERENCES cities(id),
        province_name TEXT NOT NULL DEFAULT '',
        city_name TEXT NOT NULL DEFAULT '',
        -- 1: the user typed the brand; brand_id is then NULL.
        is_custom_brand INTEGER NOT NULL DEFAULT 0 CHECK (is_custom_brand IN (0, 1)),
        brand_id INTEGER REFERENCES brands(id),
        brand_title TEXT NOT NULL DEFAULT '',
        dipan_id INTEGER REFERENCES filter_options(id),
        dipan_name TEXT NOT NULL DEFAULT '',
        vehicle_type_id INTEGER REFERENCES filter_options(id),
        vehicle_type_name TEXT NOT NULL DEFAULT '',
        -- 0 waiting for a call, 1 handled.
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX valuations_waiting ON valuations (status, createtime);

      CREATE TABLE complaints (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        -- 0 unread by staff, 1 read.
        status INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX complaints_waiting ON complaints (status, createtime);

      -- A user's favourites of one kind, most recently saved first.
      CREATE INDEX favourites_by_owner_recent ON favourites (user_id, target_kind, createtime);
      -- The red dots: unread received messages and unread answers, counted per user.
      CREATE INDEX direct_messages_unread_by_receiver ON direct_messages (receiver_id) WHERE receiver_read = 0;
      CREATE INDEX direct_messages_unread_by_sender ON direct_messages (sender_id) WHERE sender_read = 0;
    `);
  },
};
