import { UPDATE_ERROR_MESSAGES } from './updateErrors';
import { FakeUpdater } from './testing/fakeUpdater';
import { acquireInputGate, isInputGated } from '../platform/inputGate';
import { memoryStore } from '../platform/secureStore.memory';
import { HOUR, ORIGIN, T0, flush, makeRelease, otherGates, resetBetweenTests, setup } from './testing/updateHarness';

resetBetweenTests();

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
