import type { ControllerFactory } from '../../../app/context';
import { createDocumentScreen, type DocumentState } from './usContent';

/** The activity page a home banner links to. */
export default ((ctx) => createDocumentScreen(ctx, 'activity')) satisfies ControllerFactory<DocumentState>;
