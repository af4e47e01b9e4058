/*
 * Fills an empty SQLite database with demo regions, filter options, brands, users, stores,
 * vehicles and banners. seedDatabase fixes a time anchor and a seeded random stream, then runs
 * writeSeed and the three helper seeders in one transaction. writeSeed goes from parents to
 * children, keeping ids in maps and arrays as it goes, because vehicles need the cities, options,
 * series and sellers, and banners need the finished vehicles. Values come from one sequential
 * stream, so the order of the draws is part of the data. Vehicles come in two passes through
 * addVehicle: random ones first, then fixed coverage rows from a second stream.
 */
import type BetterSqlite3 from 'better-sqlite3';
import {
  BRANDS,
  CHASSIS,
  FIRST_OPTION_ID,
  GROUPS,
  KIND_LAYOUT,
  KIND_TITLE,
  KIND_TYPE_NAME,
  type GroupKey,
  type SeriesDefinition,
  type VehicleKind,
} from './catalogue';
import { Random } from './random';
import { loadRegions, pinyinInitial } from './regions';
import { seedAccounts } from './seed-accounts';
import { seedMoney } from './seed-money';
import { seedStores } from './seed-stores';
import { displacementOption } from '../vehicles/displacement';

/**
 * Counted by writeSeed before the account, store and money seeders run, so rows added by those are
 * not in these numbers.
 */
export interface SeedSummary {
  cities: number;
  brands: number;
  series: number;
  users: number;
  vehicles: number;
  photos: number;
  banners: number;
}

/** Vehicles drawn at random; their ids (1 to 330) and rows stay the same from one seed to the next. */
export const SEED_VEHICLES = 330;
/**
 * In seconds, like the stored timestamps. It is added before reading calendar fields through the
 * UTC getters and subtracted again to get back to a real timestamp.
 */
const BEIJING_OFFSET_S = 8 * 3600;
const DAY_S = 86400;

/** Demo pictures live under this path; the server draws them on first request. */
export const DEMO_PICTURE_PREFIX = '/uploads/demo/';

/** True when nothing has been seeded (or written) yet. */
export function isEmpty(sqlite: BetterSqlite3.Database): boolean {
  // One row in one of these three tables is enough to count as not empty. Regions, options and
  // stores are not looked at.
  const row = sqlite
    .prepare('SELECT (SELECT COUNT(*) FROM brands) + (SELECT COUNT(*) FROM vehicles) + (SELECT COUNT(*) FROM users) AS n')
    .get() as {
    n: number;
  };
  return row.n === 0;
}

/**
 * Dates of the demo data are counted back from the first day of the current month (Beijing
 * time), so vehicle ages and "recently refreshed" stay meaningful; within a month every fresh
 * database holds exactly the same rows.
 */
export function seedAnchor(now = new Date()): number {
  // Shifting the clock and then reading UTC fields keeps the result independent of the machine's
  // time zone. At 17:00 UTC on 31 March it is already 1 April in Beijing, so the anchor is 1 April
  // 00:00 there, which is 31 March 16:00 UTC.
  const beijing = new Date(now.getTime() + BEIJING_OFFSET_S * 1000);
  return Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), 1) / 1000 - BEIJING_OFFSET_S;
}

/**
 * Steps whole months from the anchor's Beijing month. A negative `monthsBack` goes forward, which
 * the inspection and insurance dates use.
 */
function yearMonth(anchor: number, monthsBack: number): { year: number; month: number; text: string } {
  const beijing = new Date((anchor + BEIJING_OFFSET_S) * 1000);
  // Months are counted from year 0 so that crossing a year needs no special case. March 2025 less
  // 14 months is 2025 * 12 + 2 - 14 = 24288, giving year 2024, remainder 0, hence "2024-01".
  const total = beijing.getUTCFullYear() * 12 + beijing.getUTCMonth() - monthsBack;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  return { year, month, text: `${year}-${String(month).padStart(2, '0')}` };
}

/**
 * Short city name and relative weight. A name that the region data lacks is dropped by writeSeed
 * without an error.
 */
