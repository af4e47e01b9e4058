import { sql } from 'kysely';
import { DEMO_PICTURE_PREFIX } from '../db/seed';
import { offSale, onSale } from '../vehicles/listing-states';
import { AccountTablesRepository, nowSeconds } from './account-tables';
import { countWhere } from './portable-sql';

export type SocialPlatform = 'weixin' | 'qq';

/** What a social sign-in hands over about the person. */
export interface SocialProfile {
  openid: string;
  unionid: string;
  nickname: string;
  avatar: string;
  gender: number;
}

export interface AccountRow {
  id: number;
  mobile: string | null;
  password_hash: string | null;
  status: number;
}

const ACCOUNT_COLUMNS = ['id', 'mobile', 'password_hash', 'status'] as const;

/** How many of a seller's listings stand in their on-sale and off-sale lists, by kind. */
export interface ListingCounts {
  new_car_now_sell_num: number;
  old_car_now_sell_num: number;
  new_car_down_sell_num: number;
  old_car_down_sell_num: number;
}

/**
 * The counts of the personal centre, for every seller: a dealer's carry their store (`id`,
 * `name`, `store_image`), a personally certified seller's have none.
 */
export interface StoreInfo extends ListingCounts {
  id?: number;
  name?: string;
  store_image?: string;
}

/** One change of `mobile/User/updateMineInfo` that needs no code. */
export type ProfileChange = { avatar: string } | { nickname: string } | { gender: number };

/** The signed-in user's record as the app keeps it; `avatar` is still as stored (maybe a relative path). */
export interface UserInfoRecord {
  id: number;
  nickname: string;
  avatar: string;
  mobile: string;
  gender: number;
  /** 1 when the account has a login password. */
  account_code_status: number;
  cert_type: number;
  vip_status: number;
  vip_over_time: number;
  tc: number;
  createtime: number;
  store_info?: StoreInfo;
}

const COLUMNS = { weixin: ['wechat_openid', 'wechat_unionid'], qq: ['qq_openid', 'qq_unionid'] } as const;

/** A first nickname for an account made from a mobile number: "用户" and its last four digits. */
export function nicknameFor(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}

