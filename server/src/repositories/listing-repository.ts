import { sql, type Kysely } from 'kysely';
import type { FilterConfig } from '../../../contract/car';
import type { ListingDetail } from '../../../contract/selling';
import type { Dialect } from '../db/raw';
import type { Database } from '../db/schema';
import { seedAnchor } from '../db/seed';
import type { ReviewOutcome } from '../providers/review';
import { countsTowardsLimit, PERSONAL_LISTING_LIMIT } from '../vehicles/listing-states';
import { nowSeconds } from './account-tables';
import { groupedOptions } from './catalogue-repository';
import { DetailRepository, type CarModel } from './detail-repository';
import { inWriteTransaction } from './ledger-repository';
import { currentPlanInventory } from './vip-repository';
import { displacementOption } from '../vehicles/displacement';

/** `car_type` of a listing: 1 new vehicle, 2 used vehicle. */
export type ListingKind = 1 | 2;

/**
 * The option fields of the listing forms: the wire name, the vehicle column that keeps the
 * option's id, and the option group it must come from.
 */
export const LISTING_OPTIONS = [
  { field: 'dipan', column: 'underpan_id', group: 'dipan' },
  { field: 'vehicle_type', column: 'models_id', group: 'fangcheleixing' },
  { field: 'vehicle_purpose', column: 'purpose_id', group: 'yuancheyongtu' },
  { field: 'paifangbiaozhun', column: 'emission_id', group: 'paifangbiaozhun' },
  { field: 'biansuxiang', column: 'gears_id', group: 'gears' },
  { field: 'fuel_type', column: 'fuel_id', group: 'ranyouleixing' },
  { field: 'produce_type', column: 'produce_id', group: 'shengchanleixing' },
  { field: 'zj_license', column: 'license_id', group: 'zhunjiazhengben' },
  { field: 'peo_num', column: 'member_id', group: 'hezairenshu' },
  { field: 'bed_num', column: 'bed_id', group: 'chuangweishu' },
  { field: 'vehicle_color', column: 'color_id', group: 'cheliangyanse' },
] as const;

export type ListingOptionField = (typeof LISTING_OPTIONS)[number]['field'];

/** The group of the highlight equipment ("亮点配置"), the forms' check boxes. */
export const EQUIPMENT_GROUP = 'other';

/** Free-text fields of the forms, kept in the vehicle column of the same name. */
export const LISTING_TEXTS = [
  'pailiang',
  'vehicle_desc',
  'solar_eny',
  'inverter',
  'battery',
  'water_tank',
  'h_water_tank',
  'w_water_tank',
  'l_w_h',
  'refrigerator',
  'fuel_heater',
  'inspec_expire_time',
  'insurance_time',
  'baoyang',
  'owner',
  'owner_tel',
  'drive_license_image',
] as const;

export type ListingText = (typeof LISTING_TEXTS)[number];

/** A listing as the forms describe it, checked and ready to be written. */
export interface ListingDraft {
  title: string;
  cityId: number;
  /** A catalogue brand, or else the brand the seller typed. */
  brandId: number | null;
  customBrand: string | null;
  /** 10,000 yuan. */
  quot: number;
  /** 10,000 km. */
  mileage: number;
  coverTransferFee: number;
  /** 'YYYY-MM'; none for new vehicles. */
  firstRegistration: string | null;
  dangwei: number;
  options: Record<ListingOptionField, number | null>;
  texts: Record<ListingText, string>;
  /** Picture paths in display order; the first is the cover. */
  photos: string[];
  equipment: number[];
}

/** What an edit starts from: the listing as stored. */
export interface StoredListing {
  id: number;
  brandId: number | null;
  photos: string[];
  driveLicenseImage: string;
}

/** Catalogue look-ups the checks of a draft need, answered inside the save's transaction. */
export interface ListingLookups {
  /** Option id → its group's key, for every option group of the forms. */
  optionGroups(): Promise<Map<number, string>>;
  cityExists(id: number): Promise<boolean>;
  brandExists(id: number): Promise<boolean>;
}

