/**
 * The fixed catalogue the seed writes: option groups with their options, and the brands of
 * the motorhome market with their series. Option ids are handed out in this order from 201,
 * so they never collide with the group ids.
 */

export type VehicleKind = 'B' | 'C' | 'A' | 'T' | 'P' | 'O';

/**
 * One group of selectable options, along with its place in three separate configurations: used
 * vehicles, new vehicles and the listing forms. A missing sort value means the group has no
 * position there, so money can appear in both filters without having a form position.
 */
export interface GroupDefinition {
  /**
   * Taken from GROUP_IDS. Rows in filter_options point back to it through group_id, so changing it
   * detaches a group from options already stored under the old number.
   */
  id: number;
  /**
   * Equals the property name used in GROUP_IDS for each entry below. The type is a plain string,
   * so the compiler won't notice if the two spellings drift apart. The filter_groups table also
   * requires it to be unique.
   */
  key: string;
  /**
   * Set only where the listing forms use a different key for the same group: gears is
   * 'biansuxiang' there.
   */
  formKey?: string;
  name: string;
  /**
   * Runs from 1 to 11 without gaps. The five groups that have only a formSort leave it out.
   */
  usedSort?: number;
  /**
   * Runs from 1 to 9. car_age and mileage have no value here, so the groups that follow them sit
   * two places earlier than in usedSort: pailiang is 5 there and 3 here.
   */
  newSort?: number;
  /**
   * Runs from 1 to 12 in an order of its own, unrelated to the array order: dipan comes first and
   * fangcheleixing second, though the array starts with fangcheleixing.
   */
  formSort?: number;
  /** Option names; a range option carries [min, max) with max null for "and above". */
  options: (string | [string, number, number | null])[];
}

/**
 * Fixed ids, written out instead of counted, so reordering GROUPS leaves them alone. The highest
 * is 137, below the first option id. The const assertion keeps each value as a literal type and
 * makes the properties read-only to the compiler; it does not freeze the object at run time.
 */
export const GROUP_IDS = {
  fangcheleixing: 85,
  pailiang: 86,
  ranyouleixing: 87,
  cheliangyanse: 88,
  hezairenshu: 89,
  gears: 90,
  paifangbiaozhun: 91,
  dipan: 92,
  yuancheyongtu: 93,
  shengchanleixing: 94,
  zhunjiazhengben: 95,
  chuangweishu: 96,
  other: 97,
  money: 135,
  car_age: 136,
  mileage: 137,
} as const;

/**
 * Union of the property names above, so a new group id extends it automatically. It does not force
 * a matching entry in GROUPS, which has to be added by hand.
 */
export type GroupKey = keyof typeof GROUP_IDS;

/**
 * Counting in the order described at the top, the 85 options below take 201 to 285: fangcheleixing
 * gets 201 to 206, money 207 to 212, car_age 213 to 217. Vehicle rows refer to options by id, so
 * inserting an option or moving a group shifts the ids of everything after it. Only additions at
 * the very end of the last group, or in a new last group, leave the earlier numbers unchanged.
 */
export const FIRST_OPTION_ID = 201;

/**
 * Array order decides the option ids, while the sort fields decide display positions, so the two
 * can differ. Names must be unique within a group because filter_options has a unique constraint
 * on group and name. The ranges of money, car_age and mileage meet without gaps or overlap: a
 * price of exactly 10 belongs to '10-20万', not '5-10万', since the upper bound is excluded.
 */
