import { createHash } from 'node:crypto';
import { fileReply, HttpError, type DevApp } from './app';
import { apkPathFor, TSD_PACKAGE } from '../web/lib/tsd/releasePaths';

// The published app release and its APK. By default the release is the version the web build's
// test updater reports as installed, so nothing is offered unless a test asks for it.

export type ReleaseMode = 'current' | 'newer' | 'malformed' | 'wrongDigest';

interface ReleaseState {
  mode: ReleaseMode;
  version: string;
  versionCode: number;
  minSdk: number;
  notes: string[];
  apkBytes: number;
}

export const INSTALLED_DEMO_VERSION = { version: '1.0.0', versionCode: 1 };
const NEWER_DEFAULT = { version: '1.1.0', versionCode: 2 };
const APK_BYTES_DEFAULT = 3 * 1024 * 1024;
const APK_BYTES_MAX = 64 * 1024 * 1024;

function initial(): ReleaseState {
  return { mode: 'current', ...INSTALLED_DEMO_VERSION, minSdk: 26, notes: [], apkBytes: APK_BYTES_DEFAULT };
}

/** A deterministic stand-in APK: a ZIP-like head and a repeating body of the wanted size. */
export function demoApk(version: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const head = Buffer.from(`PK\u0003\u0004der.odu ${version}\n`, 'latin1');
  for (let i = 0; i < size; i += 1) bytes[i] = i < head.length ? head[i] : (i * 31 + 7) & 0xff;
  return bytes;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function releaseRecord(s: ReleaseState): Record<string, unknown> {
  const apk = demoApk(s.version, s.apkBytes);
  const record: Record<string, unknown> = {
    version: s.version,
    versionCode: s.versionCode,
    packageName: TSD_PACKAGE,
    minSdk: s.minSdk,
    sha256: sha256(apk),
    size: apk.length,
    apkPath: apkPathFor(s.version),
    notes: s.notes,
  };
  if (s.mode === 'wrongDigest') record.sha256 = sha256(demoApk(`${s.version}-other`, s.apkBytes));
  if (s.mode === 'malformed') {
    record.sha256 = String(record.sha256).toUpperCase();
    record.versionCode = String(s.versionCode);
  }
  return record;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

function whole(value: unknown, fallback: number, low: number, high: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : fallback;
}

export function register(app: DevApp): void {
  const state = (): ReleaseState => {
    if (!app.state.ext.release) app.state.ext.release = initial();
    return app.state.ext.release as ReleaseState;
  };
  app.resetHooks.push(() => {
    app.state.ext.release = initial();
  });

  app.publicRoute('GET', '/api/tsd/native/app-release', () => releaseRecord(state()));

  app.publicRoute('GET', '/download/der.odu', (ctx) => {
    const s = state();
    if (ctx.query.get('v') !== s.version) throw new HttpError(404, 'Нет такой версии');
    return fileReply(demoApk(s.version, s.apkBytes), 'application/vnd.android.package-archive');
  });

  // POST /__dev/release {mode, version?, versionCode?, minSdk?, notes?, apkBytes?}
  app.control('release', (body) => {
    const mode = body.mode;
    if (mode !== 'current' && mode !== 'newer' && mode !== 'malformed' && mode !== 'wrongDigest') {
      throw new HttpError(400, 'mode: current, newer, malformed или wrongDigest');
    }
    const base = mode === 'current' ? INSTALLED_DEMO_VERSION : NEWER_DEFAULT;
    const next: ReleaseState = {
      mode,
      version: text(body.version, base.version),
      versionCode: whole(body.versionCode, base.versionCode, 1, 2147483647),
      minSdk: whole(body.minSdk, 26, 1, 1000),
      notes: Array.isArray(body.notes)
        ? body.notes.filter((n): n is string => typeof n === 'string')
        : mode === 'current'
          ? []
          : ['Исправления и ускорение работы'],
      apkBytes: whole(body.apkBytes, APK_BYTES_DEFAULT, 1, APK_BYTES_MAX),
    };
    app.state.ext.release = next;
    return { ok: true, release: releaseRecord(next) };
  });
}