const POPULAR_CITIES: [string, number][] = [
  ['北京', 9],
  ['上海', 8],
  ['广州', 7],
  ['深圳', 7],
  ['成都', 8],
  ['重庆', 6],
  ['杭州', 7],
  ['南京', 5],
  ['武汉', 5],
  ['西安', 5],
  ['苏州', 4],
  ['天津', 4],
  ['长沙', 4],
  ['郑州', 4],
  ['青岛', 4],
  ['济南', 3],
  ['沈阳', 3],
  ['大连', 3],
  ['昆明', 5],
  ['厦门', 4],
  ['福州', 3],
  ['合肥', 3],
  ['南宁', 2],
  ['贵阳', 2],
  ['海口', 3],
  ['三亚', 3],
  ['拉萨', 2],
  ['乌鲁木齐', 2],
  ['兰州', 2],
  ['西宁', 2],
  ['银川', 2],
  ['呼和浩特', 2],
  ['石家庄', 2],
  ['太原', 2],
  ['哈尔滨', 2],
  ['长春', 2],
  ['南昌', 2],
  ['宁波', 3],
  ['温州', 2],
  ['东莞', 2],
  ['佛山', 2],
  ['珠海', 2],
  ['无锡', 2],
  ['烟台', 2],
  ['威海', 2],
  ['桂林', 2],
  ['大理', 3],
  ['丽江', 2],
  ['西双版纳', 1],
  ['延边', 1],
  ['张家口', 1],
  ['秦皇岛', 1],
  ['洛阳', 1],
  ['宜昌', 1],
  ['泉州', 1],
  ['惠州', 1],
  ['绍兴', 1],
  ['嘉兴', 1],
];

/**
 * Changing the length or order of a pool that is drawn from can change the generated rows, even
 * where no code changes.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const NICK_HEADS = ['房车', '自驾', '旅行', '露营', '追风', '远方', '山野', '海边', '草原', '星空'];
const NICK_TAILS = ['老王', '小李', '阿杰', '大刘', '老陈', '小周', '阿珍', '小吴', '老赵', '阿强', '小敏', '老孙'];
/**
 * Dealer names walk this list and STORE_KINDS by index, not by chance. With 12 words and 6 kinds,
 * dealers 1 and 13 both get 悦行房车销售中心 and differ only by the city in front.
 */
const STORE_WORDS = ['途居', '悦行', '远方', '驿站', '行者', '逍遥', '星空', '自在', '旅程', '风尚', '恒通', '鑫达'];
const STORE_KINDS = ['房车生活馆', '房车销售中心', '房车4S店', '房车体验中心', '房车广场', '房车超市'];
/**
 * Indexed directly, without a modulo, so it must hold at least as many words as there are refit
 * shops: eight here for six shops.
 */
const REFIT_WORDS = ['匠心', '极客', '越野', '途匠', '方舟', '野行', '木屋', '北极星'];
const ROADS = ['人民', '建设', '解放', '中山', '长江', '黄河', '迎宾', '滨河', '工业', '会展'];

const DESCRIPTIONS: Record<VehicleKind, string[]> = {
  B: ['车身紧凑，城市通勤和周末露营两不误，普通C1驾照即可驾驶。', '原厂底盘，改装做工扎实，电路水路布局合理，适合两到三口之家。'],
  C: ['经典C型布局，车头上方双人床，后部可变床，一家五口出行很宽敞。', '带独立卫浴和厨房，储物空间充足，长途旅行舒适省心。'],
  A: ['A型大空间，全景前挡视野开阔，客厅、厨房、卧室分区明确。', '豪华内饰，配置齐全，适合长期旅居或高端自驾游。'],
  T: ['拖挂式营地车，不占用驾驶资格，到达营地后摘挂即可当作移动小屋。', '轻量化车身，普通SUV即可牵引，内部床铺、餐桌、厨房一应俱全。'],
  P: ['皮卡底盘加可拆卸营地舱，平时拉货、周末露营，越野通过性好。', '四驱皮卡房车，适合川藏、新疆等长线自驾，营地舱可单独卸下。'],
  O: ['越野房车，高底盘大轮胎，穿越戈壁沙漠无压力。', '四驱越野底盘，加强悬挂，适合野外露营和探险旅行。'],
};

/** What a coverage row fixes; everything left out is drawn as for any other vehicle. */
interface VehiclePlan {
  /**
   * A field left undefined is drawn, while a given one skips its draw and so shifts what the rest
   * of that stream yields.
   */
  isNew?: boolean;
  ownership?: 1 | 2;
  series?: { id: number; brandId: number; brand: string; def: SeriesDefinition };
  /**
   * Also decides the registration month, the emission standard and, where those are not fixed, the
   * price and mileage.
   */
  monthsOld?: number;
  /**
   * Taken as it stands: neither rounding nor the 1.5 minimum applies to a fixed price.
   */
  quot?: number;
  mileage?: number;
  yanxuan?: 0 | 1;
  engine?: string;
  gear?: string;
  seats?: string;
  colour?: string;
  /** Never one of the hidden rows. */
  shown?: boolean;
}

/** Brand, series, price, and then: months since registration (used) or seller kind (new), and fixed details. */
type CoverageRow = [string, string, number, number, Omit<VehiclePlan, 'series' | 'quot' | 'monthsOld' | 'ownership'>?];

/**
 * Strict-selection vehicles added after the random ones so that every price, age and mileage
 * range and every motorhome type has rows there, with prices exactly on range edges (5 and 10).
 */
