/*
 * Binds the shared filter screen to the `USED_FILTER` preset; choosing and confirming are handled
 * in `createFilterScreen`.
 */
import type { ControllerFactory } from '../../app/context';
import { createFilterScreen, USED_FILTER, type FilterScreenState } from '../../common/filters/filter-screen';

/** The used-vehicle list's filter screen. */
const factory = ((ctx) => createFilterScreen(ctx, USED_FILTER)) satisfies ControllerFactory<FilterScreenState>;

export default factory;
