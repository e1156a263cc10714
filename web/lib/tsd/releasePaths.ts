import { encodeFormValue } from './query';

// The app's package and where a release's APK is served: the update check and the server build one path.

/** The Android package id (app.json), which the update check and the scanner intent name. */
export const TSD_PACKAGE = 'ru.kestrovan.tsd';

export const APK_PATH_PREFIX = '/download/der.odu?v=';

export function apkPathFor(version: string): string {
  return APK_PATH_PREFIX + encodeFormValue(version);
}
