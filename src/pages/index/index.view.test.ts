// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { Banner } from '../../../contract/car';
import { ok } from '../../testing/list-fixtures';
import { createTestWorld, settle, TEST_BASE_URL } from '../../testing/scripted-server';
import createIndex from './index';
import IndexView from './index.vue';

const CATEGORIES = 'mobile/Home/getHomeCategoryList';
const FEED = 'mobile/Home/getHomeCarList';
/**
 * Kind 5 opens a fixed page, so a tap can be tested with empty params.
 */
const banner = (image: string, pages = '5'): Banner => ({ image, is_link: 1, pages, params: '' });

// Tests share one jsdom document, so a leftover tag or mounted screen would reach the next test.
afterEach(() => {
  document.head.querySelector('meta[name="first-banner"]')?.remove();
  document.body.innerHTML = '';
});

/** A fresh document (the hint is taken once per document), the home screen mounted, its categories held. */
function homeWith(hint: string | undefined, swiper: Banner[]) {
  document.head.querySelector('meta[name="first-banner"]')?.remove();
  // Inserted before createIndex below, because the controller reads the tag while it is being
  // created.
  if (hint !== undefined) document.head.insertAdjacentHTML('beforeend', `<meta name="first-banner" content="${hint}">`);
  const w = createTestWorld();
  // Holding the answer keeps open the stretch between the first drawing and the categories, which
  // is what these tests look at.
  w.server.answer(CATEGORIES, ok({ category_brand: [], category_filters: [], swiper })).hold(CATEGORIES);
  w.server.answer(FEED, ok([]));
  const home = createIndex({ ...w.ctx });
  const wrapper = mount(IndexView, { props: { c: home, ctx: w.ctx }, attachTo: document.body });
  // One entry per slide: its picture's address, or '' while the picture is not asked for yet.
  const shown = () =>
    wrapper.findAll('[data-test="home-banner"]').map((slide) => {
      const img = slide.find('img');
      return img.exists() ? (img.attributes('src') ?? '') : '';
    });
  return { ...w, home, wrapper, shown };
}

describe('home view: the first banner before the categories answer', () => {
  // The answer either confirms the hint, replaces it or brings no banners. In the last case the
  // hinted slide has to disappear as well.
  it.each([
    ['the same first picture', '/uploads/demo/banner-1.png', ['/uploads/demo/banner-1.png', '/uploads/demo/banner-2.png']],
    ['another first picture (the answer wins)', '/uploads/demo/old.png', ['/uploads/demo/banner-1.png', '/uploads/demo/banner-2.png']],
    ['no banners any more', '/uploads/demo/old.png', []],
  ])('shows the hinted banner, then the answer: %s', async (_name, hint, answered) => {
    const { home, server, platform, wrapper, shown } = homeWith(
      hint,
      answered.map((image) => banner(image)),
    );
    // Not awaited: it cannot finish while the categories are held, so the test would hang here.
    const showing = home.onShow();
    await nextTick();
    expect(shown()).toEqual([TEST_BASE_URL + hint]);
    const first = wrapper.find('[data-test="home-banner"] img');
    // The fixed size reserves the banner's space before the picture has loaded, and the high
    // priority asks the browser to fetch it early.
    expect(first.attributes()).toMatchObject({ width: '345', height: '140', fetchpriority: 'high' });
    // Not a link yet: it may not be the banner the answer puts first.
    await wrapper.find('[data-test="home-banner"]').trigger('click');
    expect(platform.navigations()).toEqual([]);

    server.release(CATEGORIES);
    await showing;
    await settle();
    // Only the first slide's picture is asked for at once; the next ones as they turn in.
    expect(shown()).toEqual(answered.map((image, index) => (index === 0 ? TEST_BASE_URL + image : '')));
    // The same element, not merely the same address: Vue must keep the img when the hint turned
    // out right, so the picture is not built anew.
    if (answered[0] === hint) expect(wrapper.find('[data-test="home-banner"] img').element).toBe(first.element);
    if (answered.length) {
      await wrapper.find('[data-test="home-banner"]').trigger('click');
      // This one navigation is also the total, so the earlier tap on the hint was not carried out
      // late.
      expect(platform.navigations()).toEqual(['push /pages/index/Newcar']);
    }
    wrapper.unmount();
  });

  it('waits for the answer as before without a hint', async () => {
    const { home, server, shown, wrapper } = homeWith(undefined, [banner('/uploads/demo/banner-1.png')]);
    const showing = home.onShow();
    await nextTick();
    // No slide at all, not an empty one, until the answer names a banner.
    expect(shown()).toEqual([]);
    server.release(CATEGORIES);
    await showing;
    await settle();
    expect(shown()).toEqual([`${TEST_BASE_URL}/uploads/demo/banner-1.png`]);
    wrapper.unmount();
  });
});
