/*
 * Reads a single vehicle for its detail screens and counts its views. One query decides whether
 * the public may see the vehicle, and a separate set of reads builds the full record without
 * checking that, so a caller has to settle visibility for itself. The record is assembled from the
 * joined vehicle row, the option names behind its id columns, its photos and its equipment, with
 * nulls flattened to empty text or 0. View counting and its cleanup share one table of marks keyed
 * by Beijing day number.
 */
import { sql } from 'kysely';
import type { VehicleParticulars } from '../../../contract/car';
import { beijingDateTime } from '../vehicles/time';
import { AccountTablesRepository } from './account-tables';
import { FAVOURITE_KIND } from './favourite-repository';
import { flag } from './portable-sql';

/** Display names of a vehicle's model attributes, as both detail screens and the parameter sheet read them. */
export interface CarModel {
  paifangbiaozhun: string;
  fangcheleixing: string;
  biansuxiang: string;
  ranyouleixing: string;
  chuangweishu: string;
  yuancheyongtu: string;
  cheliangyanse: string;
  shengchanleixing: string;
  zhunjiazhengben: string;
  hezairenshu: string;
  pailiang: string;
  dipan: string;
  other: { id: number; name: string; image: string }[];
}

/** The vehicle record of `mobile/Car/getCarDetail`. */
export interface CarDetail extends VehicleParticulars {
  id: number;
  user_id: number;
  store_id: number;
  car_type: number;
  yanxuan: number;
  ownership: number;
  title: string;
  brand_name: string;
  series_name: string;
  quot: number;
  cover_transfer_fee: number;
  vehicle_image: string;
  /**
   * Photo paths in sort order; the cover alone when there are no photos, and an empty list when
   * there is no cover either.
   */
  vehicle_images: string[];
  first_reg_time: string;
  mileage: number;
  /**
   * The vehicle row's own text, whereas `carModel.pailiang` is the option name found through
   * `chassis_id`.
   */
  pailiang: string;
  city_id: number;
  city_name: string;
  area: string;
  vehicle_desc: string;
  like_state: number;
  updatetime: string;
  createtime: string;
  /** Missing when the vehicle's model was never described. */
  carModel?: CarModel;
}

/** Where a vehicle stands with the public: shown, or why not. */
export type Visibility = 'listed' | 'missing' | 'reviewing' | 'refused' | 'sold' | 'off-sale';

/** Why a vehicle cannot be shown, in the words the user sees (answered with 40000). */
export const HIDDEN_TEXT: Record<Exclude<Visibility, 'listed'>, string> = {
  missing: '该车辆不存在或已被删除',
  reviewing: '该车辆正在审核中，暂时无法查看',
  refused: '该车辆未通过审核，暂时无法查看',
  sold: '该车辆已售出',
  'off-sale': '该车辆已下架',
};

/**
 * When `visibility` is 'missing', `id` is the only other field set, so check it before reading the
 * rest.
 */
export interface VehicleState {
  id: number;
  user_id: number;
  car_type: number;
  yanxuan: number;
  title: string;
  quot: number;
  vehicle_image: string;
  first_reg_time: string | null;
  mileage: number;
  /**
   * Still the stored number, unlike the formatted text in `CarDetail`.
   */
  updatetime: number;
  visibility: Visibility;
}

/**
 * Pairs each `CarModel` text with the vehicle column holding its option id. `detail` walks this
 * list twice, to collect the ids and then to place the names, so a new attribute needs a pair here
 * and a field in `CarModel`.
 */
const OPTION_FIELDS = [
  ['paifangbiaozhun', 'emission_id'],
  ['fangcheleixing', 'models_id'],
  ['biansuxiang', 'gears_id'],
  ['ranyouleixing', 'fuel_id'],
  ['chuangweishu', 'bed_id'],
  ['yuancheyongtu', 'purpose_id'],
  ['cheliangyanse', 'color_id'],
  ['shengchanleixing', 'produce_id'],
  ['zhunjiazhengben', 'license_id'],
  ['hezairenshu', 'member_id'],
  ['pailiang', 'chassis_id'],
  ['dipan', 'underpan_id'],
] as const;

