import { collectScreens } from './screen-modules';

/**
 * The main group's pushed screens. The tab screens ship in the entry bundle; these follow as one
 * chunk that the home screen preloads once it is up, so the first paint does not wait for them.
 */
export default collectScreens(
  import.meta.glob(
    [
      '../pages/**/*.{ts,vue}',
      '!../pages/**/*.test.ts',
      '!../pages/index/index.{ts,vue}',
      '!../pages/buyacar/buyacar.{ts,vue}',
      '!../pages/Sellingcars/Sellingcars.{ts,vue}',
      '!../pages/Strictselection/Strictselection.{ts,vue}',
      '!../pages/My/My.{ts,vue}',
    ],
    { eager: true },
  ),
);
