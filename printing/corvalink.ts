import { lanFetch } from '../platform/lanFetch';
import * as secureStore from '../platform/secureStore';
import { createCorvalinkClient } from './corvalinkClient';

export type { NativeCorvalinkConfig } from './corvalinkConfig';
export { normalizeNativeCorvalinkConfig } from './corvalinkConfig';
export type {
  NativeCorvalinkProbe,
  NativeCorvalinkReadiness,
  NativeCorvalinkResult,
  NativeCorvalinkStatus,
} from './corvalinkClient';
export { nativeCorvalinkReadiness } from './corvalinkClient';

// The device's one client of the print service; it talks to the service directly, never through the server.
export const corvalink = createCorvalinkClient({
  fetch: lanFetch,
  store: secureStore,
});