const STRICT_COVERAGE: CoverageRow[] = [
  ['安途', 'A1', 2.6, 26],
  ['诺迈', 'N1', 5, 14],
  ['凯伦', 'T2', 7.2, 40],
  ['美途', 'M1', 10, 8],
  ['宇通', 'T520', 13.5, 100],
  ['上汽大通', 'EV90', 36.8, 20, { colour: '绿色' }],
  ['海姆', 'B-Class', 128, 30, { seats: '9人', colour: '香槟色' }],
  ['欧航', 'A9', 42, 110, { seats: '7人', mileage: 12.6 }],
  ['庆铃', 'TAGA', 15.8, 50],
  ['悍途', 'H7', 66, 18, { engine: '3.0T' }],
  ['阿德里亚', 'Twin', 41.5, 64],
  ['菲亚特', '杜卡托', 21, 130, { mileage: 14.8 }],
  ['丰田', '海狮', 39, 44, { engine: '3.5T', colour: '红色' }],
  ['途行者', 'T7', 98, 28, { engine: '3.0T' }],
  ['大众', '加州', 52, 70],
  ['依维柯', '欧胜', 42.6, 9, { seats: '6人' }],
  ['江铃', '特顺', 19.9, 61],
  ['上汽大通', 'RV80', 28.4, 34, { colour: '香槟色' }],
  ['福特', '全顺', 17.6, 90, { mileage: 9.8 }],
  ['览众', 'C7', 46.8, 3, { mileage: 0.4, colour: '绿色' }],
];

/** New vehicles added for the same reason: cheap caravans, A-class, electric and hybrid, private sellers. */
const NEW_COVERAGE: CoverageRow[] = [
  ['安途', 'A1', 3.9, 2],
  ['逸途', 'E3', 4.6, 1],
  ['诺迈', 'N1', 6.2, 1],
  ['美途', 'M1', 8.5, 2],
  ['凯伦', 'T2', 10, 2],
  ['诺迈', 'N3', 9.8, 2],
  ['海姆', 'B-Class', 168, 2, { seats: '9人' }],
  ['欧航', 'A9', 106, 2, { seats: '7人' }],
  ['宝龙', '皇冠', 118, 1],
  ['上汽大通', 'EV90', 49.8, 2],
  ['大众', '凯路威', 63, 1],
  ['丰田', '坦途', 79, 2, { engine: '3.5T' }],
  ['途行者', 'T5', 69, 2],
  ['庆铃', 'TAGA', 22.5, 1, { gear: '手动' }],
  ['依维柯', '得意', 32, 1],
  ['康派斯', '漫游者', 28.6, 2],
];

/**
 * Rounds to one decimal, so 29.16 becomes 29.2.
 */
function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/** Writes the demo data into an empty, migrated database. Deterministic; takes well under a second. */
export function seedDatabase(sqlite: BetterSqlite3.Database, options: { now?: Date; demoPassword?: string } = {}): SeedSummary {
  const anchor = seedAnchor(options.now);
  // The literal seed is what makes the rows repeatable; another string would give different demo
  // data.
  const random = new Random('tolvane-seed');
  let summary: SeedSummary | undefined;
  // `transaction` only wraps the function, and the call at the end runs it. An error in any of the
  // four seeders rolls back everything, so a failed seed leaves the database empty and can be run
  // again.
  sqlite.transaction(() => {
    summary = writeSeed(sqlite, anchor, random);
    seedAccounts(sqlite, options.demoPassword);
    seedStores(sqlite, anchor);
    seedMoney(sqlite);
  })();
  // Statistics for the query planner: without them it cannot tell a narrow price range, worth
  // an index of its own, from a wide one, better read in list order.
  sqlite.exec('ANALYZE');
  // The compiler cannot see the assignment inside the callback. Had writeSeed failed, the
  // transaction would have thrown before this point.
  return summary!;
}

/**
 * Returns the counts of what it wrote. It opens no transaction of its own and relies on the
 * caller's.
 */
