import type { ControllerFactory } from '../../../app/context';
import { createDirectList, type DirectState } from './direct-messages';

/** "我收到的私信": messages left on the user's own vehicles, each answered once. */
export default ((ctx) => createDirectList(ctx, 'received')) satisfies ControllerFactory<DirectState>;
