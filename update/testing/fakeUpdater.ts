import type {
  DownloadedApk,
  DownloadProgress,
  InstalledVersion,
  TsdAppUpdateModule,
} from '../../native/TsdAppUpdate.types';
import { TSD_PACKAGE } from '../releaseRules';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export function codedError(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

/** A scripted native updater: every call waits for the test to answer it. */
export class FakeUpdater implements TsdAppUpdateModule {
  installed: InstalledVersion | null = {
    versionName: '1.4.0',
    versionCode: 40,
    packageName: TSD_PACKAGE,
    sdkInt: 30,
  };
  canInstall = true;
  downloads: Array<{
    url: string;
    sha256: string;
    size: number;
    versionCode: number;
    answer: Deferred<DownloadedApk>;
  }> = [];
  installs: Array<{ path: string; answer: Deferred<void> }> = [];
  permissionScreens: Array<Deferred<void>> = [];
  cancels = 0;
  private progress = new Set<(e: DownloadProgress) => void>();

  installedVersion() {
    return this.installed;
  }
  canInstallPackages() {
    return this.canInstall;
  }
  downloadUpdate(url: string, sha256: string, size: number, versionCode: number) {
    const answer = deferred<DownloadedApk>();
    this.downloads.push({ url, sha256, size, versionCode, answer });
    return answer.promise;
  }
  cancelDownload() {
    this.cancels += 1;
    this.downloads.at(-1)?.answer.reject(codedError('UPDATE_CANCELLED', 'Download cancelled'));
  }
  installUpdate(path: string) {
    const answer = deferred<void>();
    this.installs.push({ path, answer });
    return answer.promise;
  }
  openInstallPermissionSettings() {
    const answer = deferred<void>();
    this.permissionScreens.push(answer);
    return answer.promise;
  }
  addListener(_event: 'onDownloadProgress', handler: (e: DownloadProgress) => void) {
    this.progress.add(handler);
    return { remove: () => void this.progress.delete(handler) };
  }
  emitProgress(e: DownloadProgress) {
    for (const fn of [...this.progress]) fn(e);
  }
  get listenerCount() {
    return this.progress.size;
  }
}