function writeSeed(sqlite: BetterSqlite3.Database, anchor: number, random: Random): SeedSummary {
  // Regions.
  const { provinces, cities } = loadRegions();
  // Provinces go in before cities because each city row carries a province id. The position in the
  // loaded list becomes the sort value.
  const insertProvince = sqlite.prepare('INSERT INTO provinces (id, name, shortname, initial, sort) VALUES (?, ?, ?, ?, ?)');
  provinces.forEach((p, i) => insertProvince.run(p.id, p.name, p.shortname, p.initial, i));
  const insertCity = sqlite.prepare(
    'INSERT INTO cities (id, province_id, name, shortname, initial, pinyin, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  cities.forEach((c, i) => insertCity.run(c.id, c.province_id, c.name, c.shortname, c.initial, c.pinyin, i));
  const cityByShort = new Map(cities.map((c) => [c.shortname, c]));
  // Filtering first makes the non-null assertion in the map sound.
  const popular = POPULAR_CITIES.filter(([name]) => cityByShort.has(name)).map(([name, w]) => [cityByShort.get(name)!, w] as const);
  // Four times in five a weighted popular city, otherwise any city with no weighting. It draws
  // from writeSeed's own stream even when a coverage row calls it, which is harmless to the random
  // vehicles because they are already written by then.
  const anyCity = () => (random.chance(0.8) ? random.weighted(popular) : random.pick(cities));

  // Option groups.
  const insertGroup = sqlite.prepare(
    'INSERT INTO filter_groups (id, group_key, form_key, name, used_sort, new_sort, form_sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertOption = sqlite.prepare(
    'INSERT INTO filter_options (id, group_id, name, sort, range_min, range_max, image) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Keyed by group and name together, so the same label can occur in two groups without clashing.
  const optionId = new Map<string, number>();
  // Ids run on across all groups in catalogue order. Inserting an option anywhere but at the very
  // end shifts the ids after it, and with them the equipment picture paths.
  let nextOption = FIRST_OPTION_ID;
  for (const group of GROUPS) {
    insertGroup.run(
      group.id,
      group.key,
      group.formKey ?? null,
      group.name,
      group.usedSort ?? null,
      group.newSort ?? null,
      group.formSort ?? null,
    );
    group.options.forEach((option, sort) => {
      // An option is either a plain label, stored with null bounds, or a label with its range
      // minimum and maximum.
      const [name, min, max] = typeof option === 'string' ? [option, null, null] : option;
      const id = nextOption++;
      const image = group.key === 'other' ? `${DEMO_PICTURE_PREFIX}equip-${id}.png` : null;
      insertOption.run(id, group.id, name, sort, min, max, image);
      optionId.set(`${group.key}:${name}`, id);
    });
  }
  // An unknown label gives null just as a null name does, so a label that differs from the
  // catalogue leaves the column empty instead of stopping the seed.
  const option = (key: GroupKey, name: string | null): number | null => (name === null ? null : (optionId.get(`${key}:${name}`) ?? null));
  const equipment = GROUPS.find((g) => g.key === 'other')!.options.map((o) => option('other', o as string)!);

  // Brands and series.
  const insertBrand = sqlite.prepare('INSERT INTO brands (id, name, initial, logo, home_sort, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const insertSeries = sqlite.prepare('INSERT INTO series (id, brand_id, name, sort) VALUES (?, ?, ?, ?)');
  // The pool for random vehicles and the lookup table for coverage rows. Series ids count on
  // across brands, while `sort` restarts at 0 in each brand.
  const allSeries: { id: number; brandId: number; brand: string; def: SeriesDefinition }[] = [];
  let seriesId = 1;
  BRANDS.forEach((brand, index) => {
    const id = index + 1;
    insertBrand.run(id, brand.name, pinyinInitial(brand.name), `${DEMO_PICTURE_PREFIX}brand-${id}.png`, brand.home ?? null, index);
    brand.series.forEach((def, sort) => {
      insertSeries.run(seriesId, id, def.name, sort);
      allSeries.push({ id: seriesId, brandId: id, brand: brand.name, def });
      seriesId++;
    });
  });

  // Users and stores.
  const insertUser = sqlite.prepare(
    'INSERT INTO users (id, mobile, nickname, avatar, gender, cert_type, vip_status, vip_over_time, tc, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertStore = sqlite.prepare(
    'INSERT INTO stores (id, kind, user_id, status, name, store_image, operator_tel, address, city_id, content, views, vir_views, createtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Holds the next free id, which is why the summary reports `userId - 1`. Store ids likewise run
  // on from the 24 dealers into the refit shops, which get 25 to 30.
  let userId = 1;
  let storeId = 1;
  // Inserts one user and returns the id. Dealers and refit shops pass certificate type 2, private
  // sellers 1 and the remaining accounts 0.
  const addUser = (mobile: string, nickname: string, certType: number): number => {
    const id = userId++;
    const vip = random.chance(0.3) ? random.int(1, 3) : 0;
    // The end date may lie up to 60 days before the anchor, so some memberships have already
    // lapsed. Users without one keep 0.
    const vipOver = vip ? anchor + random.int(-60, 300) * DAY_S : 0;
    insertUser.run(
      id,
      mobile,
      nickname,
      `${DEMO_PICTURE_PREFIX}avatar-${id}.png`,
      random.int(0, 2),
      certType,
      vip,
      vipOver,
      random.int(0, 50) * 10,
      anchor - random.int(30, 1500) * DAY_S,
    );
    return id;
  };
  const dealers: { userId: number; storeId: number; city: (typeof cities)[number]; mobile: string }[] = [];
  for (let i = 0; i < 24; i++) {
    const city = random.weighted(popular);
    const name = `${city.shortname}${STORE_WORDS[i % STORE_WORDS.length]}${STORE_KINDS[i % STORE_KINDS.length]}`;
    const surname = random.pick(SURNAMES);
    // Counting from 1000 keeps the last part four digits wide and the number at eleven. Each user
    // group has its own prefix, so numbers cannot collide between groups.
    const id = addUser(`1380000${String(1000 + i)}`, `${surname}经理`, 2);
    const sid = storeId++;
    const road = random.pick(ROADS);
    insertStore.run(
      sid,
      1,
      id,
      2,
      name,
      `${DEMO_PICTURE_PREFIX}store-${sid}.png`,
      `1380000${String(1000 + i)}`,
      `${city.name}${road}路${random.int(1, 999)}号`,
      city.id,
      `${name}主营各类新车和精品二手房车，提供试驾、按揭、上牌、过户和售后保养一站式服务。展厅常年在售房车二十余台，欢迎到店看车。`,
      random.int(100, 5000),
      random.int(0, 2000),
      anchor - random.int(200, 2500) * DAY_S,
    );
    dealers.push({ userId: id, storeId: sid, city, mobile: `1380000${String(1000 + i)}` });
  }
  // The position in this array matters: addVehicle rebuilds a seller's phone number from it, so
  // ids must stay in the order they were created.
  const privates: number[] = [];
  for (let i = 0; i < 80; i++) {
    privates.push(addUser(`1390000${String(1000 + i)}`, `${random.pick(NICK_HEADS)}${random.pick(NICK_TAILS)}`, 1));
  }
  const refitShops: number[] = [];
  for (let i = 0; i < 6; i++) {
    const city = random.weighted(popular);
    const id = addUser(`1370000${String(1000 + i)}`, `${random.pick(SURNAMES)}师傅`, 2);
    const sid = storeId++;
    const name = `${city.shortname}${REFIT_WORDS[i]}房车改装`;
    insertStore.run(
      sid,
      2,
      id,
      2,
      name,
      `${DEMO_PICTURE_PREFIX}store-${sid}.png`,
      `1370000${String(1000 + i)}`,
      `${city.name}${random.pick(ROADS)}路${random.int(1, 999)}号`,
      city.id,
      `${name}专注房车改装十余年：锂电太阳能系统、驻车空调、水路电路、内饰定制，持证施工，质保两年。`,
      random.int(50, 3000),
      random.int(0, 800),
      anchor - random.int(200, 2500) * DAY_S,
    );
    // Banners link a shop by its owner's user id, as every store screen keys it.
    refitShops.push(id);
  }
  // These ids are not kept, so the accounts get no store or vehicle in this function.
  for (let i = 0; i < 10; i++) addUser(`1360000${String(1000 + i)}`, `${random.pick(NICK_HEADS)}${random.pick(NICK_TAILS)}`, 0);

  // Vehicles.
  const columns = [
    'id',
    'user_id',
    'store_id',
    'car_type',
    'ownership',
    'yanxuan',
    'title',
    'brand_id',
    'series_id',
    'vehicle_image',
    'quot',
    'cover_transfer_fee',
    'city_id',
    'first_reg_time',
    'mileage',
    'pailiang',
    'models_id',
    'chassis_id',
    'fuel_id',
    'color_id',
    'member_id',
    'gears_id',
    'emission_id',
    'underpan_id',
    'purpose_id',
    'produce_id',
    'license_id',
    'bed_id',
    'vehicle_desc',
    'solar_eny',
    'inverter',
    'battery',
    'w_water_tank',
    'h_water_tank',
    'water_tank',
    'refrigerator',
    'l_w_h',
    'inspec_expire_time',
    'insurance_time',
    'baoyang',
    'fuel_heater',
    'owner',
    'owner_tel',
    'sale_status',
    'car_status',
    'audit_status',
    'sold_price',
    'is_deleted',
    'views',
    'vir_views',
    'push_end_time',
    'updatetime',
    'createtime',
  ];
  // Placeholders are named after the columns, so a column added to the list also needs a key in
  // the object passed to `run`; better-sqlite3 rejects a missing named parameter.
  const insertVehicle = sqlite.prepare(`INSERT INTO vehicles (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  const insertPhoto = sqlite.prepare('INSERT INTO vehicle_photos (vehicle_id, path, sort) VALUES (?, ?, ?)');
  const insertEquipment = sqlite.prepare('INSERT INTO vehicle_equipment (vehicle_id, option_id) VALUES (?, ?)');
  // Listings so far by seller's user id. The search for a seller ends only if someone still has
  // fewer than two, and 80 sellers leave room for 160 private listings. Raising the number of
  // vehicles or cutting the sellers has to respect that limit.
  const privateLoad = new Map<number, number>();
  let privateCursor = 0;
  let photos = 0;
  const colours: [string, number][] = [
    ['白色', 10],
    ['银色', 4],
    ['灰色', 3],
    ['黑色', 2],
    ['香槟色', 2],
    ['蓝色', 2],
    ['绿色', 1],
    ['红色', 1],
  ];
  /** Writes one vehicle; `plan` fixes what the coverage rows need, the rest is drawn from `random`. */
  const addVehicle = (id: number, random: Random, plan: VehiclePlan = {}): void => {
    // The order of the draws from here on is fixed by the code: adding, removing or moving one
    // changes later vehicles on the same stream. The `random` parameter hides the outer one so
    // that coverage rows can bring their own.
    const isNew = plan.isNew ?? random.chance(0.3);
    // 1 is a private seller and 2 a dealer. New vehicles go to dealers 85% of the time, used ones
    // 55%.
    const ownership = plan.ownership ?? (isNew ? (random.chance(0.85) ? 2 : 1) : random.chance(0.45) ? 1 : 2);
    const series = plan.series ?? random.pick(allSeries);
    const { kind, chassis } = series.def;
    const chassisInfo = chassis ? CHASSIS[chassis] : null;
    const electric = series.def.fuel === '纯电动';
    // Stays null for electric series and for those without a chassis; the title and the
    // displacement text then fall back to other wording.
    const engine = plan.engine !== undefined ? plan.engine : chassisInfo && !electric ? random.pick(chassisInfo.engines) : null;
    // The series' own fuel wins over that of its chassis, with diesel as the last resort. Kind T
    // has none.
    const fuel = kind === 'T' ? null : (series.def.fuel ?? chassisInfo?.fuel ?? '柴油');
    const gear = plan.gear !== undefined ? plan.gear : chassisInfo ? random.pick(electric ? ['自动'] : chassisInfo.gears) : null;
    const layout = KIND_LAYOUT[kind];
    // A layout with an empty seat list leaves the seats null.
    const seats = plan.seats !== undefined ? plan.seats : layout.seats.length ? random.pick(layout.seats) : null;
    const beds = random.pick(layout.beds);

    let monthsOld = plan.monthsOld ?? 0;
    // Picks an age band first and a month inside it second. The weights add up to 100, so they
    // read as percentages: 30% of drawn used vehicles are 12 to 35 months old.
    if (!isNew && plan.monthsOld === undefined) {
      const [youngest, oldest] = random.weighted<readonly [number, number]>([
        [[1, 11], 20],
        [[12, 35], 30],
        [[36, 59], 20],
        [[60, 95], 20],
        [[96, 150], 10],
      ]);
      monthsOld = random.int(youngest, oldest);
    }
    // For a new vehicle this is just the anchor month; its registration column is stored as null.
    const reg = yearMonth(anchor, isNew ? 0 : monthsOld);
    const years = monthsOld / 12;
    // Used vehicles go by registration year: 2020 onwards 国六, 2017 to 2019 国五, earlier 国四.
    const emission = isNew || reg.year >= 2020 ? '国六' : reg.year >= 2017 ? '国五' : '国四';
    const priceNew = series.def.price * random.between(0.95, 1.12);
    // Used prices lose 10% a year, then vary a little. A series price of 40 after 36 months, with
    // both random factors at 1, gives 40 * 0.9^3 = 29.16, stored as 29.2. Drawn prices never fall
    // below 1.5.
    const quot = plan.quot ?? Math.max(1.5, round1(isNew ? priceNew : priceNew * Math.pow(0.9, years) * random.between(0.85, 1.08)));
    // Grows with age: a three-year-old vehicle lands between 1.2 and 5.2. Drawn used mileage is at
    // least 0.1, so 0 is left to new vehicles.
    const mileage = plan.mileage ?? (isNew ? 0 : round1(Math.max(0.1, years * random.between(0.4, 1.6) + random.between(0, 0.4))));

    let owner: { userId: number; storeId: number | null; city: (typeof cities)[number]; mobile: string };
    if (ownership === 2) {
      const dealer = random.pick(dealers);
      owner = {
        userId: dealer.userId,
        storeId: dealer.storeId,
        city: random.chance(0.85) ? dealer.city : anyCity(),
        mobile: dealer.mobile,
      };
    } else {
      // A private seller lists at most two vehicles.
      while ((privateLoad.get(privates[privateCursor % privates.length]) ?? 0) >= 2) privateCursor++;
      const user = privates[privateCursor % privates.length];
      privateLoad.set(user, (privateLoad.get(user) ?? 0) + 1);
      // Moving on by a random step spreads listings unevenly over the sellers; the modulo wraps
      // the cursor round.
      privateCursor += random.int(1, 3);
      owner = { userId: user, storeId: null, city: anyCity(), mobile: `1390000${String(1000 + privates.indexOf(user))}` };
    }
    // The chance is drawn only if the earlier conditions hold. A plan overrides them, so the
    // 100-month-old 宇通 coverage row is strict-selection despite the 96-month limit.
    const yanxuan = plan.yanxuan ?? (!isNew && ownership === 2 && monthsOld <= 96 && random.chance(0.3) ? 1 : 0);

    // A few rows that no public list may show.
    let saleStatus = 1;
    let carStatus = 1;
    let auditStatus = 1;
    let deleted = 0;
    let soldPrice: number | null = null;
    // Picks 14 of the 330 random rows and cycles through five reasons: id 23 is sold, 46 has audit
    // status 0, 69 audit status 2, 92 is deleted and 115 has sale status 0. Id 345 falls among the
    // coverage rows, which is why those set `shown`.
    if (!plan.shown && id % 23 === 0) {
      const hidden = (id / 23) % 5;
      if (hidden === 0) saleStatus = 0;
      else if (hidden === 1) {
        carStatus = 2;
        soldPrice = round1(quot * 0.95);
      } else if (hidden === 2) auditStatus = 0;
      else if (hidden === 3) auditStatus = 2;
      else deleted = 1;
    }
    // At most 60 days and one hour before the anchor, and not after it.
    const updatetime = anchor - random.int(0, 60 * 24) * 3600 - random.int(0, 3599);
    // One draw serves both tests below: under 0.08 the promotion is still running, from there to
    // 0.13 it has ended, and the other 87% get 0.
    const roll = random.next();
    const pushEnd = roll < 0.08 ? anchor + random.int(20, 60) * DAY_S : roll < 0.13 ? anchor - random.int(1, 30) * DAY_S : 0;
    const [length, width, height] = layout.size;
    const typeName = KIND_TYPE_NAME[kind];
    // Null parts are filtered out. Kind T shows its beds where others show the engine and drops
    // gearbox and emission; a missing engine reads 纯电.
    const title = [
      `${isNew ? yearMonth(anchor, 0).year : reg.year}款`,
      `${series.brand}${series.def.name}`,
      KIND_TITLE[kind],
      kind === 'T' ? beds : (engine ?? '纯电'),
      kind === 'T' ? null : gear,
      kind === 'T' ? null : emission,
    ]
      .filter(Boolean)
      .join(' ');
    const surname = random.pick(SURNAMES);
    const hasSolar = random.chance(0.7);
    // JavaScript evaluates these properties from top to bottom, so reordering the ones that draw
    // changes the data even though the SQL binds by name. Note the columns: `chassis_id` takes the
    // displacement option and `underpan_id` the chassis.
    insertVehicle.run({
      id,
      user_id: owner.userId,
      store_id: owner.storeId,
      car_type: isNew ? 1 : 2,
      ownership,
      yanxuan,
      title,
      brand_id: series.brandId,
      series_id: series.id,
      vehicle_image: `${DEMO_PICTURE_PREFIX}car-${id}-1.png`,
      quot,
      cover_transfer_fee: random.chance(0.7) ? 1 : 2,
      city_id: owner.city.id,
      first_reg_time: isNew ? null : reg.text,
      mileage,
      pailiang: engine ?? (electric ? '纯电' : ''),
      models_id: option('fangcheleixing', typeName),
      chassis_id: option('pailiang', displacementOption(engine)),
      fuel_id: option('ranyouleixing', fuel),
      color_id: option('cheliangyanse', plan.colour ?? random.weighted(colours)),
      member_id: option('hezairenshu', seats),
      gears_id: option('gears', gear),
      emission_id: kind === 'T' ? null : option('paifangbiaozhun', emission),
      underpan_id: option('dipan', chassis),
      purpose_id: isNew
        ? null
        : option(
            'yuancheyongtu',
            random.weighted<string>([
              ['家用', 8],
              ['租赁', 2],
              ['营运', 1],
              ['展示', 1],
            ]),
          ),
      produce_id: option('shengchanleixing', ['阿德里亚', '海姆', '百世通', '曼恩'].includes(series.brand) ? '进口' : '国产'),
      license_id: kind === 'T' ? null : option('zhunjiazhengben', kind === 'A' ? 'B1' : 'C1'),
      bed_id: option('chuangweishu', beds),
      vehicle_desc: `${random.pick(DESCRIPTIONS[kind])}${isNew ? '新车现车，可预约试驾。' : `${reg.year}年${reg.month}月上牌，${random.pick(['一手车', '个人自用', '准新车况', '车况精品'])}，手续齐全。`}`,
      solar_eny: hasSolar ? String(random.pick([200, 300, 400, 600])) : '',
      inverter: String(random.pick([1500, 2000, 3000, 5000])),
      battery: String(random.pick([100, 200, 300, 400, 600])),
      w_water_tank: String(random.pick([40, 60, 80, 100])),
      h_water_tank: kind === 'B' ? '' : String(random.pick([20, 40, 60])),
      water_tank: String(random.pick([60, 80, 100, 120, 150])),
      refrigerator: String(random.pick([50, 65, 90, 120])),
      l_w_h: `${length + random.int(-300, 300)}×${width + random.int(-50, 50)}×${height + random.int(-100, 100)}`,
      inspec_expire_time: isNew ? '' : yearMonth(anchor, -random.int(1, 24)).text,
      insurance_time: isNew ? '' : yearMonth(anchor, -random.int(1, 12)).text,
      baoyang: isNew ? '' : random.pick(['4S店定期保养', '按时保养，记录齐全', '个人保养', '经销商保养']),
      fuel_heater: kind === 'T' ? '' : random.pick(['有', '无']),
      owner: `${surname}${random.pick(['先生', '女士'])}`,
      owner_tel: owner.mobile,
      sale_status: saleStatus,
      car_status: carStatus,
      audit_status: auditStatus,
      sold_price: soldPrice,
      is_deleted: deleted,
      views: Math.floor(Math.pow(random.next(), 2) * 3000),
      vir_views: random.int(0, 800),
      push_end_time: pushEnd,
      updatetime,
      createtime: updatetime - random.int(0, 120) * DAY_S,
    });
    const count = random.int(3, 5);
    // Photo 1 has the same path as `vehicle_image`, so the cover is also the first picture of the
    // gallery; `sort` starts at 0.
    for (let n = 1; n <= count; n++) insertPhoto.run(id, `${DEMO_PICTURE_PREFIX}car-${id}-${n}.png`, n - 1);
    photos += count;
    for (const equip of random.sample(equipment, random.int(3, 6))) insertEquipment.run(id, equip);
  };
  for (let id = 1; id <= SEED_VEHICLES; id++) addVehicle(id, random);

  // Coverage rows, from a stream of their own so the random rows above never change.
  const coverage = new Random('tolvane-seed-coverage');
  // Throws on an unknown pair, so renaming a series in the catalogue without updating the coverage
  // tables aborts and rolls back the whole seed.
  const seriesNamed = (brand: string, name: string) => {
    const found = allSeries.find((s) => s.brand === brand && s.def.name === name);
    if (!found) throw new Error(`seed: no series ${brand} ${name}`);
    return found;
  };
  // Incremented before each use, so coverage ids start at 331 and the final value, 366, is also
  // the number of vehicles.
  let vehicleId = SEED_VEHICLES;
  for (const [brand, name, quot, monthsOld, details] of STRICT_COVERAGE) {
    // `details` is spread first so that the fields named after it win.
    addVehicle(++vehicleId, coverage, {
      ...details,
      series: seriesNamed(brand, name),
      isNew: false,
      ownership: 2,
      yanxuan: 1,
      quot,
      monthsOld,
      shown: true,
    });
  }
  // The fourth value is the seller kind here, not an age as in the strict table. `monthsOld` stays
  // unset and counts as 0 for new vehicles.
  for (const [brand, name, quot, ownership, details] of NEW_COVERAGE) {
    addVehicle(++vehicleId, coverage, {
      ...details,
      series: seriesNamed(brand, name),
      isNew: true,
      ownership: ownership as 1 | 2,
      yanxuan: 0,
      quot,
      shown: true,
    });
  }

  // Banners: every link kind, each pointing at a row that exists and is shown.
  const firstListed = (where: string): number =>
    (sqlite.prepare(`SELECT id FROM vehicles WHERE listed = 1 AND ${where} ORDER BY id LIMIT 1`).get() as { id: number }).id;
  // Title, link flag, page code and parameter. Each firstListed call needs at least one matching
  // listed vehicle, otherwise reading `.id` throws and the seed rolls back. Vehicle links carry a
  // vehicle id, whereas the dealer and refit links carry a user id.
  const banners: [string, number, string, string | number][] = [
    ['新车上市 限时优惠', 1, '1', firstListed('car_type = 1 AND yanxuan = 0')],
    ['精品二手房车', 1, '2', firstListed('car_type = 2 AND yanxuan = 0')],
    ['严选好车 放心购', 1, '3', firstListed('yanxuan = 1')],
    ['房车露营季 报名开启', 1, '4', ''],
    ['新车频道', 1, '5', ''],
    ['二手车市场', 1, '6', ''],
    ['二手车严选', 1, '7', ''],
    ['品牌车商推荐', 1, '8', dealers[0].userId],
    ['房车改装案例', 1, '9', refitShops[0]],
    ['Tolvane 房车生活', 0, '', ''],
  ];
  const insertBanner = sqlite.prepare('INSERT INTO banners (id, title, image, is_link, pages, params, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  banners.forEach(([title, isLink, pages, params], i) =>
    insertBanner.run(i + 1, title, `${DEMO_PICTURE_PREFIX}banner-${i + 1}.png`, isLink, pages, String(params), i),
  );

  return {
    cities: cities.length,
    brands: BRANDS.length,
    series: allSeries.length,
    users: userId - 1,
    vehicles: vehicleId,
    photos,
    banners: banners.length,
  };
}
