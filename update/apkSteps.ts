import { filledText } from '../web/lib/tsd/values';
import type { InstalledVersion, TsdAppUpdateModule } from '../native/TsdAppUpdate.types';
import type { AppRelease } from './releaseRules';
import { errorNames, friendlyError } from './updateErrors';

// The native updater's own steps: the installed version, the APK download and its check, the install.

export const DOWNLOAD_FALLBACK = 'Не удалось загрузить обновление. Повторите попытку.';
export const INSTALL_FALLBACK = 'Не удалось открыть установку. Повторите попытку.';
export const PERMISSION_FALLBACK = 'Не удалось открыть разрешение установки.';
export const APK_UNVERIFIED = 'Файл обновления не прошёл проверку';

/** A downloaded APK and the server and release it was downloaded for. */
export interface ApkRecord {
  path: string;
  server: string;
  versionCode: number;
  sha256: string;
}

export function installedVersionOf(native: TsdAppUpdateModule | null): InstalledVersion | null {
  if (!native) return null;
  try {
    return native.installedVersion() ?? null;
  } catch {
    return null;
  }
}

export function mayInstallPackages(native: TsdAppUpdateModule | null): boolean {
  try {
    return native?.canInstallPackages() === true;
  } catch {
    return false;
  }
}

/** The held APK is the one of this release on this server, so it needs no second download. */
export function apkFits(apk: ApkRecord | null, server: string, release: AppRelease): apk is ApkRecord {
  return (
    apk !== null && apk.server === server && apk.versionCode === release.versionCode && apk.sha256 === release.sha256
  );
}

/** Downloads and checks the release's APK; a file the updater does not vouch for is refused. */
export async function downloadApk(
  native: TsdAppUpdateModule,
  url: string,
  release: AppRelease,
  server: string,
): Promise<ApkRecord> {
  const result = await native.downloadUpdate(url, release.sha256, release.size, release.versionCode);
  if (!result || !filledText(result.path) || result.versionCode !== release.versionCode) {
    throw new Error(APK_UNVERIFIED);
  }
  return { path: result.path, server, versionCode: release.versionCode, sha256: release.sha256 };
}

/** The text of a failed download, or null when the user cancelled it. */
export function downloadFailureText(error: unknown): string | null {
  return errorNames(error, 'UPDATE_CANCELLED') ? null : friendlyError(error, DOWNLOAD_FALLBACK);
}

/** The text of a failed install, and whether the APK file itself is gone and must be downloaded again. */
export function installFailure(error: unknown): { text: string; fileGone: boolean } {
  return { text: friendlyError(error, INSTALL_FALLBACK), fileGone: errorNames(error, 'UPDATE_PATH') };
}
