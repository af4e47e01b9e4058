import { sql, type Generated, type Kysely, type Transaction } from 'kysely';
import { CERT_STATE, type CertState } from '../../../contract/certification';
import type { Database } from '../db/schema';
import { nowSeconds } from './account-tables';
import { larger } from './portable-sql';
import type { UploadTables } from './upload-repository';
import { isUniqueViolation } from './user-repository';

/** What the platform's staff review. Refit-shop applications share the table. */
export type ApplicationKind = 'personal' | 'dealer' | 'refit';

/** Table types of the certification migration; a type alias, so it satisfies Kysely's record constraint. */
export type ApplicationTables = {
  applications: ApplicationTable;
};

export interface ApplicationTable {
  id: Generated<number>;
  user_id: number;
  kind: ApplicationKind;
  status: Generated<number>;
  refuse_reason: Generated<string>;
  real_name: Generated<string>;
  id_card_num: Generated<string>;
  firm_credit_code: Generated<string>;
  corporation: Generated<string>;
  firm_name: Generated<string>;
  operator: Generated<string>;
  operator_tel: Generated<string>;
  intro: Generated<string>;
  address: Generated<string>;
  store_image: Generated<string>;
  id_num_front_image: Generated<string>;
  id_num_back_image: Generated<string>;
  business_license_image: Generated<string>;
  store_id: number | null;
  createtime: number;
  reviewtime: number | null;
  /** Refit applications: the shop's typed name, its city and county, its refit cases. */
  store_name: Generated<string>;
  city_id: number | null;
  county_id: number | null;
  store_content: Generated<string>;
}

type CertDatabase = Database & UploadTables & ApplicationTables;

/** A certification application as the routes hand it over; identities are the server's own readings. */
export interface NewCertApplication {
  userId: number;
  kind: 'personal' | 'dealer';
  real_name?: string;
  id_card_num?: string;
  firm_credit_code?: string;
  corporation?: string;
  firm_name?: string;
  operator: string;
  operator_tel: string;
  intro: string;
  address: string;
  store_image: string;
  id_num_front_image?: string;
  id_num_back_image?: string;
  business_license_image?: string;
}

/** A refit-shop application; identity and licence values are the server's own readings. */
export interface NewRefitApplication {
  userId: number;
  real_name: string;
  id_card_num: string;
  firm_credit_code: string;
  /** The organisation named on the licence. */
  firm_name: string;
  corporation: string;
  store_name: string;
  operator_tel: string;
  intro: string;
  address: string;
  city_id: number;
  county_id: number;
  store_content: string;
  store_image: string;
  id_num_front_image: string;
  id_num_back_image: string;
  business_license_image: string;
}

/** Where a user stands with a refit shop. */
export type RefitState = 'shop' | 'pending' | 'none';

/** What the reviewer decided at submission: nothing yet, or at once. */
export type SubmitDecision = { status: 'pending' } | { status: 'approved' } | { status: 'refused'; reason: string };

export type SubmitOutcome = { id: number; status: CertState } | { refusal: string };

/** One application waiting for staff, with what they need to judge it. */
export interface PendingApplication {
  id: number;
  kind: ApplicationKind;
  user_id: number;
  mobile: string | null;
  nickname: string;
  real_name: string;
  id_card_num: string;
  firm_credit_code: string;
  corporation: string;
  firm_name: string;
  operator: string;
  operator_tel: string;
  intro: string;
  address: string;
  store_image: string;
  id_num_front_image: string;
  id_num_back_image: string;
  business_license_image: string;
  createtime: number;
}

export interface CertStates {
  cert_type: number;
  personal: { state: CertState; reason: string };
  dealer: { state: CertState; reason: string };
}

export const APPLICATION_REFUSALS = {
  pending: '您的认证申请正在审核中，请耐心等待',
  personalDone: '您已通过个人认证，无需重复申请',
  dealerDone: '您已通过企业认证，无需重复申请',
  idCardTaken: '该身份证已被其他账号用于认证',
  creditCodeTaken: '该营业执照已被其他账号用于认证',
  documentTaken: '证件照片已被其他账号使用，请重新上传',
  refitPending: '正在审核中,不要重复提交',
  refitDone: '您已经拥有改装店铺，无需重复申请',
} as const;

