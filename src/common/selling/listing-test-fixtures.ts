/** Small answers of the listing endpoints for the forms' tests. */
import { CODE_OK } from '../../../contract/api';

/**
 * Ids follow the argument order from 1, so options('4人', '6人') gives 6人 the id 2. Listings refer
 * to these ids, and reordering the names changes what they mean.
 */
const options = (...names: string[]) => ({ name: '', value: names.map((name, i) => ({ id: i + 1, name, pid: 0 })) });

export const CONFIG = {
  code: CODE_OK,
  msg: 'ok',
  data: {
    getAddressLeve2: [
      {
        id: 11,
        name: '浙江省',
        children: [
          { id: 1101, name: '杭州市' },
          { id: 1102, name: '宁波市' },
        ],
      },
    ],
    getBrandLeve2: [{ id: 7, name: '宇通', children: [{ id: 71, name: 'C515' }] }],
    getOldCarAllConfig: {
      dipan: options('依维柯', '福特'),
      fangcheleixing: options('B型', 'C型'),
      yuancheyongtu: options('自用', '租赁'),
      hezairenshu: options('4人', '6人'),
      chuangweishu: options('2', '4'),
      cheliangyanse: options('白色', '银色'),
      other: options('倒车影像', '太阳能板', '驻车空调'),
    },
    getAllBrandChildrenList: {},
  },
};

/** A used listing as `getCarDetail1` returns it (a chosen brand with its series). */
export function listing(overrides: Record<string, unknown> = {}, model: Record<string, unknown> = {}) {
  // The ids agree with CONFIG: city 1101 is 杭州市, brand 7 is 宇通, and peo_num 2 is 6人, the name
  // carModel repeats. Change both sides together. The model argument merges into carModel, whereas
  // a carModel inside overrides is spread last and replaces the whole object, model included. Each
  // call builds a new object, so a test may alter its own.
  return {
    id: 42,
    title: '宇通C515 2019款',
    city: 1101,
    area: '浙江省-杭州市',
    is_custom_brand: 0,
    brand: 7,
    quot: 28.5,
    cover_transfer_fee: 2,
    vehicle_image: '/uploads/202601/a.jpg',
    vehicle_images: ['/uploads/202601/a.jpg', '/uploads/202601/b.jpg'],
    first_reg_time: '2019-06',
    mileage: 3.2,
    dipan: 1,
    paifangbiaozhun: 0,
    biansuxiang: 0,
    vehicle_type: 2,
    vehicle_purpose: 1,
    fuel_type: 0,
    produce_type: 0,
    zj_license: 0,
    peo_num: 2,
    bed_num: 1,
    vehicle_color: 1,
    vehicle_config: ['2'],
    owner: '王先生',
    owner_tel: '13900001234',
    dangwei: 3,
    carModel: {
      brand_name: '宇通',
      vehicle_series_name: 'C515',
      dipan: '依维柯',
      fangcheleixing: 'C型',
      yuancheyongtu: '自用',
      hezairenshu: '6人',
      chuangweishu: '2',
      cheliangyanse: '白色',
      other: [{ id: 2, name: '太阳能板', image: '' }],
      ...model,
    },
    ...overrides,
  };
}

/**
 * Leaving data out gives an empty object, but an explicit null stays null, since a default applies
 * to undefined only.
 */
export const ok = (data: unknown = {}) => ({ code: CODE_OK, msg: 'ok', data });
