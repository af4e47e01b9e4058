/*
 * Creates the tables for the Tolcoin ledger, payments and price lists, fills the price lists, and
 * then ties users.tc to the ledger with triggers. SQLite and PostgreSQL each get their own table
 * definitions but share the fixed rows and the two backfill statements kept as constants. On both
 * engines the order is the same: tables and columns, opening credits, estimated promotion starts,
 * triggers. The backfills are exported as functions so that they can also run outside the
 * migration, on a database that already has these tables and columns.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../migrate';
import type { Database } from '../schema';

/**
 * In seconds, the unit of the stored times it is combined with; 30 * DAY_S enters the SQL text as
 * 2592000.
 */
const DAY_S = 86400;

// Plain SQL that holds on both engines.
const CREDIT_OPENING_BALANCES = `INSERT INTO tc_ledger (user_id, tc_type, tc, value, source, createtime)
  SELECT u.id, 1, u.tc - COALESCE(l.net, 0), '后台充值', 'opening', u.createtime
  FROM users u
  LEFT JOIN (SELECT user_id, SUM(CASE tc_type WHEN 1 THEN tc ELSE -tc END) AS net FROM tc_ledger GROUP BY user_id) l
    ON l.user_id = u.id
  WHERE u.tc - COALESCE(l.net, 0) > 0`;

// min(end, max(created, end - 30 days)), written without the two-argument MIN and MAX that
// only SQLite has.
const ESTIMATE_PROMOTION_STARTS = `UPDATE vehicles SET push_start_time = CASE
    WHEN createtime >= push_end_time THEN push_end_time
    WHEN createtime > push_end_time - ${30 * DAY_S} THEN createtime
    ELSE push_end_time - ${30 * DAY_S} END
  WHERE push_end_time > 0 AND push_start_time = 0`;

/**
 * Run unchanged by both engines, so it has to stay within the SQL they share. In each top-up row
 * the price and the discount add up to 10 fen a coin: 680 coins are 6800 fen, less 800, so 6000.
 * The per-day figures in push_long_text are typed text worked out from push_tc and days (60 / 7 is
 * about 8.6), and changing either number leaves the text as it was. The plans name no months or
 * is_show and take the defaults 12 and 1.
 */
const FIXED_ROWS = `
  INSERT INTO vip_plans (vip_id, vip_type, vip_name, vip_image, money_fen, giving_t, inventory) VALUES
    (1, 1, '白金会员', '/static/miniimage/vip_bg.png', 39800, 100, 5),
    (2, 2, '水晶会员', '/static/miniimage/shuijing_bg.png', 69800, 300, 10),
    (3, 3, '钻石会员', '/static/miniimage/vipbg.png', 129800, 800, 20);

  INSERT INTO top_up_options (top_up_money_id, top_up_t_coin, money_fen, preferential_fen, sort) VALUES
    (1, 60, 600, 0, 1),
    (2, 300, 3000, 0, 2),
    (3, 680, 6000, 800, 3),
    (4, 1280, 10800, 2000, 4),
    (5, 3280, 26800, 6000, 5),
    (6, 6480, 51800, 13000, 6);

  INSERT INTO push_modes (push_id, target, push_title, push_text, push_tc, push_long_text, days, sort) VALUES
    (1, 1, '3天推广', '3天内车辆排在列表前列，每天自动刷新', 30, '（约10Tolcoin/天）', 3, 1),
    (2, 1, '7天推广', '7天内车辆排在列表前列，每天自动刷新', 60, '（约8.6Tolcoin/天）', 7, 2),
    (3, 1, '30天推广', '30天内车辆排在列表前列，每天自动刷新', 200, '（约6.7Tolcoin/天）', 30, 3),
    (4, 2, '7天置顶', '7天内店铺排在改装店列表前列', 100, '（约14.3Tolcoin/天）', 7, 1),
    (5, 2, '30天置顶', '30天内店铺排在改装店列表前列', 300, '（10Tolcoin/天）', 30, 2);
`;