const PENDING_COLUMNS = [
  'a.id',
  'a.kind',
  'a.user_id',
  'u.mobile',
  'u.nickname',
  'a.real_name',
  'a.id_card_num',
  'a.firm_credit_code',
  'a.corporation',
  'a.firm_name',
  'a.operator',
  'a.operator_tel',
  'a.intro',
  'a.address',
  'a.store_image',
  'a.id_num_front_image',
  'a.id_num_back_image',
  'a.business_license_image',
  'a.createtime',
] as const;

const CERT_KINDS = ['personal', 'dealer'] as const;
const REFIT_KINDS = ['refit'] as const;

/** The state an application is left in by the reviewer's decision at submission. */
function decidedState(decision: SubmitDecision): CertState {
  return decision.status === 'approved' ? CERT_STATE.approved : decision.status === 'refused' ? CERT_STATE.refused : CERT_STATE.pending;
}

/**
 * Certification applications: submission with its checks, the decisions of the reviewer or of
 * staff (`listPending`, `approve`, `refuse`), and the states the personal centre reads. An
 * approval certifies the user and opens (or updates) their dealer store.
 */
export class ApplicationRepository {
  private readonly db: Kysely<CertDatabase>;

  constructor(db: Kysely<Database>) {
    this.db = db.withTables<UploadTables & ApplicationTables>();
  }

