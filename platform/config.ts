export { TSD_PACKAGE } from '../web/lib/tsd/releasePaths';

// The built-in server origin. Demo and e2e builds set EXPO_PUBLIC_TSD_SERVER_ORIGIN; "same-origin"
// means the page's own origin (the stand-in serves the web build itself).
const PRODUCTION_ORIGIN = 'https://tsd.kestrovan.ru';

export function defaultServerOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_TSD_SERVER_ORIGIN;
  if (configured === 'same-origin') {
    const loc = (globalThis as { location?: { origin?: string } }).location;
    if (loc?.origin && loc.origin !== 'null') return loc.origin;
    return PRODUCTION_ORIGIN;
  }
  return configured && configured.trim() ? configured.trim().replace(/\/+$/, '') : PRODUCTION_ORIGIN;
}

/**
 * Where product images may load from, when a build names it (EXPO_PUBLIC_TSD_IMAGE_ORIGIN): the demo build
 * says "same-origin", since the stand-in serves the ERP's images itself. Null means the ERP's own hosts.
 */
export function imageOriginOverride(): string | null {
  const configured = process.env.EXPO_PUBLIC_TSD_IMAGE_ORIGIN?.trim();
  if (!configured) return null;
  if (configured === 'same-origin') {
    const loc = (globalThis as { location?: { origin?: string } }).location;
    return loc?.origin && loc.origin !== 'null' ? loc.origin : null;
  }
  try {
    return new URL(configured).origin;
  } catch {
    return null;
  }
}