/**
 * Gives every balance that its ledger does not explain an opening credit, so that from then on
 * a balance is always its credits minus its debits. Run once by this migration for databases
 * that already hold balances, and by the seed for the balances it writes.
 */
export function creditOpeningBalances(sqlite: BetterSqlite3.Database): number {
  // Each user's ledger is summed with credits positive and debits negative, and the part of the
  // balance above that sum becomes one credit. With tc 500, credits of 300 and debits of 100, the
  // net is 200 and a credit of 300 is written. A user without ledger rows counts as net 0, so the
  // whole balance is credited. A difference of zero or less writes nothing, which also makes a
  // second run add nothing. Only the ledger is written; users.tc stays as it is. The result is the
  // number of rows inserted.
  return sqlite.prepare(CREDIT_OPENING_BALANCES).run().changes;
}

/** The same on PostgreSQL; answers how many credits it wrote. */
export async function creditOpeningBalancesPostgres(db: Kysely<Database>): Promise<number> {
  // Kysely reports the affected rows as an optional bigint, so a missing count becomes 0 and the
  // rest is converted to a plain number like the one the SQLite function returns.
  return Number((await sql.raw(CREDIT_OPENING_BALANCES).execute(db)).numAffectedRows ?? 0);
}

/**
 * Promotions bought before their start was recorded: a start no later than 30 days before the
 * end, and never before the listing existed.
 */
export function estimatePromotionStarts(sqlite: BetterSqlite3.Database): void {
  // Take an end of 10000000, from which 30 days back is 7408000. A listing created at 9000000 gets
  // 9000000, one created at 5000000 gets 7408000, and one created at 11000000 gets the end itself,
  // so a start never falls after its end. Rows that already have a start, or have no promotion
  // end, are left alone, so running it again does not overwrite known starts. Only vehicles are
  // updated; stores keep the 0 of the new column.
  sqlite.prepare(ESTIMATE_PROMOTION_STARTS).run();
}

/** The same on PostgreSQL. */
export async function estimatePromotionStartsPostgres(db: Kysely<Database>): Promise<void> {
  // Runs on whatever handle it is given, so passing a Kysely transaction keeps the update inside
  // that transaction.
  await sql.raw(ESTIMATE_PROMOTION_STARTS).execute(db);
}

/**
 * Money: the Tolcoin ledger, payment orders, VIP plans, top-up options, promotion modes, the
 * server's own keys and the payment sandbox's trades.
 */