  /**
   * Records an application after checking, in one transaction, that the user may apply, that the
   * identity is not another account's, and that the documents are not another account's; the
   * documents then belong to the applicant. The reviewer's decision is applied at once.
   */
  async submit(application: NewCertApplication, decision: SubmitDecision, now = Date.now()): Promise<SubmitOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const refusal = await this.refusalFor(trx, application);
        if (refusal) return { refusal };
        const time = nowSeconds(now);
        const documents = [application.id_num_front_image, application.id_num_back_image, application.business_license_image].filter(
          (path): path is string => path !== undefined && path !== '',
        );
        if (documents.length > 0 && (await claimDocuments(trx, application.userId, documents, time)) !== documents.length) {
          // Nothing of this attempt is kept: the transaction is rolled back by the throw.
          throw new Refused(APPLICATION_REFUSALS.documentTaken);
        }
        const { userId, kind, ...fields } = application;
        const row = await trx
          .insertInto('applications')
          .values({ ...fields, user_id: userId, kind, createtime: time })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (decision.status === 'approved') await this.approveIn(trx, row.id, time);
        if (decision.status === 'refused') await refuseIn(trx, row.id, CERT_KINDS, decision.reason, time);
        return { id: row.id, status: decidedState(decision) };
      });
    } catch (error) {
      if (error instanceof Refused) return { refusal: error.message };
      // Two submissions racing past the checks: the indexes let one through.
      if (isUniqueViolation(error)) return { refusal: (await this.refusalFor(this.db, application)) ?? APPLICATION_REFUSALS.pending };
      throw error;
    }
  }

  /** Applications waiting for staff, oldest first. */
  async listPending(): Promise<PendingApplication[]> {
    return this.db
      .selectFrom('applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select(PENDING_COLUMNS)
      .where('a.status', '=', CERT_STATE.pending)
      .where('a.kind', 'in', ['personal', 'dealer'])
      .orderBy('a.id')
      .execute();
  }

  /** Approves a pending application; false when there is no pending certification of that id. */
  async approve(id: number, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute((trx) => this.approveIn(trx, id, nowSeconds(now)));
  }

  /** Refuses a pending application with a reason the user is shown; false when there is none of that id. */
  async refuse(id: number, reason: string, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute((trx) => refuseIn(trx, id, CERT_KINDS, reason, nowSeconds(now)));
  }

  /**
   * The state of the user's latest personal and dealer application. Users certified without an
   * application (the seeded ones) count as approved.
   */
  async states(userId: number): Promise<CertStates | undefined> {
    const user = await this.db.selectFrom('users').select('cert_type').where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const latest = async (kind: 'personal' | 'dealer', certifiedFrom: number) => {
      const row = await this.db
        .selectFrom('applications')
        .select(['status', 'refuse_reason'])
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (row) return { state: row.status as CertState, reason: row.status === CERT_STATE.refused ? row.refuse_reason : '' };
      return { state: user.cert_type >= certifiedFrom ? CERT_STATE.approved : CERT_STATE.none, reason: '' };
    };
    return { cert_type: user.cert_type, personal: await latest('personal', 1), dealer: await latest('dealer', 2) };
  }

  /** Why the user may not apply for this certification now (already certified, one under review), if so. */
  async refusalToApply(userId: number, kind: 'personal' | 'dealer'): Promise<string | undefined> {
    return this.eligibility(this.db, userId, kind);
  }

  private async eligibility(db: Kysely<CertDatabase>, userId: number, kind: 'personal' | 'dealer'): Promise<string | undefined> {
    const user = await db.selectFrom('users').select('cert_type').where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.cert_type >= 2) return APPLICATION_REFUSALS.dealerDone;
    if (kind === 'personal' && user.cert_type >= 1) return APPLICATION_REFUSALS.personalDone;
    const pending = await db
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', CERT_STATE.pending)
      .where('kind', 'in', ['personal', 'dealer'])
      .executeTakeFirst();
    return pending ? APPLICATION_REFUSALS.pending : undefined;
  }

  private async refusalFor(db: Kysely<CertDatabase>, application: NewCertApplication): Promise<string | undefined> {
    const refusal = await this.eligibility(db, application.userId, application.kind);
    if (refusal) return refusal;
    const heldElsewhere = (column: 'id_card_num' | 'firm_credit_code', value: string) =>
      db
        .selectFrom('applications')
        .select('id')
        .where(column, '=', value)
        .where('user_id', '!=', application.userId)
        .where('status', 'in', [CERT_STATE.pending, CERT_STATE.approved])
        .executeTakeFirst();
    if (application.id_card_num && (await heldElsewhere('id_card_num', application.id_card_num))) return APPLICATION_REFUSALS.idCardTaken;
    if (application.firm_credit_code && (await heldElsewhere('firm_credit_code', application.firm_credit_code)))
      return APPLICATION_REFUSALS.creditCodeTaken;
    return undefined;
  }

  private async approveIn(trx: Transaction<CertDatabase>, id: number, time: number): Promise<boolean> {
    const application = await pendingOf(trx, id, CERT_KINDS);
    if (!application) return false;
    const dealer = application.kind === 'dealer';
    const store = {
      // 2 a company, 1 a private person.
      status: dealer ? 2 : 1,
      name: dealer ? application.firm_name : `${application.real_name}的店铺`,
      store_image: application.store_image,
      operator_tel: application.operator_tel,
      address: application.address,
      content: application.intro,
    };
    // A personal seller who is later certified as a dealer keeps the one store, now the dealer's.
    const { id: storeId } = await trx
      .insertInto('stores')
      .values({ ...store, kind: 1, user_id: application.user_id, createtime: time })
      .onConflict((oc) => oc.columns(['kind', 'user_id']).doUpdateSet(store))
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set((eb) => ({ cert_type: dealer ? 2 : larger(eb.ref('cert_type'), sql.lit(1)) }))
      .where('id', '=', application.user_id)
      .execute();
    await markApproved(trx, id, storeId, time);
    return true;
  }

  /** Whether the user has a refit shop, an application for one under review, or neither. */
  async refitState(userId: number): Promise<RefitState> {
    return this.refitStateIn(this.db, userId);
  }

  private async refitStateIn(db: Kysely<CertDatabase>, userId: number): Promise<RefitState> {
    const shop = await db.selectFrom('stores').select('id').where('user_id', '=', userId).where('kind', '=', 2).executeTakeFirst();
    if (shop) return 'shop';
    const pending = await db
      .selectFrom('applications')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', 'refit')
      .where('status', '=', CERT_STATE.pending)
      .executeTakeFirst();
    return pending ? 'pending' : 'none';
  }

  /**
   * Records a refit application in one transaction: refused while the user has a shop or an
   * application under review, and when its documents are another account's. The reviewer's
   * decision is applied at once; an approval opens the refit shop.
   */
  async submitRefit(application: NewRefitApplication, decision: SubmitDecision, now = Date.now()): Promise<SubmitOutcome> {
    try {
      return await this.db.transaction().execute(async (trx) => {
        const state = await this.refitStateIn(trx, application.userId);
        if (state === 'shop') return { refusal: APPLICATION_REFUSALS.refitDone };
        if (state === 'pending') return { refusal: APPLICATION_REFUSALS.refitPending };
        const time = nowSeconds(now);
        const documents = [application.id_num_front_image, application.id_num_back_image, application.business_license_image];
        if ((await claimDocuments(trx, application.userId, documents, time)) !== new Set(documents).size) {
          throw new Refused(APPLICATION_REFUSALS.documentTaken);
        }
        const { userId, ...fields } = application;
        const row = await trx
          .insertInto('applications')
          .values({ ...fields, user_id: userId, kind: 'refit', createtime: time })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (decision.status === 'approved') await this.approveRefitIn(trx, row.id, time);
        if (decision.status === 'refused') await refuseIn(trx, row.id, REFIT_KINDS, decision.reason, time);
        return { id: row.id, status: decidedState(decision) };
      });
    } catch (error) {
      if (error instanceof Refused) return { refusal: error.message };
      // Two submissions racing past the check: the index lets one through.
      if (isUniqueViolation(error)) return { refusal: APPLICATION_REFUSALS.refitPending };
      throw error;
    }
  }

  /** Refit applications waiting for staff, oldest first. */
  async listPendingRefits(): Promise<(PendingApplication & { store_name: string })[]> {
    return this.db
      .selectFrom('applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([...PENDING_COLUMNS, 'a.store_name'])
      .where('a.status', '=', CERT_STATE.pending)
      .where('a.kind', '=', 'refit')
      .orderBy('a.id')
      .execute();
  }

  /** Approves a pending refit application and opens the shop; false when there is none of that id. */
  async approveRefit(id: number, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute((trx) => this.approveRefitIn(trx, id, nowSeconds(now)));
  }

  async refuseRefit(id: number, reason: string, now = Date.now()): Promise<boolean> {
    return this.db.transaction().execute((trx) => refuseIn(trx, id, REFIT_KINDS, reason, nowSeconds(now)));
  }

  private async approveRefitIn(trx: Transaction<CertDatabase>, id: number, time: number): Promise<boolean> {
    const application = await pendingOf(trx, id, REFIT_KINDS);
    if (!application) return false;
    const shop = {
      status: 2,
      name: application.store_name,
      store_image: application.store_image,
      operator_tel: application.operator_tel,
      address: application.address,
      city_id: application.city_id,
      county_id: application.county_id,
      content: application.intro,
      store_content: application.store_content,
    };
    const { id: storeId } = await trx
      .withTables<{ stores: { county_id: number | null; store_content: string } }>()
      .insertInto('stores')
      .values({ ...shop, kind: 2, user_id: application.user_id, createtime: time })
      .onConflict((oc) => oc.columns(['kind', 'user_id']).doUpdateSet(shop))
      .returning('id')
      .executeTakeFirstOrThrow();
    await markApproved(trx, id, storeId, time);
    return true;
  }
}