export const GROUPS: GroupDefinition[] = [
  {
    id: GROUP_IDS.fangcheleixing,
    key: 'fangcheleixing',
    name: '车型',
    usedSort: 1,
    newSort: 1,
    formSort: 2,
    options: ['自行式B型', '自行式C型', '自行式A型', '拖挂式', '皮卡房车', '越野房车'],
  },
  {
    id: GROUP_IDS.money,
    key: 'money',
    name: '价格',
    usedSort: 2,
    newSort: 2,
    options: [
      ['5万以下', 0, 5],
      ['5-10万', 5, 10],
      ['10-20万', 10, 20],
      ['20-30万', 20, 30],
      ['30-50万', 30, 50],
      ['50万以上', 50, null],
    ],
  },
  {
    id: GROUP_IDS.car_age,
    key: 'car_age',
    name: '车龄',
    usedSort: 3,
    options: [
      ['1年以内', 0, 1],
      ['1-3年', 1, 3],
      ['3-5年', 3, 5],
      ['5-8年', 5, 8],
      ['8年以上', 8, null],
    ],
  },
  {
    id: GROUP_IDS.mileage,
    key: 'mileage',
    name: '里程',
    usedSort: 4,
    options: [
      ['1万公里以内', 0, 1],
      ['1-3万公里', 1, 3],
      ['3-5万公里', 3, 5],
      ['5-10万公里', 5, 10],
      ['10万公里以上', 10, null],
    ],
  },
  {
    id: GROUP_IDS.pailiang,
    key: 'pailiang',
    name: '排量',
    usedSort: 5,
    newSort: 3,
    options: ['2.0L及以下', '2.1-2.5L', '2.6-3.0L', '3.0L以上'],
  },
  {
    id: GROUP_IDS.ranyouleixing,
    key: 'ranyouleixing',
    name: '燃油类型',
    usedSort: 6,
    newSort: 4,
    formSort: 6,
    options: ['柴油', '汽油', '油电混合', '纯电动'],
  },
  {
    id: GROUP_IDS.cheliangyanse,
    key: 'cheliangyanse',
    name: '车辆颜色',
    usedSort: 7,
    newSort: 5,
    formSort: 11,
    options: ['白色', '银色', '灰色', '黑色', '香槟色', '蓝色', '绿色', '红色'],
  },
  {
    id: GROUP_IDS.hezairenshu,
    key: 'hezairenshu',
    name: '核载人数',
    usedSort: 8,
    newSort: 6,
    formSort: 9,
    options: ['2人', '3人', '4人', '5人', '6人', '7人', '9人'],
  },
  {
    id: GROUP_IDS.gears,
    key: 'gears',
    formKey: 'biansuxiang',
    name: '变速箱',
    usedSort: 9,
    newSort: 7,
    formSort: 5,
    options: ['手动', '自动', '手自一体'],
  },
  {
    id: GROUP_IDS.paifangbiaozhun,
    key: 'paifangbiaozhun',
    name: '排放标准',
    usedSort: 10,
    newSort: 8,
    formSort: 4,
    options: ['国四', '国五', '国六'],
  },
  {
    id: GROUP_IDS.dipan,
    key: 'dipan',
    name: '底盘',
    usedSort: 11,
    newSort: 9,
    formSort: 1,
    options: ['依维柯', '福特全顺', '奔驰斯宾特', '上汽大通', '江铃', '菲亚特', '大众', '五十铃', '丰田', '其他'],
  },
  { id: GROUP_IDS.yuancheyongtu, key: 'yuancheyongtu', name: '原车用途', formSort: 3, options: ['家用', '租赁', '营运', '展示'] },
  { id: GROUP_IDS.shengchanleixing, key: 'shengchanleixing', name: '生产类型', formSort: 7, options: ['国产', '进口'] },
  { id: GROUP_IDS.zhunjiazhengben, key: 'zhunjiazhengben', name: '准驾类型', formSort: 8, options: ['C1', 'B1', 'B2'] },
  { id: GROUP_IDS.chuangweishu, key: 'chuangweishu', name: '床位数', formSort: 10, options: ['2床', '3床', '4床', '5床', '6床'] },
  {
    id: GROUP_IDS.other,
    key: 'other',
    name: '亮点配置',
    formSort: 12,
    options: ['太阳能板', '锂电池', '驻车空调', '燃油加热器', '独立卫浴', '电动遮阳篷', '倒车影像', '车载冰箱', '车载WiFi', '逆变器'],
  },
];

/**
 * One model line of a brand. Its kind and chassis are lookup keys into the KIND_ tables and
 * CHASSIS further down, which supply the seats, berths, engines and gearboxes.
 */
