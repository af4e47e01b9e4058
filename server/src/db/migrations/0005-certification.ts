/*
 * Extends uploads with what is known about each file and creates the applications table that
 * refers to users and stores. Uploads that already exist take the 'public' purpose from the column
 * default, and their other new columns start as NULL. The rules about who may apply, and how
 * often, sit in partial unique indexes, so the database refuses a breach at the moment of the
 * insert or status change.
 */
import type { Migration } from '../migrate';

/**
 * Certification: what the server read from each uploaded document, the list-row copies of
 * pictures, and one table for every application the platform's staff review.
 */
export const certification: Migration = {
  id: 5,
  name: 'certification',
  // A row counts in a partial index only while its condition holds. A user with a pending
  // 'personal' application cannot add a pending 'dealer' one, but can add a 'refit' one, which
  // that index does not cover. Setting status to 3 takes a row out of all three unique indexes,
  // which frees the user to apply again and the identity number or credit code to be used again.
  up: (sqlite) => {
    // The identity and credit code indexes compare rows, not accounts, so even the same user
    // cannot have two rows with one number in status 1 or 2.
    sqlite.exec(`
      -- 'public' files are served to anyone under /uploads/; identity cards and licences are kept
      -- apart and only their owner sees them.
      ALTER TABLE uploads ADD COLUMN purpose TEXT NOT NULL DEFAULT 'public' CHECK (purpose IN ('public', 'id_front', 'id_back', 'licence'));
      -- What the recognition read from a document, as JSON; the applications are checked against it.
      ALTER TABLE uploads ADD COLUMN recognised TEXT;
      -- The list-row copy of a picture, beside it.
      ALTER TABLE uploads ADD COLUMN variant_path TEXT;
      ALTER TABLE uploads ADD COLUMN width INTEGER;
      ALTER TABLE uploads ADD COLUMN height INTEGER;
      -- Set when an application takes the document; user_id is then its owner.
      ALTER TABLE uploads ADD COLUMN claimed_at INTEGER;
      CREATE INDEX uploads_by_createtime ON uploads (createtime);

      CREATE TABLE applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('personal', 'dealer', 'refit')),
        -- 1 waiting for review, 2 approved, 3 refused: the states getUserCert reports.
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        refuse_reason TEXT NOT NULL DEFAULT '',
        -- Read from the documents by the server, never taken from the app.
        real_name TEXT NOT NULL DEFAULT '',
        id_card_num TEXT NOT NULL DEFAULT '',
        firm_credit_code TEXT NOT NULL DEFAULT '',
        corporation TEXT NOT NULL DEFAULT '',
        -- Typed by the applicant.
        firm_name TEXT NOT NULL DEFAULT '',
        operator TEXT NOT NULL DEFAULT '',
        operator_tel TEXT NOT NULL DEFAULT '',
        intro TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        store_image TEXT NOT NULL DEFAULT '',
        id_num_front_image TEXT NOT NULL DEFAULT '',
        id_num_back_image TEXT NOT NULL DEFAULT '',
        business_license_image TEXT NOT NULL DEFAULT '',
        -- The store an approval opened or updated.
        store_id INTEGER REFERENCES stores(id),
        createtime INTEGER NOT NULL,
        reviewtime INTEGER
      );
      CREATE INDEX applications_by_user ON applications (user_id, kind, id);
      CREATE INDEX applications_pending ON applications (status, id) WHERE status = 1;
      -- One certification under review per user, and an identity number or credit code held
      -- (under review or approved) by one account only.
      CREATE UNIQUE INDEX applications_one_pending_cert ON applications (user_id) WHERE status = 1 AND kind IN ('personal', 'dealer');
      CREATE UNIQUE INDEX applications_by_id_card ON applications (id_card_num) WHERE status IN (1, 2) AND kind = 'personal';
      CREATE UNIQUE INDEX applications_by_credit_code ON applications (firm_credit_code) WHERE status IN (1, 2) AND kind = 'dealer';
    `);
  },
};
