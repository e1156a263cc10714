import { UPDATE_DEFER_MS } from './releaseRules';
import { UPDATE_DEFERRAL_KEY } from './updateDeferral';
import { memoryStore } from '../platform/secureStore.memory';
import { HOUR, ORIGIN, T0, announced, flush, makeRelease, resetBetweenTests, setup } from './testing/updateHarness';

resetBetweenTests();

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
