/*
 * Binds the shared filter screen to the `STRICT_FILTER` preset, so changes to its behaviour belong
 * in `createFilterScreen`.
 */
import type { ControllerFactory } from '../../app/context';
import { createFilterScreen, STRICT_FILTER, type FilterScreenState } from '../../common/filters/filter-screen';

/** The strict-selection list's filter screen. */
const factory = ((ctx) => createFilterScreen(ctx, STRICT_FILTER)) satisfies ControllerFactory<FilterScreenState>;

export default factory;
