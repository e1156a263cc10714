import type { Employee, TsdApi } from './apiClient';
import type { SignInAnswer } from '../web/lib/tsd/contract/session';
import { ControllerStore } from '../ui/controllerStore';
import { TsdApiError } from './errors';
import { isFiniteNumber } from '../web/lib/tsd/values';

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

/** Who is signed in on this device and until when; every wait is guarded by the generation. */
export class SessionController extends ControllerStore<SessionState> {
  private generation = 0;
  private alive = true;
  private expiryTimer: unknown = null;
  private unsubscribeActive: (() => void) | null = null;

  constructor(
    private readonly api: SessionApi,
    private readonly deps: SessionDeps,
  ) {
    super({ ready: false, employee: null, expiresAt: null, serverUrl: api.currentServerUrl() });
  }

  /** A session already over when it is set is never told: listeners hear of it signed out. */
  private set(patch: Partial<SessionState>): void {
    if (!this.alive) return;
    const before = this.getState();
    let next = { ...before, ...patch };
    const moved = before.employee !== next.employee || before.expiresAt !== next.expiresAt;
    if (moved && this.remaining(next) <= 0) {
      this.generation += 1;
      next = { ...next, employee: null, expiresAt: null };
      this.api.clearSessionToken().catch(() => undefined);
    }
    this.replaceState(next);
    if (moved) this.armExpiry();
  }

  /** What is left of a session with a usable end, or Infinity. */
  private remaining({ employee, expiresAt }: SessionState): number {
    // A session without a usable end runs without a timer; its confirmed copy is refused next start.
    if (!employee || !isFiniteNumber(expiresAt)) return Infinity;
    return expiresAt - this.deps.now();
  }

  private endLocally(): void {
    this.generation += 1;
    this.set({ employee: null, expiresAt: null });
  }

  private dropExpiry(): void {
    if (this.expiryTimer != null) this.deps.clearTimer(this.expiryTimer);
    this.expiryTimer = null;
    this.unsubscribeActive?.();
    this.unsubscribeActive = null;
  }

  private checkExpiry = (): void => {
    if (this.expiryTimer != null) this.deps.clearTimer(this.expiryTimer);
    this.expiryTimer = null;
    const remaining = this.remaining(this.getState());
    if (remaining === Infinity) return;
    if (remaining <= 0) {
      this.endLocally();
      this.api.clearSessionToken().catch(() => undefined);
      return;
    }
    this.expiryTimer = this.deps.setTimer(this.checkExpiry, Math.min(remaining, MAX_TIMER_MS));
  };

  private armExpiry(): void {
    this.dropExpiry();
    const { employee, expiresAt } = this.getState();
    if (!this.alive || !employee || expiresAt == null) return;
    this.unsubscribeActive = this.deps.subscribeAppActive(this.checkExpiry);
    this.checkExpiry();
  }

  start = async (): Promise<void> => {
    const { api } = this;
    const noted = this.generation;
    const current = () => this.alive && this.generation === noted;
    api.setUnauthorizedHandler(() => {
      api.clearSessionToken().catch(() => undefined);
      if (this.alive) this.endLocally();
    });
    try {
      const conn = await api.loadConnection();
      if (!current()) return;
      this.set({ serverUrl: conn.serverUrl });
      if (!conn.hasToken) return;
      const record = await api.readConfirmedOfflineSession(this.deps.now());
      if (!current()) return;
      if (record) this.set({ employee: record.employee, expiresAt: record.expiresAt, ready: true });
      try {
        // The client has checked the answer against its schema.
        const reply = await api.validateSession();
        if (!current()) return;
        this.set({ employee: reply.employee, expiresAt: reply.expiresAt });
        api.saveConfirmedSession(reply).catch(() => undefined);
      } catch (err) {
        const refused = isRefusal(err);
        if (current() && refused) await api.clearSessionToken().catch(() => undefined);
        if (current() && (refused || !record)) this.endLocally();
      }
    } catch {
      // a failing store leaves the app signed out
    } finally {
      if (this.alive && !this.getState().ready) this.set({ ready: true });
    }
  };

  private async signInWith(send: () => Promise<SignInAnswer>): Promise<void> {
    this.generation += 1;
    const reply = await send();
    await this.api.saveSessionToken(reply.token);
    await this.api.saveConfirmedSession(reply).catch(() => undefined);
    this.set({ employee: reply.employee, expiresAt: reply.expiresAt });
  }

  signIn = (login: string, password: string): Promise<void> => this.signInWith(() => this.api.login(login, password));

  signInWithBadge = (badgeCode: string): Promise<void> => this.signInWith(() => this.api.loginWithBadge(badgeCode));

  signOut = async (): Promise<void> => {
    this.generation += 1;
    let failure: unknown = null;
    try {
      await this.api.revokeSession();
    } catch (err) {
      failure = err;
    }
    await this.api.clearSessionToken().catch(() => undefined);
    this.endLocally();
    if (failure) throw failure;
  };

  setServerUrl = async (text: string): Promise<void> => {
    this.generation += 1;
    const origin = await this.api.saveServerUrl(text);
    this.set({ serverUrl: origin });
    this.endLocally();
  };

  dispose = (): void => {
    this.alive = false;
    this.dropExpiry();
    this.api.setUnauthorizedHandler(null);
    this.dropListeners();
  };
}

export function createSessionController(api: SessionApi, deps: SessionDeps): SessionController {
  return new SessionController(api, deps);
}
