import type { Registration } from './TsdScanner.types';

/** The running app and device as the native updater reports them. */
export interface InstalledVersion {
  versionName: string;
  versionCode: number;
  packageName: string;
  sdkInt: number;
}

export interface DownloadedApk {
  path: string;
  versionCode: number;
}

export interface DownloadProgress {
  versionCode: number;
  downloaded: number;
  total: number;
}

/** The app's native updater; failures carry an "UPDATE_*" code in `code`. */
export interface TsdAppUpdateModule {
  installedVersion(): InstalledVersion | null;
  canInstallPackages(): boolean;
  downloadUpdate(url: string, sha256: string, size: number, versionCode: number): Promise<DownloadedApk>;
  cancelDownload(): void;
  installUpdate(path: string): Promise<void>;
  openInstallPermissionSettings(): Promise<void>;
  addListener(event: 'onDownloadProgress', handler: (event: DownloadProgress) => void): Registration;
}
