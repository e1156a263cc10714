import { AppUpdateController, type AppUpdateDeps } from './appUpdateController';
import { apkPathFor, TSD_PACKAGE, UPDATE_DEFER_MS, type AppRelease } from './releaseRules';
import { UPDATE_DEFERRAL_KEY } from './updateDeferral';
import { UPDATE_ERROR_MESSAGES } from './updateErrors';
import { codedError, deferred, FakeUpdater, type Deferred } from './testing/fakeUpdater';
import { acquireInputGate, isInputGated } from '../platform/inputGate';
import * as store from '../platform/secureStore';
import { memoryStore } from '../platform/secureStore.memory';

const ORIGIN = 'https://tsd.kestrovan.ru';
const T0 = 1_700_000_000_000;
const HOUR = 3_600_000;

function makeRelease(over: Partial<AppRelease> = {}): AppRelease {
  const version = over.version ?? '1.5.0';
  return {
    version,
    versionCode: 41,
    packageName: TSD_PACKAGE,
    minSdk: 26,
    sha256: 'b'.repeat(64),
    size: 34 * 1024 * 1024,
    apkPath: apkPathFor(version),
    notes: ['Быстрее'],
    ...over,
  };
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function flush() {
  for (let i = 0; i < 6; i += 1) await tick();
}

function setup(options: { native?: FakeUpdater | null; active?: boolean; release?: unknown } = {}) {
  const native = options.native === undefined ? new FakeUpdater() : options.native;
  let now = T0;
  let active = options.active ?? true;
  const appListeners = new Set<(active: boolean) => void>();
  const keyboardListeners = new Set<(shown: boolean) => void>();
  const server = {
    release: options.release === undefined ? (makeRelease() as unknown) : options.release,
    /** When set, requests wait for the test to answer them. */
    hold: false,
    calls: [] as Array<{ origin: string; signal: AbortSignal; answer: Deferred<unknown> }>,
  };
  const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  const deps: AppUpdateDeps = {
    native,
    store,
    appState: {
      isActive: () => active,
      subscribe: (fn) => {
        appListeners.add(fn);
        return () => appListeners.delete(fn);
      },
    },
    keyboard: {
      subscribe: (fn) => {
        keyboardListeners.add(fn);
        return () => keyboardListeners.delete(fn);
      },
    },
    fetchRelease: (origin, signal) => {
      const answer = deferred<unknown>();
      server.calls.push({ origin, signal, answer });
      if (!server.hold) {
        if (server.release instanceof Error) answer.reject(server.release);
        else answer.resolve(server.release);
      }
      return answer.promise;
    },
    defaultOrigin: () => ORIGIN,
    now: () => now,
    timers: {
      set: (fn, ms) => {
        const t = { fn, ms, cleared: false };
        timers.push(t);
        return t;
      },
      clear: (t) => {
        (t as { cleared: boolean }).cleared = true;
      },
    },
  };
  const c = new AppUpdateController(deps);
  const stop = c.attach();
  cleanups.push(stop);
  return {
    c,
    native: native as FakeUpdater,
    server,
    timers,
    state: () => c.getState(),
    advance(ms: number) {
      now += ms;
    },
    setActive(next: boolean) {
      active = next;
      for (const fn of [...appListeners]) fn(next);
    },
    setKeyboard(shown: boolean) {
      for (const fn of [...keyboardListeners]) fn(shown);
    },
    async start(origin = ORIGIN, ready = true) {
      void c.setScope(origin, ready);
      await flush();
    },
    stop,
  };
}

const cleanups: Array<() => void> = [];
const otherGates: Array<() => void> = [];

beforeEach(() => memoryStore.reset());
afterEach(() => {
  for (const fn of cleanups.splice(0)) fn();
  for (const fn of otherGates.splice(0)) fn();
  expect(isInputGated()).toBe(false);
});

/** Starts with a newer release announced, ready for "Обновить". */
async function announced(options: Parameters<typeof setup>[0] = {}) {
  const h = setup(options);
  await h.start();
  expect(h.state().overlayForm).toBe('announcement');
  return h;
}

describe('a build without the native updater', () => {
  it('is unsupported, sends nothing and never opens the overlay', async () => {
    const h = setup({ native: null });
    await h.start();
    expect(h.state().status).toBe('unsupported');
    await h.c.check();
    h.setActive(false);
    h.setActive(true);
    await flush();
    expect(h.server.calls).toHaveLength(0);
    expect(h.state()).toMatchObject({ status: 'unsupported', overlayOpen: false, installed: null });
  });

  it('counts an updater that reports no installed version as unsupported', async () => {
    const native = new FakeUpdater();
    native.installed = null;
    const h = setup({ native });
    await h.start();
    expect(h.state().status).toBe('unsupported');
    expect(h.server.calls).toHaveLength(0);
  });
});

describe('checks', () => {
  it('waits for the session to be ready, then checks once and announces a newer release', async () => {
    const h = setup();
    await h.start(ORIGIN, false);
    expect(h.server.calls).toHaveLength(0);
    expect(h.state().status).toBe('idle');
    await h.start(ORIGIN, true);
    expect(h.server.calls).toHaveLength(1);
    expect(h.server.calls[0].origin).toBe(ORIGIN);
    expect(h.state()).toMatchObject({ status: 'available', overlayOpen: true, overlayForm: 'announcement' });
    expect(h.state().checkedAt).toBe(T0);
    // the overlay's own token gates scans without counting as gated for itself
    expect(isInputGated()).toBe(true);
    expect(h.state().blocked).toBe(false);
  });

  it.each([
    ['the same version', { versionCode: 40 }, 'current'],
    ['an older version', { versionCode: 12 }, 'current'],
    ['a newer version for a newer Android', { minSdk: 31 }, 'incompatible'],
  ])('shows %s as %s without an overlay', async (_label, over, status) => {
    const h = setup({ release: makeRelease(over) });
    await h.start();
    expect(h.state()).toMatchObject({ status, overlayOpen: false });
  });

  it('holds the announcement back while anything is in the way', async () => {
    const cases: Array<[string, (h: ReturnType<typeof setup>) => void | Promise<void>]> = [
      ['a "screen" report', (h) => h.c.reportBlocker('b1', 'screen', true)],
      ['a "camera" report', (h) => h.c.reportBlocker('b1', 'camera', true)],
      ['the soft keyboard', (h) => h.setKeyboard(true)],
      ['another gate holder', () => void otherGates.push(acquireInputGate())],
      ['the app in the background', (h) => h.setActive(false)],
    ];
    for (const [label, block] of cases) {
      memoryStore.reset();
      const h = setup();
      await block(h);
      await h.start();
      expect([label, h.state().status, h.state().overlayOpen]).toEqual([label, 'available', false]);
      for (const fn of otherGates.splice(0)) fn();
      h.stop();
    }
  });

  it('opens the held-back announcement once the way is clear', async () => {
    const h = setup();
    h.c.reportBlocker('scan-queue', 'task', true);
    await h.start();
    expect(h.state().overlayOpen).toBe(false);
    h.c.reportBlocker('scan-queue', 'task', false);
    expect(h.state().overlayForm).toBe('announcement');
    h.setKeyboard(true);
    expect(h.state().overlayOpen).toBe(false);
  });

  it('a manual check finds the release but never opens the overlay itself', async () => {
    const h = setup({ release: makeRelease({ versionCode: 40 }) });
    await h.start();
    expect(h.state().status).toBe('current');
    h.server.release = makeRelease();
    await h.c.check();
    expect(h.state()).toMatchObject({ status: 'available', overlayOpen: false });
  });

  it('a failed automatic check falls back to the last decision quietly; a manual one shows the error', async () => {
    const h = setup();
    await h.start();
    h.c.deferUpdate();
    h.server.release = new TypeError('Network request failed');
    h.advance(HOUR);
    h.setActive(false);
    h.setActive(true);
    await flush();
    expect(h.server.calls).toHaveLength(2);
    expect(h.state()).toMatchObject({ status: 'available', error: '' });
    await h.c.check();
    expect(h.state()).toMatchObject({ status: 'error', error: UPDATE_ERROR_MESSAGES.UPDATE_NETWORK });
  });

  const aborted = (name: string, message: string) => Object.assign(new Error(message), { name });
  it.each([
    [new TypeError('Failed to fetch'), UPDATE_ERROR_MESSAGES.UPDATE_NETWORK],
    [new TypeError('NetworkError when attempting to fetch resource.'), UPDATE_ERROR_MESSAGES.UPDATE_NETWORK],
    [new TypeError('Load failed'), UPDATE_ERROR_MESSAGES.UPDATE_NETWORK],
    [aborted('AbortError', 'The user aborted a request.'), UPDATE_ERROR_MESSAGES.UPDATE_NETWORK],
    [aborted('AbortError', 'signal is aborted without reason'), UPDATE_ERROR_MESSAGES.UPDATE_NETWORK],
    [aborted('TimeoutError', 'The operation timed out.'), UPDATE_ERROR_MESSAGES.UPDATE_NETWORK],
    [
      new Error('Не удалось проверить обновление. Попробуйте позже.'),
      'Не удалось проверить обновление. Попробуйте позже.',
    ],
    [new Error('Ответ сервера обновлений слишком большой'), 'Ответ сервера обновлений слишком большой'],
  ])('a manual check failing with %p shows %p', async (failure, shown) => {
    const h = setup({ release: failure });
    await h.start();
    await h.c.check();
    expect(h.state()).toMatchObject({ status: 'error', error: shown });
  });

  it('stays idle when the very first automatic check fails', async () => {
    const h = setup({ release: new Error('Сервер вернул некорректный ответ обновления') });
    await h.start();
    expect(h.state()).toMatchObject({ status: 'idle', error: '', release: null });
  });

  it('a manual check shows a bad record as such', async () => {
    const h = setup({ release: { ...makeRelease(), sha256: 'B'.repeat(64) } });
    await h.start();
    expect(h.state().status).toBe('idle');
    await h.c.check();
    expect(h.state()).toMatchObject({ status: 'error', error: 'Сервер вернул некорректные данные обновления' });
  });

  it('aborts a check after 12 seconds and clears the timer once done', async () => {
    const h = setup();
    h.server.hold = true;
    await h.start();
    expect(h.state().status).toBe('checking');
    const timer = h.timers.find((t) => t.ms === 12_000)!;
    expect(timer).toBeDefined();
    timer.fn();
    expect(h.server.calls[0].signal.aborted).toBe(true);
    h.server.calls[0].answer.reject(new Error('Aborted'));
    await flush();
    expect(timer.cleared).toBe(true);
    expect(h.state().status).toBe('idle');
  });

  it('checks on return to the foreground at most once an hour', async () => {
    const h = setup();
    await h.start();
    const back = async (ms: number) => {
      h.advance(ms);
      h.setActive(false);
      h.setActive(true);
      await flush();
    };
    await back(59 * 60_000);
    expect(h.server.calls).toHaveLength(1);
    await back(60_000);
    expect(h.server.calls).toHaveLength(2);
    await back(10 * 60_000);
    expect(h.server.calls).toHaveLength(2);
  });
});

describe('download and install', () => {
  it('downloads with progress, verifies and opens the installer', async () => {
    const h = await announced();
    const release = h.state().release!;
    const run = h.c.update();
    expect(h.native.downloads).toHaveLength(1);
    const dl = h.native.downloads[0];
    expect(dl).toMatchObject({
      url: 'https://tsd.kestrovan.ru/download/der.odu?v=1.5.0',
      sha256: release.sha256,
      size: release.size,
      versionCode: 41,
    });
    expect(h.state()).toMatchObject({
      status: 'downloading',
      overlayForm: 'flow',
      progress: { downloaded: 0, total: release.size },
    });
    const half = 17 * 1024 * 1024;
    h.native.emitProgress({ versionCode: 41, downloaded: half, total: release.size });
    expect(h.state().progress).toEqual({ downloaded: half, total: release.size });
    // events of another download or out of range leave the bar alone
    for (const e of [
      { versionCode: 40, downloaded: release.size, total: release.size },
      { versionCode: 41, downloaded: release.size + 1, total: release.size },
      { versionCode: 41, downloaded: 5, total: release.size + 1 },
      { versionCode: 41, downloaded: -1, total: release.size },
      { versionCode: 41, downloaded: Number.NaN, total: release.size },
    ]) {
      h.native.emitProgress(e);
      expect(h.state().progress.downloaded).toBe(half);
    }
    dl.answer.resolve({ path: '/data/apk/der.apk', versionCode: 41 });
    await flush();
    expect(h.state().status).toBe('installing');
    expect(h.native.installs.map((i) => i.path)).toEqual(['/data/apk/der.apk']);
    h.native.installs[0].answer.resolve();
    await run;
    expect(h.state()).toMatchObject({ status: 'ready', overlayForm: 'flow', error: '' });
    // progress after the download does not move the bar
    h.native.emitProgress({ versionCode: 41, downloaded: 0, total: release.size });
    expect(h.state().progress.downloaded).toBe(release.size);
  });

  it('reuses a verified APK for the same server, version and digest', async () => {
    const h = await announced();
    const run = h.c.update();
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await flush();
    h.native.installs[0].answer.resolve();
    await run;
    const again = h.c.update();
    await flush();
    expect(h.native.downloads).toHaveLength(1);
    expect(h.native.installs).toHaveLength(2);
    h.native.installs[1].answer.resolve();
    await again;
  });

  it('a new digest for the same version drops the held APK', async () => {
    const h = await announced();
    const run = h.c.update();
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await flush();
    h.native.installs[0].answer.resolve();
    await run;
    h.server.release = makeRelease({ sha256: 'c'.repeat(64) });
    await h.c.check();
    expect(h.state().status).toBe('available');
    void h.c.update();
    expect(h.native.downloads).toHaveLength(2);
    expect(h.native.downloads[1].sha256).toBe('c'.repeat(64));
  });

  it('stopping the download returns to "available" and closes the overlay without a message', async () => {
    const h = await announced();
    const run = h.c.update();
    h.c.cancel();
    await run;
    expect(h.native.cancels).toBe(1);
    expect(h.state()).toMatchObject({ status: 'available', error: '', overlayOpen: false });
    expect(isInputGated()).toBe(false);
  });

  it('an interrupted download shows the mapped error and can be retried', async () => {
    const h = await announced();
    const run = h.c.update();
    h.native.emitProgress({ versionCode: 41, downloaded: 1000, total: h.state().release!.size });
    h.native.downloads[0].answer.reject(codedError('UPDATE_NETWORK', 'java.net.SocketException: reset'));
    await run;
    expect(h.state()).toMatchObject({
      status: 'error',
      error: 'Нет связи с сервером обновлений. Проверьте подключение.',
      overlayForm: 'flow',
    });
    void h.c.update();
    expect(h.native.downloads).toHaveLength(2);
    expect(h.state()).toMatchObject({ status: 'downloading', error: '', progress: { downloaded: 0 } });
  });

  it.each([
    ['a digest mismatch', codedError('UPDATE_HASH'), 'Файл APK повреждён. Повторите загрузку.'],
    ['a long engine message', new Error('x'.repeat(300)), 'Не удалось загрузить обновление. Повторите попытку.'],
    ['a short plain message', new Error('Диск заполнен'), 'Диск заполнен'],
  ])('shows %s after a failed download', async (_label, failure, message) => {
    const h = await announced();
    const run = h.c.update();
    h.native.downloads[0].answer.reject(failure);
    await run;
    expect(h.state()).toMatchObject({ status: 'error', error: message });
  });

  it('refuses a download result without a path or of another version', async () => {
    for (const result of [
      { path: '', versionCode: 41 },
      { path: '/apk', versionCode: 40 },
    ]) {
      const h = await announced();
      const run = h.c.update();
      h.native.downloads[0].answer.resolve(result);
      await run;
      expect(h.state()).toMatchObject({ status: 'error', error: 'Файл обновления не прошёл проверку' });
      expect(h.native.installs).toHaveLength(0);
      h.stop();
    }
  });

  it('a lost APK file is dropped and downloaded again', async () => {
    const h = await announced();
    const run = h.c.update();
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await flush();
    h.native.installs[0].answer.reject(codedError('UPDATE_PATH'));
    await run;
    expect(h.state()).toMatchObject({
      status: 'error',
      error: 'Загруженный файл недоступен. Загрузите обновление снова.',
    });
    void h.c.update();
    expect(h.native.downloads).toHaveLength(2);
  });

  it('another install failure keeps the APK for a retry', async () => {
    const h = await announced();
    const run = h.c.update();
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await flush();
    h.native.installs[0].answer.reject(codedError('UPDATE_NO_ACTIVITY'));
    await run;
    expect(h.state().error).toBe('Вернитесь в приложение и повторите установку.');
    void h.c.update();
    await flush();
    expect(h.native.downloads).toHaveLength(1);
    expect(h.native.installs).toHaveLength(2);
  });

  it('runs one operation at a time', async () => {
    const h = await announced();
    void h.c.update();
    await h.c.check();
    await h.c.update();
    expect(h.server.calls).toHaveLength(1);
    expect(h.native.downloads).toHaveLength(1);
  });

  it('the user installs the update and comes back: "current", the overlay closes', async () => {
    const h = await announced();
    const run = h.c.update();
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await flush();
    h.native.installs[0].answer.resolve();
    await run;
    h.setActive(false);
    h.native.installed = { ...h.native.installed!, versionCode: 41, versionName: '1.5.0' };
    h.setActive(true);
    await flush();
    expect(h.state()).toMatchObject({ status: 'current', overlayOpen: false });
    expect(h.state().installed?.versionName).toBe('1.5.0');
  });
});

describe('work in progress holds the update back', () => {
  it('a scan queue ("task") blocks the download; a mere "screen" does not', async () => {
    const h = setup();
    await h.c.setScope(ORIGIN, true);
    await flush();
    h.c.reportBlocker('workbench-task', 'task', true);
    expect(h.state()).toMatchObject({ status: 'available', blocked: true, overlayOpen: false });
    await h.c.update();
    expect(h.native.downloads).toHaveLength(0);
    h.c.reportBlocker('workbench-task', 'task', false);
    h.c.reportBlocker('workbench-screen', 'screen', true);
    expect(h.state().blocked).toBe(false);
    void h.c.update();
    expect(h.native.downloads).toHaveLength(1);
  });

  it('a blocker that turns up after the download keeps the installer closed until asked again', async () => {
    const h = await announced();
    const run = h.c.update();
    h.c.reportBlocker('camera-sheet', 'camera', true);
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await run;
    expect(h.native.installs).toHaveLength(0);
    expect(h.state()).toMatchObject({ status: 'ready', blocked: true, overlayForm: 'flow' });
    h.c.reportBlocker('camera-sheet', 'camera', false);
    void h.c.update();
    await flush();
    expect(h.native.installs).toHaveLength(1);
  });

  it("another gate holder blocks; the overlay's own token does not", async () => {
    const h = await announced();
    expect(h.state().blocked).toBe(false);
    const release = acquireInputGate();
    otherGates.push(release);
    expect(h.state().blocked).toBe(true);
    await h.c.update();
    expect(h.native.downloads).toHaveLength(0);
    release();
    expect(h.state().blocked).toBe(false);
  });

  it('nothing starts in the background', async () => {
    const h = await announced();
    h.setActive(false);
    await h.c.update();
    expect(h.native.downloads).toHaveLength(0);
  });
});

describe('the install permission', () => {
  async function downloadedWithoutPermission() {
    const h = await announced();
    h.native.canInstall = false;
    const run = h.c.update();
    h.native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await run;
    expect(h.state()).toMatchObject({ status: 'permission', overlayForm: 'permission' });
    expect(h.native.installs).toHaveLength(0);
    return h;
  }

  it('coming back with the permission given opens the installer without a further tap', async () => {
    const h = await downloadedWithoutPermission();
    void h.c.allowInstall();
    expect(h.native.permissionScreens).toHaveLength(1);
    expect(h.state().overlayForm).toBe('flow');
    h.native.permissionScreens[0].resolve();
    h.setActive(false);
    h.native.canInstall = true;
    h.setActive(true);
    await flush();
    expect(h.native.installs).toHaveLength(1);
    expect(h.state().status).toBe('installing');
  });

  it('coming back without it leaves "permission"', async () => {
    const h = await downloadedWithoutPermission();
    void h.c.allowInstall();
    h.native.permissionScreens[0].resolve();
    h.setActive(false);
    h.setActive(true);
    await flush();
    expect(h.native.installs).toHaveLength(0);
    expect(h.state().status).toBe('permission');
    // asking again shows the prompt again
    void h.c.update();
    expect(h.state().overlayForm).toBe('permission');
  });

  it('a settings screen that cannot be opened shows an error', async () => {
    const h = await downloadedWithoutPermission();
    const run = h.c.allowInstall();
    h.native.permissionScreens[0].reject(new Error('Call to function openInstallPermissionSettings failed'));
    await run;
    expect(h.state()).toMatchObject({ status: 'error', error: 'Не удалось открыть разрешение установки.' });
    h.setActive(false);
    h.native.canInstall = true;
    h.setActive(true);
    await flush();
    expect(h.native.installs).toHaveLength(0);
  });

  it('"Позже" on the prompt closes the overlay', async () => {
    const h = await downloadedWithoutPermission();
    h.c.deferUpdate();
    expect(h.state()).toMatchObject({ status: 'permission', overlayOpen: false });
  });
});

describe('deferral', () => {
  it('"Позже" stores the deferral and keeps that version quiet for a day on this server', async () => {
    const h = await announced();
    h.c.deferUpdate();
    expect(h.state()).toMatchObject({ status: 'available', overlayOpen: false });
    expect(JSON.parse(memoryStore.items.get(UPDATE_DEFERRAL_KEY)!)).toEqual({
      server: ORIGIN,
      versionCode: 41,
      at: T0,
    });
    h.stop();

    const later = setup();
    later.advance(UPDATE_DEFER_MS - 60_000);
    await later.start();
    expect(later.state()).toMatchObject({ status: 'available', overlayOpen: false });
    later.stop();

    const dayAfter = setup();
    dayAfter.advance(UPDATE_DEFER_MS);
    await dayAfter.start();
    expect(dayAfter.state().overlayForm).toBe('announcement');
  });

  it('a newer version than the deferred one is announced at once', async () => {
    memoryStore.items.set(UPDATE_DEFERRAL_KEY, JSON.stringify({ server: ORIGIN, versionCode: 41, at: T0 - 1000 }));
    const h = setup({ release: makeRelease({ versionCode: 42, version: '1.6.0' }) });
    await h.start();
    expect(h.state().overlayForm).toBe('announcement');
  });

  it.each([
    ['bad JSON', '{nope'],
    ['a time in the future', JSON.stringify({ server: ORIGIN, versionCode: 41, at: T0 + 1 })],
    ['a fractional version', JSON.stringify({ server: ORIGIN, versionCode: 41.5, at: T0 })],
    ['no server', JSON.stringify({ versionCode: 41, at: T0 })],
  ])('a stored deferral with %s counts as none', async (_label, text) => {
    memoryStore.items.set(UPDATE_DEFERRAL_KEY, text);
    const h = setup();
    await h.start();
    expect(h.state().overlayForm).toBe('announcement');
  });

  it('a store that cannot be read counts as no deferral; one that cannot be written still defers', async () => {
    memoryStore.setFailing({ read: true, write: true });
    const h = await announced();
    h.c.deferUpdate();
    expect(h.state().overlayOpen).toBe(false);
    h.advance(HOUR);
    h.setActive(false);
    h.setActive(true);
    await flush();
    expect(h.server.calls).toHaveLength(2);
    expect(h.state().overlayOpen).toBe(false);
  });

  it("the back button's deferral during an announcement never changes the status", async () => {
    const h = setup({ release: makeRelease() });
    await h.start();
    h.c.deferUpdate();
    expect(h.state().status).toBe('available');
  });
});

describe('scope', () => {
  it('drops a check answer that arrives after the server origin changed', async () => {
    const h = setup();
    h.server.hold = true;
    await h.start();
    const late = h.server.calls[0];
    h.server.hold = false;
    h.server.release = makeRelease({ versionCode: 40 });
    // the session moves to another origin (signing out on the way)
    const seen: Array<number | undefined> = [];
    h.c.subscribe(() => seen.push(h.state().release?.versionCode));
    const reset = h.c.setScope('https://other.example', true);
    expect(late.signal.aborted).toBe(true);
    late.answer.resolve(makeRelease());
    await reset;
    await flush();
    expect(h.state()).toMatchObject({ status: 'current', overlayOpen: false });
    expect(h.state().release?.versionCode).toBe(40);
    expect(seen).not.toContain(41);
    // the new scope checks again once the old check ended
    expect(h.server.calls).toHaveLength(2);
    expect(h.server.calls[1].origin).toBe('https://other.example');
  });

  it('a change of readiness stops a running download and drops its late result', async () => {
    const h = await announced();
    const run = h.c.update();
    void h.c.setScope(ORIGIN, false);
    expect(h.native.cancels).toBe(1);
    await run;
    await flush();
    expect(h.state()).toMatchObject({
      status: 'idle',
      release: null,
      overlayOpen: false,
      progress: { downloaded: 0, total: 0 },
    });
    expect(h.native.installs).toHaveLength(0);
  });

  it('a download that completes after the scope changed is not installed and not kept', async () => {
    const native = new FakeUpdater();
    native.cancelDownload = () => {
      native.cancels += 1; // this native side finishes anyway
    };
    const h = setup({ native });
    await h.start();
    const run = h.c.update();
    const reset = h.c.setScope('https://tsd.kestrovan.ru:443', true);
    native.downloads[0].answer.resolve({ path: '/apk', versionCode: 41 });
    await run;
    await reset;
    await flush();
    expect(native.cancels).toBe(1);
    expect(native.installs).toHaveLength(0);
    // the next update downloads afresh: the old APK was not kept
    void h.c.update();
    expect(native.downloads).toHaveLength(2);
  });

  it('an unchanged scope does nothing', async () => {
    const h = setup();
    await h.start();
    await h.start();
    expect(h.server.calls).toHaveLength(1);
  });

  it('a check on an origin other than the built-in one sends nothing and stays quiet', async () => {
    const h = setup();
    const fetchMock = jest.fn();
    const c = new AppUpdateController({
      native: h.native,
      store,
      appState: { isActive: () => true, subscribe: () => () => undefined },
      fetch: fetchMock,
      defaultOrigin: () => ORIGIN,
    });
    cleanups.push(c.attach());
    await c.setScope('https://tsd.kestrovan.ru:8443', true);
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(c.getState().status).toBe('idle');
    await c.check();
    expect(c.getState()).toMatchObject({ status: 'error', error: 'Недопустимый сервер обновлений' });
  });

  it('stopping the provider ends its scope and releases the gate', async () => {
    const h = await announced();
    void h.c.update();
    h.stop();
    expect(h.native.cancels).toBe(1);
    expect(isInputGated()).toBe(false);
    expect(h.native.listenerCount).toBe(0);
  });
});
