import { AppUpdateController } from './appUpdateController';
import { FakeUpdater } from './testing/fakeUpdater';
import { isInputGated } from '../platform/inputGate';
import * as store from '../platform/secureStore';
import { ORIGIN, announced, cleanups, flush, makeRelease, resetBetweenTests, setup } from './testing/updateHarness';

resetBetweenTests();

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
