/*
 * Checks the texts of the vehicle rows with plain inputs and expected strings, without mounting a
 * component. The tables mix numbers, numeric strings and absent fields, since the helpers accept
 * them all.
 */
import { describe, expect, it } from 'vitest';
import { cityEmissionLine, priceText, sellerLabel, usedVehicleLine } from './used-vehicle-line';

describe('usedVehicleLine', () => {
  // Mileage goes through `Number`, so '3.50' reads 3.5 and '0.00' reads 0. A `car_type` of '2'
  // counts as used, while type 1 gives the city alone even when a mileage is present.
  it.each([
    { car: { car_type: 2, first_reg_time: '2019-06', mileage: 3.5, city_name: '成都' }, line: '2019-06/3.5万公里/成都' },
    { car: { car_type: 2, first_reg_time: '2019-06', mileage: '3.50', city_name: '成都' }, line: '2019-06/3.5万公里/成都' },
    { car: { car_type: 2, first_reg_time: '2020-01', mileage: '12', city_name: '西安' }, line: '2020-01/12万公里/西安' },
    { car: { car_type: 2, first_reg_time: '2021-03', mileage: '0.00', city_name: '昆明' }, line: '2021-03/0万公里/昆明' },
    {
      car: { car_type: '2' as unknown as number, first_reg_time: '2018-11', mileage: '5.20', city_name: '大理' },
      line: '2018-11/5.2万公里/大理',
    },
    { car: { car_type: 1, first_reg_time: '2019-06', mileage: 3.5, city_name: '成都' }, line: '成都' },
    { car: { car_type: 1, city_name: '北京' }, line: '北京' },
  ])('$line', ({ car, line }) => {
    expect(usedVehicleLine(car as Parameters<typeof usedVehicleLine>[0])).toBe(line);
  });
});

describe('row labels', () => {
  it.each([
    { ownership: 2, home: '车商', buy: '车商' },
    { ownership: 1, home: '个人', buy: '个人' },
    { ownership: 0, home: '个人', buy: '' },
    { ownership: undefined, home: '个人', buy: '' },
  ])('seller kind $ownership', ({ ownership, home, buy }) => {
    // An undefined kind becomes NaN and matches neither 1 nor 2, so the flag alone decides between
    // 个人 and a blank.
    expect(sellerLabel(ownership, true)).toBe(home);
    expect(sellerLabel(ownership, false)).toBe(buy);
  });

  it('price and city line come out as shown on the rows', () => {
    // Unlike mileage, a price keeps its trailing zero.
    expect(priceText('18.80')).toBe('18.80万');
    expect(priceText(26)).toBe('26万');
    expect(cityEmissionLine({ city_name: '成都', paifangbiaozhun: '国六' })).toBe('成都/国六');
  });
});
