/*
 * Binds the shared filter screen to the `NEW_FILTER` preset; choosing and confirming are handled
 * in `createFilterScreen`.
 */
import type { ControllerFactory } from '../../app/context';
import { createFilterScreen, NEW_FILTER, type FilterScreenState } from '../../common/filters/filter-screen';

/** The new-vehicle list's filter screen. */
const factory = ((ctx) => createFilterScreen(ctx, NEW_FILTER)) satisfies ControllerFactory<FilterScreenState>;

export default factory;
