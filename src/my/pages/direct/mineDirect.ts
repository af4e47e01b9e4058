import type { ControllerFactory } from '../../../app/context';
import { createDirectList, type DirectState } from './direct-messages';

/** "查看我的私信": messages the user left on other people's vehicles, with the sellers' answers; read only. */
export default ((ctx) => createDirectList(ctx, 'sent')) satisfies ControllerFactory<DirectState>;
