/*
 * Checks which files of a glob become screens, using plain objects in place of real modules. Keys
 * are matched against the real route table, so the paths used here must stay declared there.
 */
import { describe, expect, it } from 'vitest';
import { collectScreens } from './screen-modules';

const factory = () => ({ state: {} });
const view = { name: 'View' };

describe('collectScreens', () => {
  it('pairs controllers and views by route, from the main folder and from a group folder', () => {
    const main = collectScreens({
      '../pages/index/index.ts': { default: factory },
      '../pages/index/index.vue': { default: view },
      // Half a screen is not a screen yet.
      '../pages/index/Newcar.ts': { default: factory },
      // Parts of a view and helpers next to the screens are not routes.
      '../pages/index/CarCard.vue': { default: view },
      '../pages/index/feed-paging.ts': { nextPage: () => 2 },
    });
    expect([...main.keys()]).toEqual(['pages/index/index']);
    // The factory is stored as it is, not called.
    expect(main.get('pages/index/index')).toEqual({ factory, view });

    // `other/pages/downApp` is a declared route, but it has only a view here, so it is left out.
    const other = collectScreens(
      {
        './pages/Strictselection/parameter.ts': { default: factory },
        './pages/Strictselection/parameter.vue': { default: view },
        './pages/downApp.vue': { default: view },
      },
      'other/',
    );
    expect([...other.keys()]).toEqual(['other/pages/Strictselection/parameter']);
  });
});
