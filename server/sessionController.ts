import type { Employee, SessionReply, TsdApi } from './apiClient';
import { BAD_REPLY_TEXT, TsdApiError } from './errors';

export const MAX_TIMER_MS = 2147483647;

export interface SessionState {
  ready: boolean;
  employee: Employee | null;
  expiresAt: number | null;
  serverUrl: string;
}

export interface SessionDeps {
  now: () => number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
  subscribeAppActive: (fn: () => void) => () => void;
}

type SessionApi = Pick<
  TsdApi,
  | 'loadConnection'
  | 'currentServerUrl'
  | 'readConfirmedOfflineSession'
  | 'validateSession'
  | 'saveConfirmedSession'
  | 'clearSessionToken'
  | 'saveSessionToken'
  | 'setUnauthorizedHandler'
  | 'login'
  | 'loginWithBadge'
  | 'revokeSession'
  | 'saveServerUrl'
>;

function isRefusal(err: unknown): boolean {
  return (
    err instanceof TsdApiError && err.status >= 400 && err.status <= 499 && err.status !== 408 && err.status !== 429
  );
}

function checkedReply(reply: SessionReply, needToken: boolean): SessionReply & { token: string } {
  const e = reply?.employee;
  const ok =
    reply &&
    typeof reply === 'object' &&
    e &&
    typeof e.id === 'string' &&
    e.id !== '' &&
    typeof e.accountId === 'string' &&
    e.accountId !== '' &&
    (!needToken || (typeof reply.token === 'string' && reply.token !== ''));
  if (!ok) throw new TsdApiError(BAD_REPLY_TEXT, 502);
  return reply as SessionReply & { token: string };
}

/** Who is signed in on this device and until when; every wait is guarded by the generation. */
export function createSessionController(api: SessionApi, deps: SessionDeps) {
  let state: SessionState = { ready: false, employee: null, expiresAt: null, serverUrl: api.currentServerUrl() };
  let generation = 0;
  let alive = true;
  const listeners = new Set<() => void>();
  let expiryTimer: unknown = null;
  let unsubscribeActive: (() => void) | null = null;

  function emit() {
    for (const fn of [...listeners]) fn();
  }

  function set(patch: Partial<SessionState>) {
    if (!alive) return;
    const before = state;
    state = { ...state, ...patch };
    if (before.employee !== state.employee || before.expiresAt !== state.expiresAt) armExpiry();
    emit();
  }

  function endLocally() {
    generation += 1;
    set({ employee: null, expiresAt: null });
  }

  function dropExpiry() {
    if (expiryTimer != null) deps.clearTimer(expiryTimer);
    expiryTimer = null;
    unsubscribeActive?.();
    unsubscribeActive = null;
  }

  function checkExpiry() {
    if (expiryTimer != null) deps.clearTimer(expiryTimer);
    expiryTimer = null;
    const { employee, expiresAt } = state;
    // A session without a usable end runs without a timer; its confirmed copy is refused next start.
    if (!employee || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return;
    const remaining = expiresAt - deps.now();
    if (remaining <= 0) {
      endLocally();
      api.clearSessionToken().catch(() => undefined);
      return;
    }
    expiryTimer = deps.setTimer(checkExpiry, Math.min(remaining, MAX_TIMER_MS));
  }

  function armExpiry() {
    dropExpiry();
    if (!alive || !state.employee || state.expiresAt == null) return;
    unsubscribeActive = deps.subscribeAppActive(checkExpiry);
    checkExpiry();
  }

  async function start() {
    const noted = generation;
    const current = () => alive && generation === noted;
    api.setUnauthorizedHandler(() => {
      api.clearSessionToken().catch(() => undefined);
      if (alive) endLocally();
    });
    try {
      const conn = await api.loadConnection();
      if (!current()) return;
      set({ serverUrl: conn.serverUrl });
      if (!conn.hasToken) return;
      const record = await api.readConfirmedOfflineSession(deps.now());
      if (!current()) return;
      if (record) set({ employee: record.employee, expiresAt: record.expiresAt, ready: true });
      try {
        const reply = checkedReply(await api.validateSession(), false);
        if (!current()) return;
        set({ employee: reply.employee, expiresAt: reply.expiresAt });
        api.saveConfirmedSession(reply).catch(() => undefined);
      } catch (err) {
        const refused = isRefusal(err);
        if (current() && refused) await api.clearSessionToken().catch(() => undefined);
        if (current() && (refused || !record)) endLocally();
      }
    } catch {
      // a failing store leaves the app signed out
    } finally {
      if (alive && !state.ready) set({ ready: true });
    }
  }

  async function signInWith(send: () => Promise<SessionReply>) {
    generation += 1;
    const reply = checkedReply(await send(), true);
    await api.saveSessionToken(reply.token);
    await api.saveConfirmedSession(reply).catch(() => undefined);
    set({ employee: reply.employee, expiresAt: reply.expiresAt });
  }

  return {
    getState: () => state,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    start,
    signIn: (login: string, password: string) => signInWith(() => api.login(login, password)),
    signInWithBadge: (badgeCode: string) => signInWith(() => api.loginWithBadge(badgeCode)),
    async signOut() {
      generation += 1;
      let failure: unknown = null;
      try {
        await api.revokeSession();
      } catch (err) {
        failure = err;
      }
      await api.clearSessionToken().catch(() => undefined);
      endLocally();
      if (failure) throw failure;
    },
    async setServerUrl(text: string) {
      generation += 1;
      const origin = await api.saveServerUrl(text);
      set({ serverUrl: origin });
      endLocally();
    },
    dispose() {
      alive = false;
      dropExpiry();
      api.setUnauthorizedHandler(null);
      listeners.clear();
    },
  };
}

export type SessionController = ReturnType<typeof createSessionController>;
