import * as v from '../web/lib/tsd/contract/schema';
import { isRecord, parseOr, textOr } from '../web/lib/tsd/values';
import type { DownloadedApk, DownloadProgress, InstalledVersion, TsdAppUpdateModule } from './TsdAppUpdate.types';

// A stand-in for the native updater in the browser, for end-to-end tests only: it really fetches the
// APK with progress and checks its size and digest, then "installs" by recording the path.

export const WEB_TEST_UPDATER_KEY = 'kestrovan-tsd-e2e-updater';

export interface WebTestUpdaterConfig {
  versionName: string;
  versionCode: number;
  packageName: string;
  sdkInt: number;
  canInstall: boolean;
  /** Pause after each received chunk, so that a test can watch the progress. */
  chunkDelayMs: number;
}

export interface WebTestUpdaterDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  sha256HexBytes: (bytes: Uint8Array) => Promise<string>;
  sleep: (ms: number) => Promise<void>;
  /** Where installs are recorded for the test to read. */
  log: string[];
}

function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The switch's settings, or null when the switch is off or unreadable. */
export function readWebTestUpdaterConfig(text: string | null, packageName: string): WebTestUpdaterConfig | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  return {
    versionName: textOr(raw.versionName, '1.0.0'),
    versionCode: parseOr(integer, raw.versionCode, 1),
    packageName: textOr(raw.packageName, packageName),
    sdkInt: parseOr(integer, raw.sdkInt, 34),
    canInstall: raw.canInstall !== false,
    chunkDelayMs: Math.max(0, Math.min(2000, parseOr(integer, raw.chunkDelayMs, 0))),
  };
}

const integer = v.pipe(v.number(), v.check(Number.isInteger));

export function createWebTestUpdater(config: WebTestUpdaterConfig, deps: WebTestUpdaterDeps): TsdAppUpdateModule {
  const listeners = new Set<(e: DownloadProgress) => void>();
  let running: AbortController | null = null;
  let canInstall = config.canInstall;
  const installed: InstalledVersion = {
    versionName: config.versionName,
    versionCode: config.versionCode,
    packageName: config.packageName,
    sdkInt: config.sdkInt,
  };
  const emit = (e: DownloadProgress) => listeners.forEach((fn) => fn(e));

  async function download(url: string, sha256: string, size: number, versionCode: number): Promise<DownloadedApk> {
    if (running) throw coded('UPDATE_BUSY', 'A download is running');
    const abort = new AbortController();
    running = abort;
    try {
      let response: Response;
      try {
        response = await deps.fetch(url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' });
      } catch (e) {
        if (abort.signal.aborted) throw coded('UPDATE_CANCELLED', 'Download cancelled');
        throw coded('UPDATE_NETWORK', String((e as Error)?.message ?? e));
      }
      if (response.status !== 200 || !response.body) throw coded('UPDATE_NETWORK', `HTTP ${response.status}`);
      const reader = response.body.getReader();
      const bytes = new Uint8Array(size);
      let received = 0;
      emit({ versionCode, downloaded: 0, total: size });
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await reader.read();
        } catch {
          if (abort.signal.aborted) throw coded('UPDATE_CANCELLED', 'Download cancelled');
          throw coded('UPDATE_NETWORK', 'The download broke off');
        }
        if (part.done) break;
        if (received + part.value.length > size) throw coded('UPDATE_SIZE', 'The file is larger than published');
        bytes.set(part.value, received);
        received += part.value.length;
        emit({ versionCode, downloaded: received, total: size });
        if (config.chunkDelayMs) await deps.sleep(config.chunkDelayMs);
        if (abort.signal.aborted) throw coded('UPDATE_CANCELLED', 'Download cancelled');
      }
      if (received !== size) throw coded('UPDATE_SIZE', 'The file is smaller than published');
      if ((await deps.sha256HexBytes(bytes)) !== sha256) throw coded('UPDATE_HASH', 'Digest mismatch');
      return { path: `web-test-apk://${versionCode}`, versionCode };
    } finally {
      if (running === abort) running = null;
    }
  }

  return {
    installedVersion: () => installed,
    canInstallPackages: () => canInstall,
    downloadUpdate: download,
    cancelDownload() {
      running?.abort();
    },
    async installUpdate(path: string) {
      if (!path.startsWith('web-test-apk://')) throw coded('UPDATE_PATH', 'Unknown file');
      deps.log.push(path);
    },
    async openInstallPermissionSettings() {
      canInstall = true;
    },
    addListener(_event: 'onDownloadProgress', handler: (e: DownloadProgress) => void) {
      listeners.add(handler);
      return { remove: () => void listeners.delete(handler) };
    },
  };
}
