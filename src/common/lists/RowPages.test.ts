// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import RowPages from './RowPages.vue';
import { rowPages } from './row-pages';

/** Stands in for the browser's observer: the test says which pages are near the screen. */
class FakeObserver {
  /**
   * The component builds its observer itself; this is how a test gets hold of that instance.
   */
  static last: FakeObserver | undefined;
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this;
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** Reports a page near the screen or away from it, with its height, as a shown screen does. */
  report(page: number, near: boolean, height: number, rootHeight = 800): void {
    // Pages are found by their `data-page` attribute. A page the component never observed throws,
    // so a report also checks that the page is being watched.
    const target = [...this.targets].find((el) => (el as HTMLElement).dataset.page === String(page));
    if (!target) throw new Error(`page ${page} is not observed`);
    const entry = {
      target,
      isIntersecting: near,
      boundingClientRect: { height } as DOMRectReadOnly,
      rootBounds: { height: rootHeight } as DOMRectReadOnly,
    } as IntersectionObserverEntry;
    // The callback runs at once, but Vue redraws later, so a test awaits `nextTick` before looking
    // at the rows.
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

// jsdom has no `IntersectionObserver`, so the fake must be in place before a list is mounted.
beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  FakeObserver.last = undefined;
});

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/**
 * Mounts a host with three rows to a page. `items` is reactive, so assigning a new array to
 * `state.items` redraws the list as a screen would.
 */
function list(initial: { id: number }[]) {
  const state = reactive({ items: initial });
  const Host = defineComponent(
    () => () =>
      h(
        RowPages<{ id: number }>,
        { items: state.items, keyOf: (row: { id: number }) => row.id, pageSize: 3 },
        { default: ({ item, index }: { item: { id: number }; index: number }) => h('p', { 'data-row': index }, String(item.id)) },
      ),
  );
  const wrapper = mount(Host, { attachTo: document.body });
  const drawn = () => wrapper.findAll('[data-row]').map((row) => Number(row.text()));
  const page = (index: number) => wrapper.find(`[data-page="${index}"]`);
  // A function, so that the latest observer is read at the time of the call.
  return { state, wrapper, drawn, page, observer: () => FakeObserver.last! };
}

describe('long lists drawn a page at a time', () => {
  it('cuts a list into pages, the last one shorter', () => {
    // Seven rows in threes start at 0, 3 and 6, which leaves one row for the last page.
    expect(rowPages([1, 2, 3, 4, 5, 6, 7], 3).map((p) => [p.index, p.start, p.items])).toEqual([
      [0, 0, [1, 2, 3]],
      [1, 3, [4, 5, 6]],
      [2, 6, [7]],
    ]);
    expect(rowPages([], 10)).toEqual([]);
  });

  it('puts a page away at its height when it leaves the screen and draws it again when it comes back', async () => {
    const { drawn, page, observer, wrapper } = list(rows(1, 7));
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(wrapper.attributes('data-rows')).toBe('7');

    // Page 0 holds rows 1 to 3. Once away it keeps the reported 360px, so the rows below it do not
    // jump up.
    observer().report(0, false, 360);
    await nextTick();
    expect(drawn()).toEqual([4, 5, 6, 7]);
    expect((page(0).element as HTMLElement).style.height).toBe('360px');

    observer().report(0, true, 360);
    await nextTick();
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The fixed height is dropped again, so that the drawn rows decide how tall the page is.
    expect((page(0).element as HTMLElement).style.height).toBe('');
  });

  it('keeps every page while its screen is hidden (the observer sees no screen then)', async () => {
    const { drawn, observer } = list(rows(1, 6));
    // A root height of 0 marks the hidden screen. Page 1 still reports 360px, so the page's own
    // height is not enough to tell the two situations apart.
    observer().report(0, false, 0, 0);
    observer().report(1, false, 360, 0);
    await nextTick();
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('observes the pages a longer list brings, and draws a restarted list afresh', async () => {
    const { state, drawn, observer } = list(rows(1, 3));
    observer().report(0, false, 360);
    state.items = [...state.items, ...rows(4, 3)];
    await nextTick();
    // Page 0 stays away while the list grows; the new page 1 with rows 4 to 6 is drawn until it is
    // reported away.
    expect(drawn()).toEqual([4, 5, 6]);
    observer().report(1, false, 360);
    await nextTick();
    expect(drawn()).toEqual([]);

    // A new filter: the list starts again from other rows, all drawn.
    state.items = rows(100, 4);
    await nextTick();
    // Both old pages were away, and the four new rows again fill pages 0 and 1. If the put-away
    // state were kept by page index, nothing would be drawn here.
    expect(drawn()).toEqual([100, 101, 102, 103]);
  });
});