export interface SaveListingRequest {
  userId: number;
  carType: ListingKind;
  /** 0 creates a listing. */
  carId: number;
  /** Listings a dealer may create a month before their VIP plan adds more. */
  monthlyAllowance: number;
  /** Reads and checks the fields once the seller may save; throws to refuse (nothing is written then). */
  draft(stored: StoredListing | undefined, lookups: ListingLookups): Promise<ListingDraft>;
  review(draft: ListingDraft): ReviewOutcome;
  now?: number;
}

/** Why a save was refused before its fields were read. */
export type SaveRefusal = 'uncertified' | 'personal-limit' | 'stock-used-up' | 'missing' | 'other-kind' | 'sold';

export type SaveOutcome = { saved: true; carId: number; auditStatus: number; auditReason: string } | { saved: false; refusal: SaveRefusal };

/** A listing waiting for staff. */
export interface PendingListing {
  id: number;
  car_type: number;
  title: string;
  vehicle_desc: string;
  nickname: string;
  mobile: string;
  updatetime: number;
}

/** `audit_status` of each review outcome. */
const AUDIT_STATUS: Record<ReviewOutcome['status'], number> = { pending: 0, approved: 1, refused: 2 };

function auditOf(outcome: ReviewOutcome): { audit_status: number; audit_reason: string } {
  return { audit_status: AUDIT_STATUS[outcome.status], audit_reason: outcome.status === 'refused' ? outcome.reason : '' };
}

/** The model of a listing whose attributes were never described. */
const NO_MODEL: CarModel = {
  paifangbiaozhun: '',
  fangcheleixing: '',
  biansuxiang: '',
  ranyouleixing: '',
  chuangweishu: '',
  yuancheyongtu: '',
  cheliangyanse: '',
  shengchanleixing: '',
  zhunjiazhengben: '',
  hezairenshu: '',
  pailiang: '',
  dipan: '',
  other: [],
};

/** Sellers' listings: the counts that limit them, the forms' configuration, saving and review. */
export class ListingRepository {
  private readonly details: DetailRepository;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {
    this.details = new DetailRepository(db);
  }

