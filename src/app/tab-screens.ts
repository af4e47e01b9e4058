import { collectScreens } from './screen-modules';

/**
 * The four tab screens besides home, as one chunk: the first load carries only the home tab, and
 * these follow once it has settled (or at once when one of them is the screen entered).
 */
export default collectScreens(
  import.meta.glob(
    [
      '../pages/buyacar/buyacar.{ts,vue}',
      '../pages/Sellingcars/Sellingcars.{ts,vue}',
      '../pages/Strictselection/Strictselection.{ts,vue}',
      '../pages/My/My.{ts,vue}',
    ],
    { eager: true },
  ),
);
