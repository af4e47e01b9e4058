import type BetterSqlite3 from 'better-sqlite3';
import { creditOpeningBalances, estimatePromotionStarts } from './migrations/0007-money';

/**
 * Money of the demo data; runs last, inside the seed's transaction. Every seeded Tolcoin balance
 * gets the ledger credit it came from, so balance and ledger agree from the first day, and the
 * seeded promotions a start. No other value of a seeded row changes.
 */
export function seedMoney(sqlite: BetterSqlite3.Database): void {
  creditOpeningBalances(sqlite);
  estimatePromotionStarts(sqlite);
}
