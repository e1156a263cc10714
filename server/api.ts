import * as secureStore from '../platform/secureStore';
import { sha256Hex } from '../platform/crypto';
import { defaultServerOrigin } from '../platform/config';
import { createApiClient } from './apiClient';

export { TsdApiError, isTsdApiError, errorText } from './errors';
export { formQuery, pathWithQuery, encodeFormValue } from '../web/lib/tsd/query';
export type { QueryParams } from '../web/lib/tsd/query';
export type { ConfirmedSession, DownloadedFile, Employee, SessionReply, TsdApi } from './apiClient';
export { confirmedSession, normalizeServerUrl, checkApiPath } from './apiClient';

// The app's one client of the application server.
export const tsdApi = createApiClient({
  fetch: (input, init) => fetch(input, init),
  store: secureStore,
  sha256Hex,
  defaultOrigin: defaultServerOrigin,
});

export const {
  loadConnection,
  currentServerUrl,
  saveServerUrl,
  saveSessionToken,
  clearSessionToken,
  setUnauthorizedHandler,
  saveConfirmedSession,
  readConfirmedOfflineSession,
  login,
  loginWithBadge,
  validateSession,
  revokeSession,
  readTsd,
  writeTsd,
  readPath,
  writePath,
  downloadPath,
  downloadFilePath,
} = tsdApi;
