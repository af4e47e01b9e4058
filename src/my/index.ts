import { collectScreens } from '../app/screen-modules';

/** The screens of the `my` group, fetched together as one chunk when first needed. */
export default collectScreens(import.meta.glob(['.//**/*.{ts,vue}', '!./**/*.test.ts', '!./index.ts'], { eager: true }), 'my/');
