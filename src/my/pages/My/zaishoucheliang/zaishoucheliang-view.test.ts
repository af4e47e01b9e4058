// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import type { ListingRow } from './listing-management';
import createZaishoucheliang from './zaishoucheliang';
import Zaishoucheliang from './zaishoucheliang.vue';

const LIST = '/mobile/Car/getMineCarList';

/**
 * The two view counts differ so that their sum shows in the row: 4 + 20 reads as "浏览24次" in the
 * information line.
 */
const listing = (id: number, extra: Partial<ListingRow> = {}): ListingRow => ({
  ...carRow(id),
  audit_status: 1,
  push_time: '',
  push_over_time: '',
  views: 4,
  vir_views: 20,
  updatetime: '6-1',
  ...extra,
});

/**
 * Answers page 1 with the rows for the requested `car_type` and later pages with an empty list.
 * The first page settles before mounting, so the component renders a loaded list from its first
 * frame. The caller has to unmount the wrapper, since it is attached to the document body.
 */
async function open(rows: (carType: string) => ListingRow[]) {
  const w = createTestWorld();
  w.server.answer(LIST, (r: { fields: Record<string, string> }) => ok(r.fields.page_no === '1' ? rows(r.fields.car_type) : []));
  const c = createZaishoucheliang(w.ctx);
  c.onLoad();
  await settle();
  const wrapper = mount(Zaishoucheliang, { props: { c, ctx: w.ctx }, attachTo: document.body });
  return { ...w, c, wrapper };
}

describe('on-sale listings view', () => {
  it('with no listings: the end line and "共0辆车"', async () => {
    const { wrapper } = await open(() => []);
    expect(wrapper.find('[data-test="list-end"]').text()).toBe('---没有更多数据了---');
    expect(wrapper.find('[data-test="bottom-count"]').text()).toBe('共0辆车');
    wrapper.unmount();
  });

  it('rows read their kind; a button tap stays on the button; batch mode counts the selection', async () => {
    // Each kind has its own row, so the text shows which list was loaded. The mileage '3.50' has
    // to come out as 3.5, without its trailing zero.
    const { wrapper, c, platform, server } = await open((kind) =>
      kind === '2' ? [listing(2, { first_reg_time: '2019-05', mileage: '3.50' })] : [listing(1, { quot: 18.5 })],
    );
    const info = () => wrapper.find('[data-test="row-info"]').text();
    expect(wrapper.find('[data-test="listing-row"]').text()).toContain('18.5万新车');
    expect(info()).toBe('浏览24次丨6-1更新');

    await c.carTypeChange(2);
    await settle();
    expect(info()).toBe('2019-05 丨3.5万公里丨浏览24次丨6-1更新');
    expect(wrapper.find('[data-test="listing-row"]').text()).toContain('二手车');

    // The refresh button sits inside a row whose tap opens the detail, so an empty navigation list
    // shows that the tap did not reach the row.
    server.answer('/mobile/Car/updateCarTime', ok(null));
    await wrapper.find('[data-test="row-refresh"]').trigger('click');
    await settle();
    expect(platform.navigations()).toEqual([]);

    await wrapper.find('[data-test="batch-select"]').trigger('click');
    // The same row tap that would navigate outside batch mode now selects, which the counter and
    // the check mark both show.
    await wrapper.find('[data-test="row-content"]').trigger('click');
    expect(wrapper.find('[data-test="bottom-count"]').text()).toBe('选择（1）');
    expect(wrapper.find('.check--on').exists()).toBe(true);
    wrapper.unmount();
  });
});
