/*
 * Reads the top-up options marked as shown, as a sorted list in the contract's shape or as one
 * stored row by id.
 */
import type { Kysely, Selectable } from 'kysely';
import type { TopUpOption } from '../../../contract/money';
import type { Database, TopUpOptionTable } from '../db/schema';

export type TopUpOptionRow = Selectable<TopUpOptionTable>;

/** The Tolcoin top-up options the operator offers. */
export class TopUpRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async options(): Promise<TopUpOption[]> {
    const rows = await this.db
      .selectFrom('top_up_options')
      .selectAll()
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('top_up_money_id')
      .execute();
    // Amounts are stored in fen and leave in yuan: a `money_fen` of 1050 becomes 10.5.
    return rows.map((row) => ({
      top_up_money_id: row.top_up_money_id,
      top_up_t_coin: row.top_up_t_coin,
      top_up_money: row.money_fen / 100,
      top_up_preferential: row.preferential_fen / 100,
    }));
  }

  /**
   * A hidden option gives undefined, like an unknown id; amounts stay in fen, unlike in `options`.
   */
  async option(id: number): Promise<TopUpOptionRow | undefined> {
    return this.db.selectFrom('top_up_options').selectAll().where('top_up_money_id', '=', id).where('is_show', '=', 1).executeTakeFirst();
  }
}