/** A day number of Beijing's calendar. */
export function beijingDay(now = Date.now()): number {
  // Shifting by eight hours before flooring makes the day turn at Beijing midnight: 57,600,000 ms
  // (16:00 UTC) plus 28,800,000 is exactly 86,400,000, day 1, while one millisecond earlier is
  // still day 0.
  return Math.floor((now + 8 * 3600 * 1000) / 86_400_000);
}

/** The views migration's table: who has been counted as viewing a vehicle on a day. */
export type ViewTables = {
  vehicle_views: { day: number; vehicle_id: number; viewer: string };
};

export class DetailRepository extends AccountTablesRepository {
  /**
   * The same database with one more table known to the type checker; the call creates nothing in
   * the database.
   */
  private readonly views = this.db.withTables<ViewTables>();

  /** A vehicle's public standing; deleted vehicles count as missing. */
  async state(id: number): Promise<VehicleState> {
    const row = await this.db
      .selectFrom('vehicles')
      .select([
        'id',
        'user_id',
        'car_type',
        'yanxuan',
        'title',
        'quot',
        'vehicle_image',
        'first_reg_time',
        'mileage',
        'updatetime',
        'sale_status',
        'car_status',
        'audit_status',
        'is_deleted',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || row.is_deleted) return { id, visibility: 'missing' } as VehicleState;
    // The order decides which reason wins. The audit comes first, so an unaudited vehicle with
    // `car_status` 2 is 'reviewing'; once audited, `car_status` 2 gives 'sold' even if
    // `sale_status` is not 1.
    const visibility: Visibility =
      row.audit_status === 0
        ? 'reviewing'
        : row.audit_status !== 1
          ? 'refused'
          : row.car_status === 2
            ? 'sold'
            : row.sale_status !== 1 || row.car_status !== 1
              ? 'off-sale'
              : 'listed';
    // The spread also carries the status columns and `is_deleted` at run time, though the type
    // hides them.
    return { ...row, visibility };
  }

  /** The full record of a vehicle, whatever its standing; `viewer` decides `like_state`. */
  async detail(id: number, viewer: number | null): Promise<CarDetail | undefined> {
    // Left joins keep a vehicle that has no brand, series or city; inner joins would make it look
    // absent.
    const row = await this.db
      .selectFrom('vehicles as v')
      .leftJoin('brands as b', 'b.id', 'v.brand_id')
      .leftJoin('series as s', 's.id', 'v.series_id')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .leftJoin('provinces as p', 'p.id', 'c.province_id')
      .selectAll('v')
      .select([
        'b.name as brand_name',
        's.name as series_name',
        'c.shortname as city_name',
        'c.name as city_full',
        'p.name as province_name',
      ])
      .select(
        viewer === null
          ? sql<number>`0`.as('like_state')
          : flag(
              sql`EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ${viewer} AND f.target_kind = ${FAVOURITE_KIND.vehicle} AND f.target_id = v.id)`,
            ).as('like_state'),
      )
      .where('v.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;

    // Unset attributes are dropped here; if none remain, the name query is skipped rather than
    // sent with an empty `in` list.
    const optionIds = OPTION_FIELDS.map(([, column]) => row[column]).filter((value): value is number => value !== null);
    const optionNames = new Map(
      optionIds.length === 0
        ? []
        : (await this.db.selectFrom('filter_options').select(['id', 'name']).where('id', 'in', optionIds).execute()).map((o) => [
            o.id,
            o.name,
          ]),
    );
    const photos = await this.db
      .selectFrom('vehicle_photos')
      .select('path')
      .where('vehicle_id', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const equipment = await this.db
      .selectFrom('vehicle_equipment as e')
      .innerJoin('filter_options as o', 'o.id', 'e.option_id')
      .select(['o.id', 'o.name', 'o.image'])
      .where('e.vehicle_id', '=', id)
      .orderBy('o.sort')
      .orderBy('o.id')
      .execute();

    const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
    const model: Record<string, string> = {};
    for (const [name, column] of OPTION_FIELDS) model[name] = optionNames.get(row[column] ?? 0) ?? '';
    // Judged by names found, not ids stored: ids that match no option leave the vehicle
    // undescribed, while a single piece of equipment is enough to send `carModel`.
    const described = Object.values(model).some((value) => value !== '') || equipment.length > 0;
    const images = photos.map((p) => p.path);
    const cover = text(row.vehicle_image);
    // Drops empty parts and a city that repeats its province: "北京市" and "北京市" give "北京市", while
    // "河北省" and "石家庄市" are joined by a space.
    const area = [text(row.province_name), text(row.city_full)].filter((part, i, all) => part !== '' && part !== all[i - 1]).join(' ');

    return {
      id: row.id,
      user_id: row.user_id,
      store_id: row.store_id ?? 0,
      car_type: row.car_type,
      yanxuan: row.yanxuan,
      ownership: row.ownership,
      title: text(row.title),
      brand_name: text(row.brand_name ?? row.custom_brand),
      series_name: text(row.series_name),
      quot: row.quot,
      cover_transfer_fee: row.cover_transfer_fee,
      vehicle_image: cover,
      vehicle_images: images.length > 0 ? images : cover ? [cover] : [],
      first_reg_time: text(row.first_reg_time),
      mileage: row.mileage,
      pailiang: text(row.pailiang),
      city_id: row.city_id ?? 0,
      city_name: text(row.city_name),
      area,
      vehicle_desc: text(row.vehicle_desc),
      solar_eny: text(row.solar_eny),
      inverter: text(row.inverter),
      battery: text(row.battery),
      w_water_tank: text(row.w_water_tank),
      h_water_tank: text(row.h_water_tank),
      water_tank: text(row.water_tank),
      refrigerator: text(row.refrigerator),
      l_w_h: text(row.l_w_h),
      inspec_expire_time: text(row.inspec_expire_time),
      insurance_time: text(row.insurance_time),
      baoyang: text(row.baoyang),
      fuel_heater: text(row.fuel_heater),
      owner: text(row.owner),
      owner_tel: text(row.owner_tel),
      views: row.views,
      vir_views: row.vir_views,
      like_state: row.like_state ? 1 : 0,
      updatetime: beijingDateTime(row.updatetime),
      createtime: beijingDateTime(row.createtime),
      ...(described
        ? {
            carModel: {
              ...(model as Omit<CarModel, 'other'>),
              other: equipment.map((e) => ({ id: e.id, name: e.name, image: e.image ?? '' })),
            },
          }
        : {}),
    };
  }

  /**
   * Counts a view of a listed vehicle, at most once a day (Beijing time) for each `viewer`, so
   * the feed's ranking by views cannot be bought by calling again; false when it is not listed.
   */
  async countView(id: number, viewer: string, now = Date.now()): Promise<boolean> {
    // The mark and the increment commit together. If the update failed after a mark was kept, that
    // viewer's view would be lost for the day.
    return this.views.transaction().execute(async (trx) => {
      const listed = await trx.selectFrom('vehicles').select('id').where('id', '=', id).where('listed', '=', 1).executeTakeFirst();
      if (!listed) return false;
      // A repeat is skipped through a conflict, which relies on the table keeping day, vehicle and
      // viewer unique together; without that, every call would add a row and count.
      const seen = await trx
        .insertInto('vehicle_views')
        .values({ day: beijingDay(now), vehicle_id: id, viewer })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      // 1 for a new mark, 0 for a repeat. The increment is done in SQL, so views arriving together
      // do not overwrite each other's count.
      if (Number(seen.numInsertedOrUpdatedRows) === 1) {
        await trx
          .updateTable('vehicles')
          .set((eb) => ({ views: eb('views', '+', 1) }))
          .where('id', '=', id)
          .execute();
      }
      // Also true for a repeat that added nothing: the answer says the vehicle is listed, not that
      // the count rose.
      return true;
    });
  }

  /** Forgets who viewed what before yesterday; answers how many marks went. */
  async purgeViews(now = Date.now()): Promise<number> {
    // With today as day 100, rows below 99 go, so today's marks stay and still stop repeats.
    const result = await this.views
      .deleteFrom('vehicle_views')
      .where('day', '<', beijingDay(now) - 1)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
