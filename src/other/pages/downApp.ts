import type { ControllerFactory } from '../../app/context';

/** A declared page that nothing opens; it shows nothing and asks for nothing. */
function createDownApp() {
  return { state: {} };
}

export type DownAppController = ReturnType<typeof createDownApp>;

export default createDownApp satisfies ControllerFactory;