export interface SeriesDefinition {
  /**
   * Unique only within its brand: 'C6' appears under both 旌航 and 凯伦, so a lookup by name needs the
   * brand as well.
   */
  name: string;
  /**
   * Every series of kind 'T' has a null chassis and every other kind names one, so code that reads
   * CHASSIS has to deal with 'T' first.
   */
  kind: VehicleKind;
  /** Chassis option name; towed caravans have none. */
  chassis: string | null;
  /** New price in 10,000 yuan. */
  price: number;
  /**
   * Names the fuel of this particular series, which may differ from the usual one in CHASSIS:
   * 'EV90' is 纯电动 although its chassis 上汽大通 lists 柴油. The values used are option names of the
   * group ranyouleixing.
   */
  fuel?: string;
}

/**
 * A brand owns its series by nesting, so a series carries no brand reference of its own. The brand
 * name must be unique, as the brands table enforces.
 */
export interface BrandDefinition {
  /**
   * A brand name can be spelled like a chassis option, as 依维柯 is, but the two are separate lists:
   * the brand 福特 uses the chassis 福特全顺.
   */
  name: string;
  /** Position on the home screen's brand grid. */
  home?: number;
  series: SeriesDefinition[];
}

/**
 * Positional shorthand that keeps each brand on a line or so. Name and chassis are both strings,
 * so swapping them with other text is not fully caught by the compiler; a misspelt chassis also
 * compiles and then finds no entry in CHASSIS.
 */
function s(name: string, kind: VehicleKind, chassis: string | null, price: number, fuel?: string): SeriesDefinition {
  // When fuel is omitted the property still exists with the value undefined, so test its value
  // instead of its presence.
  return { name, kind, chassis, price, fuel };
}

/**
 * The first ten brands hold home positions 1 to 10 and the rest have none. Prices may be
 * fractional: 4.8 for 'E3' means 48,000 yuan.
 */
