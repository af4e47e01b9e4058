import type { ControllerFactory } from '../../app/context';

/** Tab screen; its content comes with its own screen work. The title bar names it meanwhile. */
const factory: ControllerFactory = () => ({ state: {} });

export default factory;
