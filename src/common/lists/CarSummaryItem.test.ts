// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { CarSummary } from '../../../contract/car';
import CarSummaryItem from './CarSummaryItem.vue';

/**
 * Only the picture path varies, and the id is 7 for each car built here.
 */
const car = (vehicle_image: string): CarSummary => ({
  id: 7,
  title: '2021款 上汽大通RV80 C型房车',
  vehicle_image,
  quot: 38.5,
  car_type: 2,
  yanxuan: 0,
  city_name: '成都',
  ownership: 1,
});

const BASE = 'http://127.0.0.1:8080/';
const mountRow = (path: string) => mount(CarSummaryItem, { props: { car: car(path), baseUrl: BASE, layout: 'row' } });
/**
 * `get` throws when the cover is missing, so the case without a picture uses `find` instead.
 */
const cover = (wrapper: ReturnType<typeof mountRow>) => wrapper.get('[data-test="car-cover"]');

describe('the vehicle row cover', () => {
  it("asks for the picture's list-row copy and falls back to the picture when the copy fails", async () => {
    const wrapper = mountRow('/uploads/202612/0123456789abcdef01234567.jpg');
    // The copy's name has `.row` put in before the extension: `x.jpg` becomes `x.row.jpg`.
    expect(cover(wrapper).attributes('src')).toBe(`${BASE}/uploads/202612/0123456789abcdef01234567.row.jpg`);
    // jsdom does not load pictures by default, so the failed load is triggered by hand.
    await cover(wrapper).trigger('error');
    expect(cover(wrapper).attributes('src')).toBe(`${BASE}/uploads/202612/0123456789abcdef01234567.jpg`);
    // The full picture failing too leaves it as it is, rather than flipping back and forth.
    await cover(wrapper).trigger('error');
    expect(cover(wrapper).attributes('src')).toBe(`${BASE}/uploads/202612/0123456789abcdef01234567.jpg`);
  });

  it('tries the copy again for the next vehicle the row shows', async () => {
    const wrapper = mountRow('/uploads/demo/car-5-1.png');
    await cover(wrapper).trigger('error');
    // The same row instance gets another car, as in a reused list row. Both cars have id 7, so a
    // fallback remembered by id would survive here and the cover would start at `car-6-1.png`
    // instead of its `.row` copy.
    await wrapper.setProps({ car: car('/uploads/demo/car-6-1.png') });
    expect(cover(wrapper).attributes('src')).toBe(`${BASE}/uploads/demo/car-6-1.row.png`);
  });

  it('shows a path without an extension as it is, and no picture without a path', () => {
    // Without an extension there is no place for `.row`, so the path is used unchanged.
    expect(cover(mountRow('/uploads/cover')).attributes('src')).toBe(`${BASE}/uploads/cover`);
    expect(mountRow('').find('[data-test="car-cover"]').exists()).toBe(false);
  });
});