export const BRANDS: BrandDefinition[] = [
  {
    name: '上汽大通',
    home: 1,
    series: [
      s('RV80', 'C', '上汽大通', 38),
      s('V90', 'B', '上汽大通', 42),
      s('生活家V90', 'B', '上汽大通', 55),
      s('T70', 'P', '上汽大通', 28),
      s('EV90', 'B', '上汽大通', 48, '纯电动'),
    ],
  },
  { name: '宇通', home: 2, series: [s('B530', 'B', '福特全顺', 45), s('C735', 'C', '依维柯', 58), s('T520', 'T', null, 25)] },
  { name: '依维柯', home: 3, series: [s('欧胜', 'C', '依维柯', 45), s('得意', 'B', '依维柯', 32), s('聚星', 'C', '依维柯', 52)] },
  { name: '江铃', home: 4, series: [s('特顺', 'C', '江铃', 33), s('域虎', 'P', '江铃', 24), s('福顺', 'B', '江铃', 26)] },
  { name: '福特', home: 5, series: [s('全顺', 'B', '福特全顺', 36), s('新世代全顺', 'C', '福特全顺', 48), s('游骑侠', 'P', '其他', 35)] },
  { name: '奔驰', home: 6, series: [s('斯宾特', 'B', '奔驰斯宾特', 98), s('威霆', 'B', '其他', 62), s('斯宾特C', 'C', '奔驰斯宾特', 128)] },
  { name: '大众', home: 7, series: [s('加州', 'B', '大众', 88, '汽油'), s('凯路威', 'B', '大众', 62, '油电混合')] },
  { name: '览众', home: 8, series: [s('C7', 'C', '依维柯', 49), s('风尚', 'B', '福特全顺', 39), s('新旅', 'T', null, 18)] },
  { name: '卫航', home: 9, series: [s('W5', 'C', '福特全顺', 43), s('T6', 'T', null, 22)] },
  { name: '康派斯', home: 10, series: [s('漫游者', 'T', null, 28), s('探索者', 'C', '依维柯', 55)] },
  { name: '福田', series: [s('图雅诺', 'C', '其他', 30), s('风景', 'B', '其他', 22), s('拓陆者', 'P', '其他', 19)] },
  { name: '丰田', series: [s('海狮', 'B', '丰田', 58, '汽油'), s('坦途', 'P', '丰田', 78, '汽油')] },
  { name: '菲亚特', series: [s('杜卡托', 'C', '菲亚特', 60), s('杜卡托B', 'B', '菲亚特', 52)] },
  { name: '五十铃', series: [s('铃拓', 'P', '五十铃', 23), s('D-MAX', 'P', '五十铃', 26)] },
  { name: '长城', series: [s('炮', 'P', '其他', 22, '汽油'), s('风骏7', 'P', '其他', 16)] },
  { name: '江淮', series: [s('星锐', 'B', '其他', 24), s('瑞风M4', 'B', '其他', 21, '汽油')] },
  { name: '金龙', series: [s('凯歌', 'C', '其他', 40), s('龙腾', 'C', '依维柯', 46)] },
  { name: '中天', series: [s('之星', 'C', '依维柯', 52), s('远航', 'B', '福特全顺', 41)] },
  { name: '旌航', series: [s('C6', 'C', '江铃', 37), s('B5', 'B', '上汽大通', 36)] },
  { name: '隆翔', series: [s('领航', 'C', '依维柯', 45), s('T3', 'T', null, 12)] },
  { name: '德发', series: [s('逸居', 'B', '福特全顺', 38), s('远征', 'C', '依维柯', 47)] },
  { name: '新星', series: [s('星河', 'C', '江铃', 34), s('星辰', 'B', '江铃', 28)] },
  { name: '阿德里亚', series: [s('Twin', 'B', '菲亚特', 68), s('Coral', 'C', '菲亚特', 82), s('Matrix', 'A', '菲亚特', 125)] },
  { name: '海姆', series: [s('B-Class', 'A', '奔驰斯宾特', 165), s('ML-T', 'C', '奔驰斯宾特', 138)] },
  { name: '百世通', series: [s('Lyseo', 'C', '菲亚特', 96), s('Averso', 'T', null, 45)] },
  { name: '宝龙', series: [s('凯旋', 'C', '依维柯', 42), s('皇冠', 'A', '其他', 118)] },
  { name: '赛德', series: [s('S6', 'C', '江铃', 32), s('S5', 'B', '上汽大通', 30)] },
  { name: '东风', series: [s('御风', 'B', '其他', 23), s('途逸', 'B', '其他', 27)] },
  { name: '长安', series: [s('睿行M80', 'B', '其他', 15, '汽油'), s('凯程F70', 'P', '其他', 17)] },
  { name: '庆铃', series: [s('TAGA', 'P', '五十铃', 22), s('M100', 'C', '五十铃', 30)] },
  { name: '中兴', series: [s('领主', 'P', '其他', 14), s('威虎', 'P', '其他', 16)] },
  { name: '郑州日产', series: [s('纳瓦拉', 'P', '其他', 20), s('帕拉丁', 'O', '其他', 30)] },
  { name: '曼恩', series: [s('TGE', 'B', '其他', 78), s('TGE-C', 'C', '其他', 96)] },
  { name: '黄海', series: [s('N7', 'P', '其他', 15), s('N8', 'P', '其他', 17)] },
  { name: '凯伦', series: [s('C6', 'C', '福特全顺', 44), s('T2', 'T', null, 9)] },
  { name: '途行者', series: [s('T5', 'O', '五十铃', 68), s('T7', 'O', '奔驰斯宾特', 128)] },
  { name: '天行', series: [s('越野者', 'O', '依维柯', 95), s('T1', 'T', null, 16)] },
  { name: '诺迈', series: [s('N1', 'T', null, 6), s('N3', 'T', null, 10)] },
  { name: '欧航', series: [s('A9', 'A', '依维柯', 105), s('C8', 'C', '依维柯', 56)] },
  { name: '瑞弗', series: [s('R5', 'B', '上汽大通', 34), s('R7', 'C', '上汽大通', 40)] },
  { name: '星驰', series: [s('P6', 'P', '江铃', 26), s('B3', 'B', '江铃', 25)] },
  { name: '逸途', series: [s('E3', 'T', null, 4.8), s('E6', 'C', '上汽大通', 33)] },
  { name: '安途', series: [s('A1', 'T', null, 3.8), s('C5', 'C', '上汽大通', 36)] },
  { name: '观途', series: [s('G3', 'O', '其他', 58), s('G5', 'C', '依维柯', 48)] },
  { name: '悍途', series: [s('H7', 'O', '五十铃', 78), s('H5', 'P', '五十铃', 30)] },
  { name: '美途', series: [s('M3', 'B', '江铃', 29), s('M1', 'T', null, 8)] },
  { name: '鹏途', series: [s('P5', 'C', '江铃', 31), s('P3', 'B', '上汽大通', 30)] },
  { name: '骐途', series: [s('Q8', 'O', '丰田', 120, '汽油'), s('Q6', 'P', '丰田', 60, '汽油')] },
];