  /** The seller's listings on sale or off sale, any review state: what the personal limit counts. */
  async countTowardsLimit(userId: number, db: Kysely<Database> = this.db): Promise<number> {
    const row = await db
      .selectFrom('vehicles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where(countsTowardsLimit)
      .executeTakeFirstOrThrow();
    return row.n;
  }

  /** The forms' option lists under their form keys, in form order. */
  async formOptions(): Promise<FilterConfig> {
    const groups = await this.db
      .selectFrom('filter_groups')
      .select(['id', 'group_key', 'form_key', 'name'])
      .where('form_sort', 'is not', null)
      .orderBy('form_sort')
      .orderBy('id')
      .execute();
    return groupedOptions(
      this.db,
      groups.map((group) => ({ id: group.id, key: group.form_key ?? group.group_key, name: group.name })),
    );
  }

  /** The seller's own listing in any state but deleted, with the form fields; none for another seller's. */
  async ownDetail(userId: number, id: number): Promise<ListingDetail | undefined> {
    const row = await this.db
      .selectFrom('vehicles as v')
      .leftJoin('brands as b', 'b.id', 'v.brand_id')
      .leftJoin('series as s', 's.id', 'v.series_id')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('provinces as p', 'p.id', 'c.province_id')
      .selectAll('v')
      .select(['b.name as brand_name', 's.name as series_name', 'c.name as city_full', 'p.name as province_name'])
      .where('v.id', '=', id)
      .where('v.user_id', '=', userId)
      .where('v.is_deleted', '=', 0)
      .executeTakeFirst();
    if (!row) return undefined;
    const record = await this.details.detail(id, userId);
    if (!record) return undefined;
    const { like_state: _likeState, carModel = NO_MODEL, ...shown } = record;
    const ids = Object.fromEntries(LISTING_OPTIONS.map(({ field, column }) => [field, row[column] ?? 0])) as Record<
      ListingOptionField,
      number
    >;
    const custom = row.brand_id === null && row.custom_brand !== null;
    // As the form's region row writes a choice: province, "-", city (a municipality once).
    const area = [row.province_name ?? '', row.city_full ?? ''].filter((part, i, all) => part !== '' && part !== all[i - 1]).join('-');
    return {
      ...shown,
      area,
      city: row.city_id ?? 0,
      is_custom_brand: custom ? 1 : 0,
      brand: row.brand_id ?? 0,
      ...(custom ? { brand_title: row.custom_brand ?? '' } : {}),
      drive_license_image: row.drive_license_image,
      dangwei: row.dangwei,
      ...ids,
      vehicle_config: carModel.other.map((option) => String(option.id)),
      sale_status: row.sale_status,
      car_status: row.car_status,
      audit_status: row.audit_status,
      audit_reason: row.audit_reason,
      carModel: { ...carModel, brand_name: row.brand_name ?? row.custom_brand ?? '', vehicle_series_name: row.series_name ?? '' },
    };
  }

  /**
   * Extra listings a month from the seller's current VIP plan: the `inventory` of the plan of the
   * level they hold. A plan whose term has ended (`vip_over_time` past) never adds anything.
   */
  private async vipInventory(trx: Kysely<Database>, userId: number, now: number): Promise<number> {
    return currentPlanInventory(trx, userId, nowSeconds(now));
  }

  /**
   * Creates or changes a listing in one transaction, in this order: certification; when
   * creating, the personal limit or the dealer's monthly stock; when changing, that the listing
   * is the seller's and of this kind; then the fields (`draft`), the review, and the writes. So
   * parallel saves can never together exceed a limit, and a refused save writes nothing.
   */
  async save(request: SaveListingRequest): Promise<SaveOutcome> {
    const now = request.now ?? Date.now();
    // The write lock is taken first, so neither a parallel request nor the review script writes between the checks and the writes.
    return inWriteTransaction(this.db, this.dialect, async (trx) => {
      const user = await trx.selectFrom('users').select(['id', 'cert_type']).where('id', '=', request.userId).executeTakeFirst();
      if (!user || user.cert_type <= 0) return { saved: false, refusal: 'uncertified' };
      const personal = user.cert_type === 1;

      let stored: (StoredListing & { seriesId: number | null; pailiang: string; chassisId: number | null }) | undefined;
      if (request.carId === 0) {
        if (personal) {
          if ((await this.countTowardsLimit(user.id, trx)) >= PERSONAL_LISTING_LIMIT) return { saved: false, refusal: 'personal-limit' };
        } else {
          // Every listing created this month counts, deleted ones too: deleting does not give stock back.
          const created = await trx
            .selectFrom('vehicles')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', user.id)
            .where('createtime', '>=', seedAnchor(new Date(now)))
            .executeTakeFirstOrThrow();
          const stock = request.monthlyAllowance + (await this.vipInventory(trx, user.id, now));
          if (created.n >= stock) return { saved: false, refusal: 'stock-used-up' };
        }
      } else {
        const row = await trx
          .selectFrom('vehicles')
          .select(['id', 'car_type', 'car_status', 'brand_id', 'series_id', 'pailiang', 'chassis_id', 'drive_license_image'])
          .where('id', '=', request.carId)
          .where('user_id', '=', user.id)
          .where('is_deleted', '=', 0)
          .executeTakeFirst();
        if (!row) return { saved: false, refusal: 'missing' };
        if (row.car_type !== request.carType) return { saved: false, refusal: 'other-kind' };
        if (row.car_status === 2) return { saved: false, refusal: 'sold' };
        const photos = await trx
          .selectFrom('vehicle_photos')
          .select('path')
          .where('vehicle_id', '=', row.id)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        stored = {
          id: row.id,
          brandId: row.brand_id,
          photos: photos.map((p) => p.path),
          driveLicenseImage: row.drive_license_image,
          seriesId: row.series_id,
          pailiang: row.pailiang,
          chassisId: row.chassis_id,
        };
      }

      const draft = await request.draft(stored, {
        optionGroups: async () => {
          const rows = await trx
            .selectFrom('filter_options as o')
            .innerJoin('filter_groups as g', 'g.id', 'o.group_id')
            .select(['o.id', 'g.group_key'])
            .where('g.form_sort', 'is not', null)
            .execute();
          return new Map(rows.map((r) => [r.id, r.group_key]));
        },
        cityExists: async (id) => (await trx.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
        brandExists: async (id) => (await trx.selectFrom('brands').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
      });
      const audit = auditOf(request.review(draft));
      const displacementClass = async (typed: string): Promise<number | null> => {
        const name = displacementOption(typed);
        if (name === null) return null;
        const row = await trx
          .selectFrom('filter_options as o')
          .innerJoin('filter_groups as g', 'g.id', 'o.group_id')
          .select('o.id')
          .where('g.group_key', '=', 'pailiang')
          .where('o.name', '=', name)
          .executeTakeFirst();
        return row?.id ?? null;
      };
      const seconds = nowSeconds(now);
      const columns = {
        title: draft.title,
        city_id: draft.cityId,
        brand_id: draft.brandId,
        custom_brand: draft.customBrand,
        quot: draft.quot,
        mileage: draft.mileage,
        cover_transfer_fee: draft.coverTransferFee,
        first_reg_time: draft.firstRegistration,
        dangwei: draft.dangwei,
        vehicle_image: draft.photos[0],
        ...Object.fromEntries(LISTING_OPTIONS.map(({ field, column }) => [column, draft.options[field]])),
        ...draft.texts,
        ...audit,
        // Approval puts a listing at the top of "recently refreshed".
        updatetime: seconds,
      };

      let carId: number;
      if (stored === undefined) {
        const store = personal
          ? undefined
          : await trx.selectFrom('stores').select('id').where('kind', '=', 1).where('user_id', '=', user.id).executeTakeFirst();
        const inserted = await trx
          .insertInto('vehicles')
          .values({
            ...columns,
            user_id: user.id,
            store_id: store?.id ?? null,
            car_type: request.carType,
            ownership: personal ? 1 : 2,
            series_id: null,
            chassis_id: await displacementClass(draft.texts.pailiang),
            createtime: seconds,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        carId = inserted.id;
      } else {
        carId = stored.id;
        await trx
          .updateTable('vehicles')
          .set({
            ...columns,
            // The forms choose no series; the stored one holds while the brand stays the same.
            series_id: draft.brandId !== null && draft.brandId === stored.brandId ? stored.seriesId : null,
            // The displacement class of the list filter holds while the displacement text stays the same.
            chassis_id: draft.texts.pailiang === stored.pailiang ? stored.chassisId : await displacementClass(draft.texts.pailiang),
          })
          .where('id', '=', carId)
          .execute();
        await trx.deleteFrom('vehicle_photos').where('vehicle_id', '=', carId).execute();
        await trx.deleteFrom('vehicle_equipment').where('vehicle_id', '=', carId).execute();
      }
      if (draft.photos.length > 0) {
        await trx
          .insertInto('vehicle_photos')
          .values(draft.photos.map((path, sort) => ({ vehicle_id: carId, path, sort })))
          .execute();
      }
      if (draft.equipment.length > 0) {
        await trx
          .insertInto('vehicle_equipment')
          .values(draft.equipment.map((option_id) => ({ vehicle_id: carId, option_id })))
          .execute();
      }
      return { saved: true, carId, auditStatus: audit.audit_status, auditReason: audit.audit_reason };
    });
  }

  /** Listings waiting for staff, oldest first. */
  async pendingReview(): Promise<PendingListing[]> {
    return this.db
      .selectFrom('vehicles as v')
      .innerJoin('users as u', 'u.id', 'v.user_id')
      .select([
        'v.id',
        'v.car_type',
        'v.title',
        'v.vehicle_desc',
        'v.updatetime',
        'u.nickname',
        sql<string>`COALESCE(u.mobile, '')`.as('mobile'),
      ])
      .where('v.audit_status', '=', 0)
      .where('v.is_deleted', '=', 0)
      .orderBy('v.updatetime')
      .orderBy('v.id')
      .execute();
  }

  /**
   * Records a reviewer's decision on a listing that is not deleted; false when there is none.
   * Approval makes an on-sale listing public at the top of "recently refreshed".
   */
  async decide(id: number, outcome: Exclude<ReviewOutcome, { status: 'pending' }>, now = Date.now()): Promise<boolean> {
    const result = await this.db
      .updateTable('vehicles')
      .set({ ...auditOf(outcome), ...(outcome.status === 'approved' ? { updatetime: nowSeconds(now) } : {}) })
      .where('id', '=', id)
      .where('is_deleted', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
