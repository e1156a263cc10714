import { defaultServerOrigin } from '../platform/config';
import * as v from '../web/lib/tsd/contract/schema';
import { text } from '../web/lib/tsd/values';
import { APK_PATH_PREFIX, apkPathFor, TSD_PACKAGE } from '../web/lib/tsd/releasePaths';
import type { InstalledVersion } from '../native/TsdAppUpdate.types';
import type { UpdateBlockerKind } from '../ui/updateBlockers';

export type { InstalledVersion };

export type ReleaseDecision = 'current' | 'incompatible' | 'available';

export interface UpdateDeferral {
  server: string;
  versionCode: number;
  at: number;
}

export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;
export const UPDATE_DEFER_MS = 86_400_000;
export const UPDATE_MAX_BYTES = 209_715_200;
export { APK_PATH_PREFIX, apkPathFor, TSD_PACKAGE };
export const RELEASE_METADATA_PATH = '/api/tsd/native/app-release';

const VERSION_MAX = 40;
const VERSION_CODE_MAX = 2_147_483_647;
const MIN_SDK_LOW = 26;
const MIN_SDK_HIGH = 100;
const NOTES_MAX = 20;
const NOTE_MAX_CHARS = 500;

const VERSION_RE = /^[0-9]+\.[0-9]+\.[0-9]+(?:[-+][A-Za-z0-9_.-]+)?$/;
const SHA256_RE = /^[0-9a-f]{64}$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

const whole = (low: number, high: number) => v.pipe(v.number(), v.safeInteger(), v.minValue(low), v.maxValue(high));
const versionText = v.pipe(v.string(), v.maxLength(VERSION_MAX), v.regex(VERSION_RE));
const note = v.pipe(
  v.string(),
  v.check((n) => n.trim() !== ''),
  v.maxLength(NOTE_MAX_CHARS),
);

/** The release record the server publishes; further members are carried along. */
const appRelease = v.looseObject({
  version: versionText,
  versionCode: whole(1, VERSION_CODE_MAX),
  packageName: v.pipe(
    v.string(),
    v.check((name) => name === TSD_PACKAGE),
  ),
  minSdk: whole(MIN_SDK_LOW, MIN_SDK_HIGH),
  sha256: v.pipe(v.string(), v.regex(SHA256_RE)),
  size: whole(1, UPDATE_MAX_BYTES),
  apkPath: v.string(),
  notes: v.pipe(v.array(note), v.maxLength(NOTES_MAX)),
});
export type AppRelease = v.Infer<typeof appRelease>;

export const INVALID_UPDATE_SERVER = 'Недопустимый сервер обновлений';
export const INVALID_RELEASE = 'Сервер вернул некорректные данные обновления';

interface ParsedOrigin {
  scheme: string;
  hostname: string;
  port: string;
  origin: string;
}

// A strict parser of its own: the URL class of React Native neither normalizes nor validates.
function parseOrigin(text: string): ParsedOrigin | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(\/?)$/.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  const authority = m[2];
  if (authority.includes('@')) return null;
  const hp = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(authority);
  if (!hp) return null;
  const hostname = hp[1].toLowerCase();
  if (hostname.startsWith('.') || hostname.endsWith('.') || hostname.includes('..')) return null;
  let port = hp[2] ?? '';
  if (port !== '') {
    const n = Number(port);
    if (n > 65535) return null;
    port = String(n);
    if ((scheme === 'https' && n === 443) || (scheme === 'http' && n === 80)) port = '';
  }
  return { scheme, hostname, port, origin: `${scheme}://${hostname}${port ? `:${port}` : ''}` };
}

/**
 * The origin updates may come from: only the built-in server over https on its default port.
 * A development build whose built-in origin is plain http on loopback may use exactly that origin.
 */
export function releaseOrigin(url: string, defaultOrigin: string = defaultServerOrigin()): string {
  const u = parseOrigin(text(url).trim());
  const d = parseOrigin(defaultOrigin);
  if (u && d) {
    if (u.scheme === 'https' && d.scheme === 'https' && u.hostname === d.hostname && u.port === '') return u.origin;
    if (u.scheme === 'http' && d.scheme === 'http' && LOOPBACK.has(d.hostname) && u.origin === d.origin) {
      return u.origin;
    }
  }
  throw new Error(INVALID_UPDATE_SERVER);
}

export function isValidVersion(version: unknown): version is string {
  return v.is(versionText, version);
}

/** The record unchanged when every member holds; otherwise the one "bad data" error. */
export function validateRelease(release: unknown, installed: InstalledVersion): AppRelease {
  const ok =
    v.is(appRelease, release) &&
    release.packageName === installed.packageName &&
    release.apkPath === apkPathFor(release.version);
  if (!ok) throw new Error(INVALID_RELEASE);
  return release;
}

export function releaseDecision(release: AppRelease, installed: InstalledVersion): ReleaseDecision {
  if (release.versionCode <= installed.versionCode) return 'current';
  if (release.minSdk > installed.sdkInt) return 'incompatible';
  return 'available';
}

export interface AnnounceInput {
  available: boolean;
  active: boolean;
  blocked: boolean;
  lastDeferred: UpdateDeferral | null | undefined;
  server: string;
  versionCode: number;
  now?: number;
}

export function mayAnnounceUpdate(input: AnnounceInput): boolean {
  const now = input.now ?? Date.now();
  if (!input.available || !input.active || input.blocked) return false;
  const d = input.lastDeferred;
  const deferred =
    d != null && d.server === input.server && d.versionCode === input.versionCode && now - d.at < UPDATE_DEFER_MS;
  return !deferred;
}

export function shouldCheckUpdate(lastCheckAt: number | null | undefined, now: number = Date.now()): boolean {
  if (!lastCheckAt) return true;
  return now - lastCheckAt >= UPDATE_CHECK_INTERVAL_MS;
}

/**
 * Whether work in progress holds an update back. An announcement yields to everything, the soft
 * keyboard included; a download or install yields to everything but a mere "screen" report.
 */
export function updateInterrupted(
  kinds: readonly UpdateBlockerKind[],
  gated = false,
  keyboard = false,
  forInstall = false,
): boolean {
  if (gated) return true;
  if (forInstall) return kinds.some((k) => k !== 'screen');
  return keyboard || kinds.length > 0;
}
