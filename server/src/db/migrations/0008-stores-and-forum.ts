/*
 * Extends the schema in one batch of SQL and then fills the new counties table through
 * `writeCounties`. Counties hang under cities, and both stores and applications gain a nullable
 * link to them. The forum tables form a chain from category to article to comments and vehicle
 * links, held together by foreign keys that decide what a deletion takes along.
 */
import type { Migration } from '../migrate';
import { writeCounties } from '../seed-stores';

/**
 * Stores and the forum: counties under the cities, the region and refit cases of a refit shop,
 * what a refit application carries beyond a certification, and the forum's categories,
 * articles, related vehicles and comments.
 */
export const storesAndForum: Migration = {
  id: 8,
  name: 'stores-and-forum',
  // The SQL has to run before `writeCounties`, which needs the counties table to exist.
  up: (sqlite) => {
    // Columns added to filled tables must suit the rows already there: SQLite accepts a NOT NULL
    // column only with a non-null default, and with foreign keys on a REFERENCES column must
    // default to NULL. The partial unique index limits a user to one refit application with status
    // 1; rows with another status or kind are not restricted. Deleting a user removes their
    // articles, and with each article its comments and vehicle links, while articles with a NULL
    // user_id stay. A category still holding articles cannot be deleted, as its reference has no
    // cascade.
    sqlite.exec(`
      CREATE TABLE counties (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES cities(id),
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX counties_by_city ON counties (city_id, sort);

      -- A refit shop's county (its city is city_id) and its refit cases, sanitised rich text.
      ALTER TABLE stores ADD COLUMN county_id INTEGER REFERENCES counties(id);
      ALTER TABLE stores ADD COLUMN store_content TEXT NOT NULL DEFAULT '';
      -- The refit list: pinned shops first, then the newest.
      CREATE INDEX stores_by_kind_pinned ON stores (kind, push_end_time, createtime);

      -- A refit application: the shop's typed name, its region and cases. firm_name holds the
      -- organisation read from the licence, as the other identity fields do.
      ALTER TABLE applications ADD COLUMN store_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE applications ADD COLUMN city_id INTEGER REFERENCES cities(id);
      ALTER TABLE applications ADD COLUMN county_id INTEGER REFERENCES counties(id);
      ALTER TABLE applications ADD COLUMN store_content TEXT NOT NULL DEFAULT '';
      CREATE UNIQUE INDEX applications_one_pending_refit ON applications (user_id) WHERE status = 1 AND kind = 'refit';

      CREATE TABLE forum_categories (
        id INTEGER PRIMARY KEY CHECK (id > 0),
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0,
        is_show INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE forum_articles (
        id INTEGER PRIMARY KEY,
        cate_id INTEGER NOT NULL REFERENCES forum_categories(id),
        -- NULL: written by the platform itself (0 on the wire).
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        -- Sanitised rich text.
        content TEXT NOT NULL,
        is_show INTEGER NOT NULL DEFAULT 1,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX forum_articles_recent ON forum_articles (is_show, createtime, id);
      CREATE INDEX forum_articles_by_category ON forum_articles (is_show, cate_id, createtime, id);

      CREATE TABLE forum_article_cars (
        article_id INTEGER NOT NULL REFERENCES forum_articles(id) ON DELETE CASCADE,
        vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (article_id, vehicle_id)
      ) WITHOUT ROWID;

      CREATE TABLE forum_comments (
        id INTEGER PRIMARY KEY,
        article_id INTEGER NOT NULL REFERENCES forum_articles(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- Plain text, kept as typed.
        content TEXT NOT NULL,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX forum_comments_by_article ON forum_comments (article_id, id);
    `);
    // Databases seeded before counties existed get them now; a fresh one gets them from its seed.
    writeCounties(sqlite);
  },
};
