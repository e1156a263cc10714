/** @jest-environment ./jest/node-http-environment.js */
import { createHash } from 'crypto';
import { createDevServer } from '../devserver';
import { memoryKeyValue as memoryStore } from '../jest/memoryKeyValue';
import { nodeFetch } from '../jest/nodeHttp';
import { CONFIRMED_SESSION_KEY, TOKEN_KEY, createApiClient } from './apiClient';
import { MAX_TIMER_MS, createSessionController } from './sessionController';

const sha = async (t: string) => createHash('sha256').update(t).digest('hex');

function fakeClock(start = Date.now()) {
  let now = start;
  const timers: Array<{ at: number; fn: () => void; ms: number; id: number }> = [];
  let nextId = 1;
  const activeListeners = new Set<() => void>();
  return {
    now: () => now,
    setTimer: (fn: () => void, ms: number) => {
      const t = { at: now + ms, fn, ms, id: nextId++ };
      timers.push(t);
      return t.id;
    },
    clearTimer: (id: unknown) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
    subscribeAppActive: (fn: () => void) => {
      activeListeners.add(fn);
      return () => activeListeners.delete(fn);
    },
    timers,
    advance(ms: number) {
      now += ms;
      for (const t of [...timers].sort((a, b) => a.at - b.at)) {
        if (t.at <= now) {
          timers.splice(timers.indexOf(t), 1);
          t.fn();
        }
      }
    },
    foreground(at: number) {
      now = at;
      for (const fn of [...activeListeners]) fn();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 30));

describe('employee session against the stand-in', () => {
  const dev = createDevServer();
  let origin = '';
  let validation: 'normal' | 503 | 403 | 'offline' = 'normal';

  beforeAll(async () => {
    const { url } = await dev.listen(0);
    origin = url;
  });
  afterAll(() => dev.close());

  function setup(store = memoryStore(), clock = fakeClock()) {
    const realFetch = nodeFetch();
    const f: typeof fetch = async (input, init) => {
      const url = String(input);
      if (url.endsWith('/api/tsd/native/session') && (init?.method ?? 'GET') === 'GET') {
        if (validation === 'offline') throw new TypeError('fetch failed');
        if (validation !== 'normal') {
          return new (globalThis as unknown as { NodeResponse: typeof Response }).NodeResponse(
            JSON.stringify({ error: `validation ${validation}` }),
            { status: validation },
          );
        }
      }
      return realFetch(input, init);
    };
    const api = createApiClient({ fetch: f, store, sha256Hex: sha, defaultOrigin: () => origin });
    const session = createSessionController(api, clock);
    return { api, store, clock, session };
  }

  beforeEach(() => {
    validation = 'normal';
  });

  it('without a token becomes ready signed out and sends nothing', async () => {
    const { session } = setup();
    const before = dev.app.log.length;
    await session.start();
    expect(session.getState()).toMatchObject({ ready: true, employee: null, serverUrl: origin });
    expect(dev.app.log.length).toBe(before);
  });

  it('signs in by password and by badge, writes a confirmed session without the token, signs out', async () => {
    const { session, store } = setup();
    await session.start();
    await expect(session.signIn('anna', 'bad')).rejects.toMatchObject({ status: 401 });
    expect(session.getState().employee).toBeNull();
    await session.signIn('anna', 'sklad-2027');
    expect(session.getState().employee?.id).toBe('emp-anna');
    const token = store.items.get(TOKEN_KEY)!;
    const record = JSON.parse(store.items.get(CONFIRMED_SESSION_KEY)!);
    expect(Object.keys(record)).toEqual(['employee', 'expiresAt', 'serverUrl', 'tokenDigest']);
    expect(record.tokenDigest).toBe(await sha(token));
    expect(JSON.stringify(record)).not.toContain(token);
    await session.signOut();
    expect(session.getState().employee).toBeNull();
    expect(store.items.has(TOKEN_KEY)).toBe(false);
    expect(store.items.has(CONFIRMED_SESSION_KEY)).toBe(false);
    expect(dev.app.state.sessions.has(token)).toBe(false);
    await session.signInWithBadge('TSD2:PETR-2M8D-X4');
    expect(session.getState().employee?.id).toBe('emp-petr');
  });

  async function storedSession() {
    const first = setup();
    await first.session.start();
    await first.session.signIn('anna', 'sklad-2027');
    first.session.dispose();
    return first.store;
  }

  it.each([
    ['offline', 'emp-anna', true],
    [503, 'emp-anna', true],
    [403, null, false],
  ] as const)('restart with a confirmed session, validation %s', async (outcome, employeeId, tokenKept) => {
    const store = await storedSession();
    validation = outcome;
    const { session } = setup(store);
    const shown: Array<string | null> = [];
    session.subscribe(() => shown.push(session.getState().employee?.id ?? null));
    await session.start();
    expect(shown).toContain('emp-anna');
    expect(session.getState().employee?.id ?? null).toBe(employeeId);
    expect(store.items.has(TOKEN_KEY)).toBe(tokenKept);
    expect(store.items.has(CONFIRMED_SESSION_KEY)).toBe(tokenKept);
  });

  it('a token without a confirmed session and no connection: signed out, token kept for the next start', async () => {
    const store = await storedSession();
    store.items.delete(CONFIRMED_SESSION_KEY);
    validation = 'offline';
    const { session } = setup(store);
    await session.start();
    expect(session.getState()).toMatchObject({ ready: true, employee: null });
    expect(store.items.has(TOKEN_KEY)).toBe(true);
  });

  it('a sign-in during the start validation is not undone by its late refusal', async () => {
    const store = await storedSession();
    validation = 403;
    const { session } = setup(store);
    const starting = session.start();
    await session.signInWithBadge('TSD2:PETR-2M8D-X4');
    await starting;
    await settle();
    expect(session.getState().employee?.id).toBe('emp-petr');
    expect(store.items.has(TOKEN_KEY)).toBe(true);
  });

  it('a refused token on a call signs out through the unauthorized handler', async () => {
    const { session, api, store } = setup();
    await session.start();
    await session.signIn('anna', 'sklad-2027');
    dev.app.state.sessions.clear();
    await expect(api.readTsd('bootstrap')).rejects.toMatchObject({ status: 401 });
    expect(session.getState().employee).toBeNull();
    await settle();
    expect(store.items.has(TOKEN_KEY)).toBe(false);
  });

  it('sign-out without connection ends locally, then reports the lost DELETE', async () => {
    const { session, store } = setup();
    await session.start();
    await session.signIn('anna', 'sklad-2027');
    const api2 = createApiClient({
      fetch: async () => {
        throw new TypeError('offline');
      },
      store,
      sha256Hex: sha,
      defaultOrigin: () => origin,
    });
    await api2.loadConnection();
    const offline = createSessionController(api2, fakeClock());
    await offline.start();
    await expect(offline.signOut()).rejects.toMatchObject({
      status: 0,
      message: 'Связь с сервером потеряна. Проверьте результат действия перед повтором.',
    });
    expect(offline.getState().employee).toBeNull();
    expect(store.items.has(TOKEN_KEY)).toBe(false);
    session.dispose();
  });
});

describe('session expiry', () => {
  function fakeApi(expiresAt: number) {
    const store = memoryStore();
    return {
      store,
      api: {
        currentServerUrl: () => 'https://tsd.example',
        loadConnection: async () => ({ serverUrl: 'https://tsd.example', hasToken: false }),
        readConfirmedOfflineSession: async () => null,
        validateSession: async () => ({ employee: { id: 'e', accountId: 'a', name: '' }, expiresAt }),
        saveConfirmedSession: async () => undefined,
        clearSessionToken: jest.fn(async () => undefined),
        saveSessionToken: async () => undefined,
        setUnauthorizedHandler: () => undefined,
        login: async () => ({ token: 'tok', employee: { id: 'e', accountId: 'a', name: 'Анна' }, expiresAt }),
        loginWithBadge: async () => ({ token: 'tok', employee: { id: 'e', accountId: 'a', name: '' }, expiresAt }),
        revokeSession: async () => ({}),
        saveServerUrl: async (t: string) => t,
      },
    };
  }

  it('caps a long session timer and re-arms it until the end', async () => {
    const clock = fakeClock();
    const end = clock.now() + 40 * 24 * 3600 * 1000;
    const { api } = fakeApi(end);
    const session = createSessionController(api, clock);
    await session.start();
    await session.signIn('a', 'b');
    expect(clock.timers.map((t) => t.ms)).toEqual([MAX_TIMER_MS]);
    clock.advance(MAX_TIMER_MS);
    expect(session.getState().employee).not.toBeNull();
    expect(clock.timers.map((t) => t.ms)).toEqual([end - clock.now()]);
    clock.advance(end - clock.now());
    expect(session.getState().employee).toBeNull();
    expect(api.clearSessionToken).toHaveBeenCalled();
  });

  it('a return to the foreground after the end signs out at once', async () => {
    const clock = fakeClock();
    const { api } = fakeApi(clock.now() + 60_000);
    const session = createSessionController(api, clock);
    await session.start();
    await session.signIn('a', 'b');
    clock.foreground(clock.now() + 61_000);
    expect(session.getState().employee).toBeNull();
    expect(clock.timers).toHaveLength(0);
  });

  it('a sign-in whose session is already over is never shown signed in', async () => {
    const clock = fakeClock();
    const { api } = fakeApi(clock.now() - 1);
    const session = createSessionController(api, clock);
    await session.start();
    const shown: Array<string | null> = [];
    session.subscribe((s) => shown.push(s.employee?.id ?? null));
    await session.signIn('a', 'b');
    expect(shown).toEqual([null]);
    expect(api.clearSessionToken).toHaveBeenCalled();
    expect(clock.timers).toHaveLength(0);
  });

  it('a session without a usable end arms no timer', async () => {
    const clock = fakeClock();
    const { api } = fakeApi(Number.NaN);
    const session = createSessionController(api, clock);
    await session.start();
    await session.signIn('a', 'b');
    expect(session.getState().employee).not.toBeNull();
    expect(clock.timers).toHaveLength(0);
  });
});

describe('confirmed session record', () => {
  const { confirmedSession } = jest.requireActual('./apiClient') as typeof import('./apiClient');
  const good = {
    employee: { id: 'e', accountId: 'a', name: '' },
    expiresAt: 2000,
    serverUrl: 'https://s',
    tokenDigest: 'd',
  };
  it.each([
    ['accepted with an empty name', good, true],
    ['other origin', { ...good, serverUrl: 'https://x' }, false],
    ['other token', { ...good, tokenDigest: 'x' }, false],
    ['expired', { ...good, expiresAt: 1000 }, false],
    ['empty accountId', { ...good, employee: { id: 'e', accountId: '', name: 'n' } }, false],
    ['name not text', { ...good, employee: { id: 'e', accountId: 'a', name: 5 } }, false],
    ['not an object', 'x', false],
  ])('%s', (_label, record, ok) => {
    expect(confirmedSession(record, 'https://s', 'd', 1000) != null).toBe(ok);
  });
});