export const money: Migration = {
  id: 7,
  name: 'money',
  // To spend 30 from a balance of 100, insert the debit of 30 first, so the ledger sums to 70, and
  // then set tc to 70. The other way round the ledger still sums to 100 and the update is aborted.
  // The check runs whenever an UPDATE names tc, even if the value stays the same. An INSERT is
  // only tested for a negative balance: a user created with 50 is accepted, but needs a matching
  // credit before tc can next be updated. ABORT undoes the failing statement and leaves the
  // surrounding transaction open.
  up: (sqlite) => {
    // Ledger rows go with a deleted user, but pay_orders has no cascade, so with foreign keys
    // enforced a user who has orders cannot be deleted. The fixed rows come last because they need
    // their tables. No id counter has to be moved afterwards: an INTEGER PRIMARY KEY in SQLite
    // continues from the highest id present.
    sqlite.exec(`
      -- Every change of a Tolcoin balance, as the ledger screen lists it.
      CREATE TABLE tc_ledger (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        -- 1 credit (top-ups, gifts), 2 debit (spending).
        tc_type INTEGER NOT NULL CHECK (tc_type IN (1, 2)),
        tc INTEGER NOT NULL CHECK (tc > 0),
        -- What the row is, in the user's words ("微信支付充值", "3天推广·…").
        value TEXT NOT NULL,
        -- 'opening', 'topup', 'vip', 'promotion'; source_id names the order, listing or shop.
        source TEXT NOT NULL,
        source_id INTEGER,
        createtime INTEGER NOT NULL
      );
      CREATE INDEX tc_ledger_by_user ON tc_ledger (user_id, tc_type, createtime);

      -- Money paid through WeChat Pay or Alipay. Amounts in fen. What an order grants is copied
      -- from the plan or option when it is placed, so a later price change leaves it alone.
      CREATE TABLE pay_orders (
        id INTEGER PRIMARY KEY,
        -- Handed to the provider; random, so one order number tells nothing about another.
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('vip', 'topup')),
        -- vip_plans.vip_id or top_up_options.top_up_money_id.
        item_id INTEGER NOT NULL,
        subject TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        -- 1 WeChat Pay, 2 Alipay.
        pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 2)),
        vip_type INTEGER,
        vip_months INTEGER,
        -- Tolcoin credited on payment (the top-up, or the plan's gift).
        tc INTEGER NOT NULL DEFAULT 0 CHECK (tc >= 0),
        -- 0 unpaid, 1 paid, 2 closed (replaced by a newer order). An unpaid order past
        -- expiretime can no longer be paid.
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        createtime INTEGER NOT NULL,
        expiretime INTEGER NOT NULL,
        paid_time INTEGER,
        -- The provider's own number of the payment.
        trade_no TEXT
      );
      CREATE INDEX pay_orders_by_user ON pay_orders (user_id, kind, status);

      CREATE TABLE vip_plans (
        vip_id INTEGER PRIMARY KEY,
        vip_type INTEGER NOT NULL UNIQUE CHECK (vip_type IN (1, 2, 3)),
        vip_name TEXT NOT NULL,
        vip_image TEXT NOT NULL DEFAULT '',
        money_fen INTEGER NOT NULL CHECK (money_fen > 0),
        giving_t INTEGER NOT NULL DEFAULT 0 CHECK (giving_t >= 0),
        -- Listings a dealer may add each month on top of the free allowance.
        inventory INTEGER NOT NULL DEFAULT 0 CHECK (inventory >= 0),
        months INTEGER NOT NULL DEFAULT 12 CHECK (months > 0),
        is_show INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE top_up_options (
        top_up_money_id INTEGER PRIMARY KEY,
        top_up_t_coin INTEGER NOT NULL CHECK (top_up_t_coin > 0),
        -- What the buyer pays; the discount is shown beside it.
        money_fen INTEGER NOT NULL CHECK (money_fen > 0),
        preferential_fen INTEGER NOT NULL DEFAULT 0 CHECK (preferential_fen >= 0),
        sort INTEGER NOT NULL DEFAULT 0,
        is_show INTEGER NOT NULL DEFAULT 1
      );

      -- What Tolcoin buys: days of promotion for a listing (target 1) or a shop (target 2).
      CREATE TABLE push_modes (
        push_id INTEGER PRIMARY KEY,
        target INTEGER NOT NULL CHECK (target IN (1, 2)),
        push_title TEXT NOT NULL,
        push_text TEXT NOT NULL DEFAULT '',
        push_tc INTEGER NOT NULL CHECK (push_tc >= 0),
        push_long_text TEXT NOT NULL DEFAULT '',
        days INTEGER NOT NULL CHECK (days > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        is_show INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX push_modes_shown ON push_modes (target, is_show, sort);

      -- Keys the server makes for itself when no setting gives one (the payment signing key).
      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        createtime INTEGER NOT NULL
      );

      -- The payment sandbox's side of each order, as a provider would keep it.
      CREATE TABLE sandbox_trades (
        out_trade_no TEXT PRIMARY KEY,
        channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        prepay_id TEXT NOT NULL UNIQUE,
        amount_fen INTEGER NOT NULL,
        subject TEXT NOT NULL,
        expiretime INTEGER NOT NULL,
        -- 0 open, 1 paid, 2 closed by the merchant.
        status INTEGER NOT NULL DEFAULT 0,
        trade_no TEXT,
        paid_time INTEGER
      );

      ALTER TABLE vehicles ADD COLUMN push_start_time INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE stores ADD COLUMN push_start_time INTEGER NOT NULL DEFAULT 0;

      ${FIXED_ROWS}
    `);

    // Needs tc_ledger from the batch above, and has to be done before balances are guarded:
    // without its opening credit, an older balance would fail the ledger check at its next change.
    creditOpeningBalances(sqlite);
    // Relies on the push_start_time column just added, where 0 marks a start that is not known.
    estimatePromotionStarts(sqlite);

    // A balance changes only together with its ledger row, inserted first, and never drops
    // below zero; anything else is stopped here, whatever code tries it.
    sqlite.exec(`
      CREATE TRIGGER users_tc_never_negative BEFORE INSERT ON users
      WHEN NEW.tc < 0
      BEGIN SELECT RAISE(ABORT, 'Tolcoin balance below zero'); END;

      CREATE TRIGGER users_tc_follows_ledger BEFORE UPDATE OF tc ON users
      WHEN NEW.tc < 0
        OR NEW.tc <> (SELECT COALESCE(SUM(CASE tc_type WHEN 1 THEN tc ELSE -tc END), 0) FROM tc_ledger WHERE user_id = NEW.id)
      BEGIN SELECT RAISE(ABORT, 'Tolcoin balance must equal its ledger and stay at zero or above'); END;
    `);
  },
  // Whole numbers are BIGINT because INTEGER holds only 32 bits in PostgreSQL, while SQLite's
  // holds 64. Each step is awaited before the next, since the backfills read the new tables and
  // columns and the triggers assume the credits are in place.
  postgres: async (db) => {
    // Identity columns are BY DEFAULT, not ALWAYS, so the fixed rows may bring their own ids. Such
    // inserts do not advance the sequence, which would then hand out 1 again and hit the primary
    // key. After the setval calls the next ids are 4 for plans, 7 for top-up options and 6 for
    // promotion modes.
    await sql
      .raw(
        `
      CREATE TABLE tc_ledger (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tc_type BIGINT NOT NULL CHECK (tc_type IN (1, 2)),
        tc BIGINT NOT NULL CHECK (tc > 0),
        value TEXT NOT NULL,
        source TEXT NOT NULL,
        source_id BIGINT,
        createtime BIGINT NOT NULL
      );
      CREATE INDEX tc_ledger_by_user ON tc_ledger (user_id, tc_type, createtime);

      CREATE TABLE pay_orders (
        id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        order_no TEXT NOT NULL UNIQUE,
        user_id BIGINT NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('vip', 'topup')),
        item_id BIGINT NOT NULL,
        subject TEXT NOT NULL,
        amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
        pay_type BIGINT NOT NULL CHECK (pay_type IN (1, 2)),
        vip_type BIGINT,
        vip_months BIGINT,
        tc BIGINT NOT NULL DEFAULT 0 CHECK (tc >= 0),
        status BIGINT NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        createtime BIGINT NOT NULL,
        expiretime BIGINT NOT NULL,
        paid_time BIGINT,
        trade_no TEXT
      );
      CREATE INDEX pay_orders_by_user ON pay_orders (user_id, kind, status);

      CREATE TABLE vip_plans (
        vip_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        vip_type BIGINT NOT NULL UNIQUE CHECK (vip_type IN (1, 2, 3)),
        vip_name TEXT NOT NULL,
        vip_image TEXT NOT NULL DEFAULT '',
        money_fen BIGINT NOT NULL CHECK (money_fen > 0),
        giving_t BIGINT NOT NULL DEFAULT 0 CHECK (giving_t >= 0),
        inventory BIGINT NOT NULL DEFAULT 0 CHECK (inventory >= 0),
        months BIGINT NOT NULL DEFAULT 12 CHECK (months > 0),
        is_show BIGINT NOT NULL DEFAULT 1
      );

      CREATE TABLE top_up_options (
        top_up_money_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        top_up_t_coin BIGINT NOT NULL CHECK (top_up_t_coin > 0),
        money_fen BIGINT NOT NULL CHECK (money_fen > 0),
        preferential_fen BIGINT NOT NULL DEFAULT 0 CHECK (preferential_fen >= 0),
        sort BIGINT NOT NULL DEFAULT 0,
        is_show BIGINT NOT NULL DEFAULT 1
      );

      CREATE TABLE push_modes (
        push_id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        target BIGINT NOT NULL CHECK (target IN (1, 2)),
        push_title TEXT NOT NULL,
        push_text TEXT NOT NULL DEFAULT '',
        push_tc BIGINT NOT NULL CHECK (push_tc >= 0),
        push_long_text TEXT NOT NULL DEFAULT '',
        days BIGINT NOT NULL CHECK (days > 0),
        sort BIGINT NOT NULL DEFAULT 0,
        is_show BIGINT NOT NULL DEFAULT 1
      );
      CREATE INDEX push_modes_shown ON push_modes (target, is_show, sort);

      CREATE TABLE server_keys (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        createtime BIGINT NOT NULL
      );

      CREATE TABLE sandbox_trades (
        out_trade_no TEXT PRIMARY KEY,
        channel TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
        prepay_id TEXT NOT NULL UNIQUE,
        amount_fen BIGINT NOT NULL,
        subject TEXT NOT NULL,
        expiretime BIGINT NOT NULL,
        status BIGINT NOT NULL DEFAULT 0,
        trade_no TEXT,
        paid_time BIGINT
      );

      ALTER TABLE vehicles ADD COLUMN push_start_time BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE stores ADD COLUMN push_start_time BIGINT NOT NULL DEFAULT 0;

      ${FIXED_ROWS}
      -- The fixed rows carry their own ids; the next plan, option or mode added follows them.
      SELECT setval(pg_get_serial_sequence('vip_plans', 'vip_id'), (SELECT MAX(vip_id) FROM vip_plans));
      SELECT setval(pg_get_serial_sequence('top_up_options', 'top_up_money_id'), (SELECT MAX(top_up_money_id) FROM top_up_options));
      SELECT setval(pg_get_serial_sequence('push_modes', 'push_id'), (SELECT MAX(push_id) FROM push_modes));
    `,
      )
      .execute(db);

    // The count it returns is not needed here; the await matters, because the triggers created
    // further down compare balances with these rows.
    await creditOpeningBalancesPostgres(db);
    // The insert trigger created after this needs no RETURN: its WHEN lets only negative balances
    // in, and for those the function always raises. The update trigger runs for each row whose
    // UPDATE names tc and must return NEW for the change to go through. Unlike ABORT on SQLite, an
    // exception here makes the whole transaction fail unless a savepoint was set before it.
    await estimatePromotionStartsPostgres(db);

    // The same two rules as on SQLite. A trigger's WHEN may not read another table here, so the
    // ledger check sits in the function.
    await sql
      .raw(
        `
      CREATE FUNCTION users_tc_never_negative() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'Tolcoin balance below zero';
      END $$;
      CREATE TRIGGER users_tc_never_negative BEFORE INSERT ON users
        FOR EACH ROW WHEN (NEW.tc < 0) EXECUTE FUNCTION users_tc_never_negative();

      CREATE FUNCTION users_tc_follows_ledger() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.tc < 0
          OR NEW.tc <> (SELECT COALESCE(SUM(CASE tc_type WHEN 1 THEN tc ELSE -tc END), 0) FROM tc_ledger WHERE user_id = NEW.id)
        THEN
          RAISE EXCEPTION 'Tolcoin balance must equal its ledger and stay at zero or above';
        END IF;
        RETURN NEW;
      END $$;
      CREATE TRIGGER users_tc_follows_ledger BEFORE UPDATE OF tc ON users
        FOR EACH ROW EXECUTE FUNCTION users_tc_follows_ledger();
    `,
      )
      .execute(db);
  },
};