/** Chassis → engines it comes with, and the gearboxes offered. */
export const CHASSIS: Record<string, { engines: string[]; gears: string[]; fuel: string }> = {
  依维柯: { engines: ['2.3T', '2.8T'], gears: ['手动', '自动'], fuel: '柴油' },
  福特全顺: { engines: ['2.0T', '2.2T'], gears: ['手动', '自动'], fuel: '柴油' },
  奔驰斯宾特: { engines: ['2.0T', '3.0T'], gears: ['自动'], fuel: '柴油' },
  上汽大通: { engines: ['2.0T', '2.5T'], gears: ['手动', '自动', '手自一体'], fuel: '柴油' },
  江铃: { engines: ['2.0T', '2.4T'], gears: ['手动', '自动'], fuel: '柴油' },
  菲亚特: { engines: ['2.3T'], gears: ['手动', '自动'], fuel: '柴油' },
  大众: { engines: ['2.0T'], gears: ['自动'], fuel: '汽油' },
  五十铃: { engines: ['1.9T', '3.0T'], gears: ['手动', '自动'], fuel: '柴油' },
  丰田: { engines: ['2.7L', '3.5T'], gears: ['自动'], fuel: '汽油' },
  其他: { engines: ['2.0T', '2.4T', '2.5T'], gears: ['手动', '手自一体'], fuel: '柴油' },
};

/**
 * Values repeat the option names of the group fangcheleixing character for character, which lets a
 * kind be matched to its option. Rename both together. The Record type makes the compiler demand
 * an entry for each kind.
 */
export const KIND_TYPE_NAME: Record<VehicleKind, string> = {
  B: '自行式B型',
  C: '自行式C型',
  A: '自行式A型',
  T: '拖挂式',
  P: '皮卡房车',
  O: '越野房车',
};

/**
 * Wording separate from the option names above: 'T' is 拖挂房车 here but 拖挂式 there, so these strings
 * cannot stand in for an option lookup, even though 'P' and 'O' happen to read the same in both.
 */
export const KIND_TITLE: Record<VehicleKind, string> = {
  B: 'B型房车',
  C: 'C型房车',
  A: 'A型房车',
  T: '拖挂房车',
  P: '皮卡房车',
  O: '越野房车',
};

/** Seats and berths each kind comes with. */
export const KIND_LAYOUT: Record<VehicleKind, { seats: string[]; beds: string[]; size: [number, number, number] }> = {
  B: { seats: ['2人', '3人', '4人', '5人'], beds: ['2床', '3床'], size: [5990, 2050, 2750] },
  C: { seats: ['4人', '5人', '6人', '7人'], beds: ['4床', '5床', '6床'], size: [6800, 2250, 3100] },
  A: { seats: ['5人', '6人', '7人', '9人'], beds: ['4床', '5床', '6床'], size: [8600, 2400, 3400] },
  T: { seats: [], beds: ['2床', '3床', '4床', '5床', '6床'], size: [5500, 2200, 2600] },
  P: { seats: ['4人', '5人'], beds: ['2床', '3床', '4床'], size: [5600, 1950, 2900] },
  O: { seats: ['4人', '5人', '6人'], beds: ['2床', '3床', '4床'], size: [6500, 2300, 3300] },
};
