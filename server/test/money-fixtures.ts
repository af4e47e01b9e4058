import type { FastifyInstance } from 'fastify';
import { creditTolcoin } from '../src/repositories/ledger-repository';
import { copyableColumns } from './helpers';

let nextMobile = 17700000000;

export interface UserSetup {
  /** 0 none, 1 personal, 2 enterprise. @default 1 */
  cert?: number;
  /** Tolcoin, credited through the ledger as every balance is. @default 0 */
  tc?: number;
  vip?: number;
  vipOver?: number;
}

/** A fresh account of its own, so a test's counts and balances start from nothing. */
export async function addUser(app: FastifyInstance, setup: UserSetup = {}): Promise<number> {
  const mobile = String(nextMobile++);
  const { id } = (await app.raw.get<{ id: number }>(
    'INSERT INTO users (mobile, nickname, cert_type, vip_status, vip_over_time, createtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    mobile,
    `测试${mobile.slice(-4)}`,
    setup.cert ?? 1,
    setup.vip ?? 0,
    setup.vipOver ?? 0,
    Math.floor(Date.now() / 1000) - 86400,
  ))!;
  if (setup.tc) await credit(app, id, setup.tc);
  return id;
}

export async function credit(app: FastifyInstance, userId: number, tc: number): Promise<void> {
  await creditTolcoin(app.db, { userId, tc, value: '后台充值', source: 'opening', sourceId: null, at: Math.floor(Date.now() / 1000) });
}

/** The columns a listing's state is made of. */
export interface ListingState {
  car_type: number;
  sale_status: number;
  car_status: number;
  audit_status: number;
  is_deleted: number;
  updatetime: number;
  push_end_time: number;
  push_start_time: number;
  sold_price: number | null;
  quot: number;
  first_reg_time: string | null;
  models_id: number | null;
}

const STATE_COLUMNS = [
  'car_type',
  'sale_status',
  'car_status',
  'audit_status',
  'is_deleted',
  'updatetime',
  'push_end_time',
  'push_start_time',
  'sold_price',
  'quot',
  'first_reg_time',
  'models_id',
] as const;

/**
 * A listing of `userId`, copied from a seeded listed vehicle of the same kind: by default used,
 * on sale, approved, not promoted, refreshed long ago.
 */
export async function addListing(app: FastifyInstance, userId: number, changes: Partial<ListingState> = {}): Promise<number> {
  const carType = changes.car_type ?? 2;
  const columns = (await copyableColumns(app, 'vehicles')).join(', ');
  const template = (await app.raw.get<{ id: number }>(
    'SELECT id FROM vehicles WHERE listed = 1 AND car_type = ? AND yanxuan = 0 ORDER BY id LIMIT 1',
    carType,
  ))!;
  const { id } = (await app.raw.get<{ id: number }>(
    `INSERT INTO vehicles (${columns}) SELECT ${columns} FROM vehicles WHERE id = ? RETURNING id`,
    template.id,
  ))!;
  const state: Record<string, unknown> = { updatetime: 1_000_000, push_end_time: 0, push_start_time: 0, ...changes };
  const names = Object.keys(state);
  await app.raw.run(
    `UPDATE vehicles SET user_id = ?, store_id = NULL, ${names.map((name) => `${name} = ?`).join(', ')} WHERE id = ?`,
    userId,
    ...names.map((name) => state[name]),
    id,
  );
  return id;
}

export async function listingState(app: FastifyInstance, id: number): Promise<ListingState> {
  return (await app.raw.get<ListingState>(`SELECT ${STATE_COLUMNS.join(', ')} FROM vehicles WHERE id = ?`, id))!;
}

/** A user's balance and what their ledger adds up to. */
export async function balanceAndLedger(app: FastifyInstance, userId: number): Promise<{ tc: number; ledger: number; rows: number }> {
  return (await app.raw.get<{ tc: number; ledger: number; rows: number }>(
    `SELECT u.tc,
            (SELECT COALESCE(SUM(CASE tc_type WHEN 1 THEN tc ELSE -tc END), 0) FROM tc_ledger WHERE user_id = u.id) AS ledger,
            (SELECT COUNT(*) FROM tc_ledger WHERE user_id = u.id) AS rows
     FROM users u WHERE u.id = ?`,
    userId,
  ))!;
}
