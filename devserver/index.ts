import { createDevApp, type DevServerOptions } from './app';
import { registerAll } from './modules';

export { HttpError, DevReply, fileReply, CONTROL_TOKEN_HEADER } from './app';
export type { DevApp, DevContext, DevHandler } from './app';

/** The whole stand-in with every area registered. */
export function createDevServer(options: DevServerOptions = {}) {
  const dev = createDevApp(options);
  registerAll(dev.app);
  return dev;
}
