// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { carRow, ok } from '../../../../testing/list-fixtures';
import { createTestWorld, settle } from '../../../../testing/scripted-server';
import createMypromotion from './mypromotion';
import Mypromotion from './mypromotion.vue';

describe('my promotions view', () => {
  it('offers renewal only on expired promotions', async () => {
    const w = createTestWorld();
    // The row takes the requested state as its id, 1 for promoted and 2 for expired. Its end of 0
    // makes the period read as long-term.
    w.server.answer('/mobile/Car/getMineCarList', (r: { fields: Record<string, string> }) =>
      ok(
        r.fields.page_no === '1' ? [{ ...carRow(Number(r.fields.car_push_status)), push_time: '2024-06-01 10:00', push_over_time: 0 }] : [],
      ),
    );
    const c = createMypromotion(w.ctx);
    c.onLoad();
    await settle();
    const wrapper = mount(Mypromotion, { props: { c, ctx: w.ctx } });
    expect(wrapper.find('[data-test="row-period"]').text()).toBe('推广时间： 长期推广');
    expect(wrapper.find('[data-test="row-renew"]').exists()).toBe(false);

    await wrapper.find('[data-test="carStateShow-cell"]').trigger('click');
    // Index 1 is the second state, 已过期. The row still has no end date, so the renewal button that
    // appears depends on the chosen state and not on the row.
    await wrapper.findAll('[data-test="panel-item"]')[1].trigger('click');
    // The choice empties the list and loads page 1 again, so the new row is there only after this.
    await settle();
    expect(wrapper.find('[data-test="carStateShow-cell"]').text()).toBe('已过期');
    expect(wrapper.find('[data-test="row-renew"]').text()).toBe('已过期，立即续费');
  });
});
