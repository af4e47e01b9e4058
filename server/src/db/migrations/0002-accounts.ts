/*
 * Adds two union id columns to users and creates the tables for SMS codes, favourites, vehicle
 * messages and keyed documents. All of it goes to SQLite as one batch, run top to bottom through
 * the handle passed to up. The users table must already exist because the batch starts by altering
 * it. Where foreign keys are enforced, deleting a user also removes that user's favourites and
 * messages, while SMS codes hang on a mobile number and stay.
 */
import type { Migration } from '../migrate';

/** Accounts: SMS codes, favourites, private messages, documents. */
export const accounts: Migration = {
  id: 2,
  name: 'accounts',
  // A favourite is identified by its whole key: user 7 can hold (7, 1, 42) and (7, 2, 42)
  // together, but a second (7, 1, 42) is a conflict. The table target_id points into depends on
  // target_kind, so no foreign key covers it and deleting a target does not cascade here.
  up: (sqlite) => {
    // A new message starts as unread for the receiver (0) and read for the sender (1), since there
    // is no answer to see yet.
    sqlite.exec(`
      -- A union id names one person across the platform's apps; the open id only within this one.
      ALTER TABLE users ADD COLUMN wechat_unionid TEXT;
      ALTER TABLE users ADD COLUMN qq_unionid TEXT;
      CREATE UNIQUE INDEX users_by_wechat_unionid ON users (wechat_unionid) WHERE wechat_unionid IS NOT NULL;
      CREATE UNIQUE INDEX users_by_qq_unionid ON users (qq_unionid) WHERE qq_unionid IS NOT NULL;

      -- Only a hash of each code is kept; a row is spent once used_at is set.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        -- Wrong guesses so far; the code is void after a few.
        attempts INTEGER NOT NULL DEFAULT 0,
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, createtime);

      CREATE TABLE favourites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1 vehicle, 2 dealer store, 3 refit shop.
        target_kind INTEGER NOT NULL CHECK (target_kind IN (1, 2, 3)),
        target_id INTEGER NOT NULL,
        createtime INTEGER NOT NULL,
        PRIMARY KEY (user_id, target_kind, target_id)
      ) WITHOUT ROWID;
      CREATE INDEX favourites_by_target ON favourites (target_kind, target_id);

      -- A message left on a vehicle for its seller, answered at most once.
      CREATE TABLE direct_messages (
        id INTEGER PRIMARY KEY,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        reply_content TEXT NOT NULL DEFAULT '',
        reply_time INTEGER,
        -- Unread marks: the receiver has not seen the message, the sender not the answer.
        receiver_read INTEGER NOT NULL DEFAULT 0,
        sender_read INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX direct_messages_by_receiver ON direct_messages (receiver_id, id);
      CREATE INDEX direct_messages_by_sender ON direct_messages (sender_id, id);

      -- The server's rich-text documents (agreements, about us, strict-selection texts), by key.
      CREATE TABLE documents (
        doc_key TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        value TEXT NOT NULL,
        updatetime INTEGER NOT NULL
      );
    `);
  },
};
