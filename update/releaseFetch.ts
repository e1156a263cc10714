import { defaultServerOrigin } from '../platform/config';
import { RELEASE_METADATA_PATH, releaseOrigin } from './releaseRules';

export const RELEASE_BODY_MAX_CHARS = 32_000;
export const RELEASE_CHECK_TIMEOUT_MS = 12_000;

export const RELEASE_HTTP_FAILED = 'Не удалось проверить обновление. Попробуйте позже.';
export const RELEASE_TOO_LARGE = 'Ответ сервера обновлений слишком большой';
export const RELEASE_NOT_JSON = 'Сервер вернул некорректный ответ обновления';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ReleaseFetchDeps {
  fetch?: FetchLike;
  defaultOrigin?: string;
}

// UTF-8 takes at most 3 bytes per UTF-16 unit, so a longer declared body cannot fit the limit.
const MAX_DECLARED_BYTES = RELEASE_BODY_MAX_CHARS * 3;

/**
 * Reads the published release record straight from the built-in server: no token, no cookies,
 * no cache. Transport failures (no connection, the abort) pass through as the HTTP client gives them.
 */
export async function fetchAppRelease(
  serverUrl: string,
  signal: AbortSignal,
  deps: ReleaseFetchDeps = {},
): Promise<unknown> {
  const origin = releaseOrigin(serverUrl, deps.defaultOrigin ?? defaultServerOrigin());
  const doFetch = deps.fetch ?? ((url, init) => fetch(url, init));
  const response = await doFetch(origin + RELEASE_METADATA_PATH, {
    method: 'GET',
    headers: { Accept: 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
    signal,
  });
  if (response.status < 200 || response.status > 299) throw new Error(RELEASE_HTTP_FAILED);
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > MAX_DECLARED_BYTES) throw new Error(RELEASE_TOO_LARGE);
  const text = await response.text();
  if (text.length > RELEASE_BODY_MAX_CHARS) throw new Error(RELEASE_TOO_LARGE);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(RELEASE_NOT_JSON);
  }
}
