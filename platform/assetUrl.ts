import { isText } from '../web/lib/tsd/values';

/** The address of a file bundled as an asset (a string on web builds, an object with `uri` elsewhere). */
export function assetUrl(asset: unknown): string {
  if (isText(asset)) return asset;
  const a = asset as { uri?: string; default?: string } | null;
  return a?.uri ?? a?.default ?? '';
}
