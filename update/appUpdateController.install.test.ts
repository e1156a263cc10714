import { codedError } from './testing/fakeUpdater';
import { acquireInputGate, isInputGated } from '../platform/inputGate';
import { ORIGIN, announced, flush, makeRelease, otherGates, resetBetweenTests, setup } from './testing/updateHarness';

resetBetweenTests();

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
