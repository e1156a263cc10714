import {
  apkPathFor,
  mayAnnounceUpdate,
  releaseDecision,
  releaseOrigin,
  shouldCheckUpdate,
  TSD_PACKAGE,
  updateInterrupted,
  validateRelease,
  UPDATE_DEFER_MS,
  type AppRelease,
  type InstalledVersion,
} from './releaseRules';
import type { UpdateBlockerKind } from '../ui/updateBlockers';

const installed: InstalledVersion = { versionName: '1.4.0', versionCode: 40, packageName: TSD_PACKAGE, sdkInt: 29 };

function release(over: Record<string, unknown> = {}): Record<string, unknown> {
  const version = typeof over.version === 'string' ? over.version : '1.5.0';
  return {
    version,
    versionCode: 41,
    packageName: TSD_PACKAGE,
    minSdk: 26,
    sha256: 'a'.repeat(64),
    size: 1000,
    apkPath: apkPathFor(version),
    notes: ['Быстрее сканирование'],
    ...over,
  };
}

const BAD = 'Сервер вернул некорректные данные обновления';

describe('validateRelease', () => {
  it.each([
    ['1.2.3', '/download/der.odu?v=1.2.3'],
    ['10.0.15-beta.1', '/download/der.odu?v=10.0.15-beta.1'],
    ['1.2.3+build_7', '/download/der.odu?v=1.2.3%2Bbuild_7'],
    ['0.0.0-' + 'x'.repeat(34), undefined],
  ])('accepts version %s', (version, path) => {
    const r = release({ version });
    if (path) expect(r.apkPath).toBe(path);
    expect(validateRelease(r, installed)).toBe(r);
  });

  it.each(['1.2', '1.2.3.4', '1.2.3-', '1.2.3+', 'v1.2.3', '1.2.3 ', '1.2.3-a b', '0.0.0-' + 'x'.repeat(35), 123])(
    'refuses version %p',
    (version) => {
      const r = release({ version: String(version) });
      r.version = version;
      expect(() => validateRelease(r, installed)).toThrow(BAD);
    },
  );

  it('refuses an apkPath that is not the encoded version', () => {
    expect(() =>
      validateRelease(release({ version: '1.2.3+b', apkPath: '/download/der.odu?v=1.2.3+b' }), installed),
    ).toThrow(BAD);
    expect(() => validateRelease(release({ apkPath: 'https://elsewhere.example/der.odu?v=1.5.0' }), installed)).toThrow(
      BAD,
    );
    expect(() => validateRelease(release({ apkPath: '/download/der.odu?v=1.5.1' }), installed)).toThrow(BAD);
  });

  const numeric: Array<[string, unknown, boolean]> = [
    ['versionCode', 1, true],
    ['versionCode', 2147483647, true],
    ['versionCode', 0, false],
    ['versionCode', 2147483648, false],
    ['versionCode', 1.5, false],
    ['versionCode', '41', false],
    ['minSdk', 26, true],
    ['minSdk', 100, true],
    ['minSdk', 25, false],
    ['minSdk', 101, false],
    ['size', 1, true],
    ['size', 209715200, true],
    ['size', 0, false],
    ['size', 209715201, false],
    ['size', Number.NaN, false],
  ];
  it.each(numeric)('%s = %p accepted: %p', (member, value, ok) => {
    const r = release({ [member]: value });
    if (ok) expect(validateRelease(r, installed)).toBe(r);
    else expect(() => validateRelease(r, installed)).toThrow(BAD);
  });

  it.each([
    ['capitals', 'A'.repeat(64)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['a non-hex letter', 'g' + 'a'.repeat(63)],
  ])('refuses a sha256 with %s', (_label, sha256) => {
    expect(() => validateRelease(release({ sha256 }), installed)).toThrow(BAD);
  });

  it('takes notes up to the limits and no further', () => {
    expect(validateRelease(release({ notes: [] }), installed)).toBeTruthy();
    expect(validateRelease(release({ notes: Array(20).fill('пункт') }), installed)).toBeTruthy();
    expect(validateRelease(release({ notes: ['я'.repeat(500)] }), installed)).toBeTruthy();
    const { notes: _drop, ...withoutNotes } = release();
    for (const bad of [
      withoutNotes,
      release({ notes: Array(21).fill('пункт') }),
      release({ notes: ['   \t'] }),
      release({ notes: ['я'.repeat(501)] }),
      release({ notes: [5] }),
      release({ notes: 'пункт' }),
    ]) {
      expect(() => validateRelease(bad, installed)).toThrow(BAD);
    }
  });

  it('refuses another package, on either side', () => {
    expect(() => validateRelease(release({ packageName: 'com.other.app' }), installed)).toThrow(BAD);
    expect(() => validateRelease(release(), { ...installed, packageName: 'com.other.app' })).toThrow(BAD);
  });

  it('refuses non-objects and missing members, and carries extra members along', () => {
    for (const bad of [null, [], 'text', 7]) expect(() => validateRelease(bad, installed)).toThrow(BAD);
    for (const member of ['version', 'versionCode', 'packageName', 'minSdk', 'sha256', 'size', 'apkPath']) {
      const r = release();
      delete r[member];
      expect(() => validateRelease(r, installed)).toThrow(BAD);
    }
    const extra = release({ channel: 'stable' });
    expect(validateRelease(extra, installed).channel).toBe('stable');
  });
});

describe('releaseDecision', () => {
  const r = (over: Record<string, unknown>) => release(over) as unknown as AppRelease;
  it.each([
    [40, 26, 'current'],
    [39, 26, 'current'],
    [41, 30, 'incompatible'],
    [41, 29, 'available'],
  ])('versionCode %p with minSdk %p on API 29 → %s', (versionCode, minSdk, want) => {
    expect(releaseDecision(r({ versionCode, minSdk }), installed)).toBe(want);
  });
  it('counts an older release as current even when it would not suit the device', () => {
    expect(releaseDecision(r({ versionCode: 10, minSdk: 90 }), installed)).toBe('current');
  });
});

describe('mayAnnounceUpdate', () => {
  const now = 10 * UPDATE_DEFER_MS;
  const base = {
    available: true,
    active: true,
    blocked: false,
    server: 'https://a',
    versionCode: 41,
    now,
    lastDeferred: null,
  };
  const deferred = (ago: number, server = 'https://a', versionCode = 41) => ({ server, versionCode, at: now - ago });
  it.each([
    ['nothing deferred', {}, true],
    ['not available', { available: false }, false],
    ['in the background', { active: false }, false],
    ['blocked', { blocked: true }, false],
    ['deferred 23 h 59 min ago', { lastDeferred: deferred(UPDATE_DEFER_MS - 60_000) }, false],
    ['deferred a moment ago', { lastDeferred: deferred(0) }, false],
    ['deferred exactly 24 h ago', { lastDeferred: deferred(UPDATE_DEFER_MS) }, true],
    ['another version deferred', { lastDeferred: deferred(1000, 'https://a', 40) }, true],
    ['deferred on another server', { lastDeferred: deferred(1000, 'https://b') }, true],
  ])('%s → %p', (_label, over, want) => {
    expect(mayAnnounceUpdate({ ...base, ...over })).toBe(want);
  });
});

describe('shouldCheckUpdate', () => {
  const t = 5_000_000_000;
  it.each([
    [0, t, true],
    [undefined, t, true],
    [t, t + 59 * 60_000, false],
    [t, t + 60 * 60_000, true],
  ])('last %p, now %p → %p', (last, now, want) => {
    expect(shouldCheckUpdate(last, now)).toBe(want);
  });
});

describe('updateInterrupted', () => {
  const cases: Array<[string, UpdateBlockerKind[], boolean, boolean, boolean, boolean]> = [
    // label, kinds, gated, keyboard, announcement held, install held
    ['nothing', [], false, false, false, false],
    ['only "screen"', ['screen'], false, false, true, false],
    ['the soft keyboard', [], false, true, true, false],
    ['"camera"', ['camera'], false, false, true, true],
    ['"task" beside "screen"', ['screen', 'task'], false, false, true, true],
    ['another gate holder', [], true, false, true, true],
  ];
  it.each(cases)('%s', (_label, kinds, gated, keyboard, announce, install) => {
    expect(updateInterrupted(kinds, gated, keyboard)).toBe(announce);
    expect(updateInterrupted(kinds, gated, keyboard, true)).toBe(install);
  });
});

describe('releaseOrigin', () => {
  const def = 'https://tsd.kestrovan.ru';
  it.each([
    ['https://tsd.kestrovan.ru', 'https://tsd.kestrovan.ru'],
    ['https://tsd.kestrovan.ru/', 'https://tsd.kestrovan.ru'],
    ['https://tsd.kestrovan.ru:443', 'https://tsd.kestrovan.ru'],
    ['  https://TSD.Kestrovan.ru ', 'https://tsd.kestrovan.ru'],
  ])('accepts %p', (url, want) => {
    expect(releaseOrigin(url, def)).toBe(want);
  });
  it.each([
    'https://other.example',
    'https://tsd.kestrovan.ru:8443',
    'http://tsd.kestrovan.ru',
    'https://tsd.kestrovan.ru/api',
    'https://tsd.kestrovan.ru/?',
    'https://tsd.kestrovan.ru?x=1',
    'https://tsd.kestrovan.ru#top',
    'https://user:pw@tsd.kestrovan.ru',
    'https://tsd.kestrovan.ru.evil.example',
    'tsd.kestrovan.ru',
    '',
  ])('refuses %p', (url) => {
    expect(() => releaseOrigin(url, def)).toThrow('Недопустимый сервер обновлений');
  });
  it('takes plain http only where the built-in origin itself is http on this machine', () => {
    expect(releaseOrigin('http://127.0.0.1:8790', 'http://127.0.0.1:8790')).toBe('http://127.0.0.1:8790');
    expect(() => releaseOrigin('http://127.0.0.1:8791', 'http://127.0.0.1:8790')).toThrow();
    expect(() => releaseOrigin('http://tsd.example', 'http://tsd.example')).toThrow();
    expect(() => releaseOrigin('http://127.0.0.1:8790', def)).toThrow();
  });
});