/** A write refused by a unique index: SQLite's code, or PostgreSQL's SQLSTATE unique_violation. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export class UserRepository extends AccountTablesRepository {
  async byMobile(mobile: string): Promise<AccountRow | undefined> {
    return this.db.selectFrom('users').select(ACCOUNT_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();
  }

  async byId(id: number): Promise<AccountRow | undefined> {
    return this.db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** A new account for a mobile number; it gets a drawn avatar of its own. */
  async createWithMobile(mobile: string, passwordHash: string | null, now = Date.now()): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({ mobile, password_hash: passwordHash, nickname: nicknameFor(mobile), createtime: nowSeconds(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ avatar: `${DEMO_PICTURE_PREFIX}avatar-${row.id}.png` })
        .where('id', '=', row.id)
        .execute();
      return row.id;
    });
  }

  /** The account of a mobile number, opened on first use (an SMS code has proven the number). */
  async findOrCreateByMobile(mobile: string, now = Date.now()): Promise<AccountRow> {
    const existing = await this.byMobile(mobile);
    if (existing) return existing;
    try {
      await this.createWithMobile(mobile, null, now);
    } catch (error) {
      // Two first sign-ins of one number racing: the other one opened it.
      if (!isUniqueViolation(error)) throw error;
    }
    const created = await this.byMobile(mobile);
    if (!created) throw new Error('an account just opened for a mobile number cannot be found');
    return created;
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async updateProfile(id: number, change: ProfileChange): Promise<void> {
    await this.db.updateTable('users').set(change).where('id', '=', id).execute();
  }

  /** A new password from the settings screen: the session that set it stays, every other one of the account ends. */
  async changePassword(id: number, passwordHash: string, keepSessionId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', id).where('id', '!=', keepSessionId).execute();
    });
  }

  /**
   * Binds another number to the account, unless another account has it ('taken'). Like a new
   * password it signs the account's other sessions out: the number is a way in.
   */
  async changeMobile(id: number, mobile: string, keepSessionId: number): Promise<'ok' | 'taken'> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const holder = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
        if (holder && holder.id !== id) return 'taken';
        await trx.updateTable('users').set({ mobile }).where('id', '=', id).execute();
        await trx.deleteFrom('sessions').where('user_id', '=', id).where('id', '!=', keepSessionId).execute();
        return 'ok';
      });
    } catch (error) {
      // Another account bound it between the check and the write.
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  /** Ends one session (signing out on one device). */
  async endSession(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /** What the seller's on-sale and off-sale lists hold; sold and deleted listings are in neither. */
  async listingCounts(id: number): Promise<ListingCounts> {
    return this.db
      .selectFrom('vehicles')
      .select([
        sql<number>`COALESCE(${countWhere(sql`car_type = 1 AND ${onSale}`)}, 0)`.as('new_car_now_sell_num'),
        sql<number>`COALESCE(${countWhere(sql`car_type = 2 AND ${onSale}`)}, 0)`.as('old_car_now_sell_num'),
        sql<number>`COALESCE(${countWhere(sql`car_type = 1 AND ${offSale}`)}, 0)`.as('new_car_down_sell_num'),
        sql<number>`COALESCE(${countWhere(sql`car_type = 2 AND ${offSale}`)}, 0)`.as('old_car_down_sell_num'),
      ])
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
  }

  /**
   * Signs a social profile in: the account that already knows its union id (the same person
   * across the platform's apps) or else its open id; a new account when neither is known.
   * Ids the account lacks are filled in, and so are an empty nickname and avatar; what the user
   * changed in the app is kept.
   */
  async signInSocial(platform: SocialPlatform, profile: SocialProfile, now = Date.now()): Promise<AccountRow> {
    const [openColumn, unionColumn] = COLUMNS[platform];
    return this.db.transaction().execute(async (trx) => {
      const find = (column: typeof openColumn | typeof unionColumn, value: string) =>
        trx.selectFrom('users').select(ACCOUNT_COLUMNS).where(column, '=', value).executeTakeFirst();
      const existing = (profile.unionid ? await find(unionColumn, profile.unionid) : undefined) ?? (await find(openColumn, profile.openid));
      if (existing) {
        await trx
          .updateTable('users')
          .set({
            [openColumn]: sql`COALESCE(${sql.ref(openColumn)}, ${profile.openid})`,
            [unionColumn]: sql`COALESCE(${sql.ref(unionColumn)}, ${profile.unionid || null})`,
            nickname: sql`CASE WHEN nickname = '' THEN ${profile.nickname} ELSE nickname END`,
            avatar: sql`CASE WHEN avatar = '' THEN ${profile.avatar} ELSE avatar END`,
          })
          .where('id', '=', existing.id)
          .execute();
        return existing;
      }
      const row = await trx
        .insertInto('users')
        .values({
          mobile: null,
          password_hash: null,
          nickname: profile.nickname || (platform === 'weixin' ? '微信用户' : 'QQ用户'),
          avatar: profile.avatar,
          gender: profile.gender,
          [openColumn]: profile.openid,
          [unionColumn]: profile.unionid || null,
          createtime: nowSeconds(now),
        })
        .returning(ACCOUNT_COLUMNS)
        .executeTakeFirstOrThrow();
      if (!profile.avatar) {
        await trx
          .updateTable('users')
          .set({ avatar: `${DEMO_PICTURE_PREFIX}avatar-${row.id}.png` })
          .where('id', '=', row.id)
          .execute();
      }
      return row;
    });
  }

  /**
   * The record the app keeps under `user_info`, built here alone for every sign-in and for the
   * personal centre. Certified sellers get their listing counts in `store_info`; a dealer's
   * carry the store's name.
   */
  async info(id: number): Promise<UserInfoRecord | undefined> {
    const user = await this.db
      .selectFrom('users')
      .select([
        'id',
        'nickname',
        'avatar',
        'mobile',
        'gender',
        'password_hash',
        'cert_type',
        'vip_status',
        'vip_over_time',
        'tc',
        'createtime',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!user) return undefined;
    const { password_hash, mobile, ...rest } = user;
    const record: UserInfoRecord = { ...rest, mobile: mobile ?? '', account_code_status: password_hash ? 1 : 0 };
    const store = await this.db
      .selectFrom('stores')
      .select(['id', 'name', 'store_image'])
      .where('kind', '=', 1)
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (store) record.store_info = { ...store, ...(await this.listingCounts(id)) };
    else if (user.cert_type === 1) record.store_info = await this.listingCounts(id);
    return record;
  }
}