class Refused extends Error {}

/** Hands the documents to the applicant unless another account holds them; answers how many were handed over. */
async function claimDocuments(trx: Transaction<CertDatabase>, userId: number, paths: string[], time: number): Promise<number> {
  const claimed = await trx
    .updateTable('uploads')
    .set({ user_id: userId, claimed_at: sql<number>`COALESCE(claimed_at, ${time})` })
    .where('path', 'in', paths)
    .where('purpose', '!=', 'public')
    .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows);
}

/** The application of that id while it waits for staff and is of one of the kinds. */
function pendingOf(trx: Transaction<CertDatabase>, id: number, kinds: readonly ApplicationKind[]) {
  return trx
    .selectFrom('applications')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', CERT_STATE.pending)
    .where('kind', 'in', kinds)
    .executeTakeFirst();
}

async function markApproved(trx: Transaction<CertDatabase>, id: number, storeId: number, time: number): Promise<void> {
  await trx
    .updateTable('applications')
    .set({ status: CERT_STATE.approved, store_id: storeId, reviewtime: time })
    .where('id', '=', id)
    .execute();
}

/** Refuses a pending application of one of the kinds with the reason the user is shown; false when there is none of that id. */
async function refuseIn(
  trx: Transaction<CertDatabase>,
  id: number,
  kinds: readonly ApplicationKind[],
  reason: string,
  time: number,
): Promise<boolean> {
  if (!(await pendingOf(trx, id, kinds))) return false;
  await trx
    .updateTable('applications')
    .set({ status: CERT_STATE.refused, refuse_reason: reason.trim() || '资料不符合要求', reviewtime: time })
    .where('id', '=', id)
    .execute();
  return true;
}

/** One line for staff: who applies as what, what the server read from the documents, and where the pictures are. */
export function describeApplication(application: PendingApplication): string {
  const who = `(${application.nickname} ${application.mobile ?? ''})`.replace(' )', ')');
  if (application.kind === 'dealer') {
    return `企业认证 ${application.firm_name}，信用代码 ${application.firm_credit_code}，法人 ${application.corporation}，执照 ${application.business_license_image} ${who}`;
  }
  return `个人认证 ${application.real_name}，身份证 ${application.id_card_num}，证件 ${application.id_num_front_image} ${application.id_num_back_image} ${who}`;
}
