import { sql } from 'kysely';
import { DEMO_PICTURE_PREFIX } from '../db/seed';
import { AccountTablesRepository, nowSeconds } from './account-tables';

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

/** The dealer store of an enterprise-certified user, with the counts of the personal centre. */
export interface StoreInfo {
  id: number;
  name: string;
  store_image: string;
  new_car_now_sell_num: number;
  old_car_now_sell_num: number;
  new_car_down_sell_num: number;
  old_car_down_sell_num: number;
}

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

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class UserRepository extends AccountTablesRepository {
  async byMobile(mobile: string): Promise<AccountRow | undefined> {
    return this.db.selectFrom('users').select(ACCOUNT_COLUMNS).where('mobile', '=', mobile).executeTakeFirst();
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

  /** The record the app keeps under `user_info`. */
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
    if (store) {
      const onSale = sql<number>`(sale_status = 1 AND car_status = 1)`;
      const counts = await this.db
        .selectFrom('vehicles')
        .select([
          sql<number>`COALESCE(SUM(car_type = 1 AND ${onSale}), 0)`.as('new_now'),
          sql<number>`COALESCE(SUM(car_type = 2 AND ${onSale}), 0)`.as('old_now'),
          sql<number>`COALESCE(SUM(car_type = 1 AND NOT ${onSale}), 0)`.as('new_down'),
          sql<number>`COALESCE(SUM(car_type = 2 AND NOT ${onSale}), 0)`.as('old_down'),
        ])
        .where('user_id', '=', id)
        .where('is_deleted', '=', 0)
        .executeTakeFirstOrThrow();
      record.store_info = {
        ...store,
        new_car_now_sell_num: counts.new_now,
        old_car_now_sell_num: counts.old_now,
        new_car_down_sell_num: counts.new_down,
        old_car_down_sell_num: counts.old_down,
      };
    }
    return record;
  }
}
