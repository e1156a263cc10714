import { AppUpdateController, type AppUpdateDeps } from '../appUpdateController';
import { apkPathFor, TSD_PACKAGE, type AppRelease } from '../releaseRules';
import { deferred, FakeUpdater, type Deferred } from './fakeUpdater';
import { isInputGated } from '../../platform/inputGate';
import * as store from '../../platform/secureStore';
import { memoryStore } from '../../platform/secureStore.memory';

// The update controller over a fake updater, a fake release server, fake timers and a clock the test moves.

export const ORIGIN = 'https://tsd.kestrovan.ru';
export const T0 = 1_700_000_000_000;
export const HOUR = 3_600_000;

export function makeRelease(over: Partial<AppRelease> = {}): AppRelease {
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

export const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
export async function flush() {
  for (let i = 0; i < 6; i += 1) await tick();
}

export function setup(options: { native?: FakeUpdater | null; active?: boolean; release?: unknown } = {}) {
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

export const cleanups: Array<() => void> = [];
export const otherGates: Array<() => void> = [];

/** A fresh store before each test; after it, the controllers stopped and no input gate left held. */
export function resetBetweenTests() {
  beforeEach(() => memoryStore.reset());
  afterEach(() => {
    for (const fn of cleanups.splice(0)) fn();
    for (const fn of otherGates.splice(0)) fn();
    expect(isInputGated()).toBe(false);
  });
}

/** Starts with a newer release announced, ready for "Обновить". */
export async function announced(options: Parameters<typeof setup>[0] = {}) {
  const h = setup(options);
  await h.start();
  expect(h.state().overlayForm).toBe('announcement');
  return h;
}
