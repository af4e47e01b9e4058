// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { storedKeys } from '../../testing/list-fixtures';
import { createTestWorld, NO_RESPONSE, settle } from '../../testing/scripted-server';
import createBrandCar, { type BrandEntry } from './brandCar';
import BrandCar from './brandCar.vue';

const BRANDS = 'mobile/Home/getBrandList';

/**
 * Both entries have `children`, which must not be handed over, one of them as an empty list. The
 * second also has `first_letter`, a field beyond the named ones, which must survive.
 */
const A: BrandEntry[] = [
  { id: 3, name: '艾迪', image: '/brand/3.png', children: [{ id: 31, name: '艾迪 T' }] },
  { id: 4, name: '安途', image: '/brand/4.png', children: [], first_letter: 'A' },
];
const L: BrandEntry[] = [{ id: 7, name: '览途', image: '/brand/7.png' }];
// "M" arrives with an empty list; "9" and "hot" are not capital letters.
const DATA = { A, L, M: [], 9: [{ id: 90, name: '九号', image: '' }], hot: A };

/**
 * Runs only the controller; tests that look at the page mount `BrandCar` with the returned `c`.
 */
async function open(answer: unknown = { code: 20000, msg: 'ok', data: DATA }) {
  const w = createTestWorld();
  w.server.answer(BRANDS, answer);
  const c = createBrandCar(w.ctx);
  await c.onLoad();
  await settle();
  return { w, c };
}

describe('brand chooser', () => {
  it('shows a section and an index item for each capital letter the list has a key for, an empty one included', async () => {
    const { w, c } = await open();
    expect(w.server.to(BRANDS).map((r) => r.fields)).toEqual([{}]);
    expect(c.state).toMatchObject({ listCur: 'A', listCurID: '', hidden: true });
    // The state holds the whole alphabet, while the page draws only the letters that are keys of
    // the answer. M therefore gets a heading and an index item but adds no row.
    expect(c.state.list).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);

    const view = mount(BrandCar, { props: { c, ctx: w.ctx } });
    expect(view.findAll('[data-test="brand-section"] h2').map((h) => h.text())).toEqual(['A', 'L', 'M']);
    expect(view.findAll('[data-letter]').map((item) => item.text())).toEqual(['A', 'L', 'M']);
    expect(view.findAll('[data-test="brand-row"]').map((row) => row.text())).toEqual(['艾迪', '安途', '览途']);
    // The double slash is expected: the relative path keeps its own leading slash.
    expect(view.find('[data-test="brand-row"] img').attributes('src')).toBe('http://api.test//brand/3.png');
    expect(view.text()).not.toContain('全部品牌');
  });

  it.each([
    { name: 'a refusal that carries brands', answer: { code: 40000, msg: '失败', data: { L } }, letters: ['L'] },
    { name: 'a refusal without data', answer: { code: 40000, msg: '失败' }, letters: [] },
    { name: 'no response', answer: NO_RESPONSE, letters: [] },
  ])('takes the brands whatever the code, silently ($name)', async ({ answer, letters }) => {
    const { w, c } = await open(answer);
    // Code 40000 does not stop the brands from being used; only missing data or a missing answer
    // leaves no letters.
    expect(c.lettersShown()).toEqual(letters);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('a tapped brand is handed over under brandCar as the server sent it, without its series, and the chooser goes back', async () => {
    const { w, c } = await open();
    const view = mount(BrandCar, { props: { c, ctx: w.ctx } });
    // Index 1 counts rows over the whole page, which here is position 1 under A.
    await view.findAll('[data-test="brand-row"]')[1].trigger('click');
    expect(storedKeys(w)).toEqual({ brandCar: { id: 4, name: '安途', image: '/brand/4.png', first_letter: 'A' } });
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('a second tap while going back neither overwrites the choice nor goes back past the form', async () => {
    const { w, c } = await open();
    await c.goReturn('L', 0);
    // This row exists, so only the `returning` flag can stop the call. The flag is not cleared
    // after a choice, so a controller hands over one brand at most.
    await c.goReturn('A', 0);
    expect(storedKeys(w)).toEqual({ brandCar: { id: 7, name: '览途', image: '/brand/7.png' } });
    expect(w.platform.navigations()).toEqual(['back 1']);
  });

  it('a tap on a row that is not there writes nothing and stays', async () => {
    const { w, c } = await open();
    // M has an empty list and Q has no key, and neither yields a brand. `goReturn` leaves before
    // setting `returning`, so a later tap on a real row would still work.
    expect(c.goReturn('M', 0)).toBeUndefined();
    expect(c.goReturn('Q', 0)).toBeUndefined();
    expect(storedKeys(w)).toEqual({});
    expect(w.platform.navigations()).toEqual([]);
  });
});
