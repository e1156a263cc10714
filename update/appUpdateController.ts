/*
 * Runs the app's self-update as one state machine: it checks a server for a release, downloads the
 * package, hands it to the native installer and decides which overlay shows. Calls from the views,
 * app state changes and native progress change private fields, from which emit() derives a
 * snapshot and publishes it when it differs from the last. One operation runs at a time, held in
 * `running`, and code that resumes after a wait compares its saved generation before touching the
 * fields. attach() has to come before setScope(), which does nothing while detached; a new scope
 * resets the fields, reads the stored deferral and starts an automatic check.
 */
import { isFiniteNumber } from '../web/lib/tsd/values';
import type { DownloadProgress, InstalledVersion, TsdAppUpdateModule } from '../native/TsdAppUpdate.types';
import { createBlockerMap, type UpdateBlockerReporter } from '../ui/updateBlockers';
import { acquireInputGate, getInputGateCountExcept, subscribeInputGate } from '../platform/inputGate';
import type { ForegroundSource } from '../platform/appState';
import { defaultServerOrigin } from '../platform/config';
import { systemTimers, type Timers } from '../platform/timers';
import { fetchAppRelease, RELEASE_CHECK_TIMEOUT_MS, type FetchLike } from './releaseFetch';
import {
  mayAnnounceUpdate,
  releaseDecision,
  releaseOrigin,
  shouldCheckUpdate,
  updateInterrupted,
  validateRelease,
  type AppRelease,
  type UpdateDeferral,
} from './releaseRules';
import { friendlyError, isTransportFailure, UPDATE_ERROR_MESSAGES } from './updateErrors';
import {
  apkFits,
  downloadApk,
  downloadFailureText,
  installedVersionOf,
  installFailure,
  mayInstallPackages,
  PERMISSION_FALLBACK,
  type ApkRecord,
} from './apkSteps';
import { sameState, type AppUpdateState, type AppUpdateStatus, type UpdateOverlayForm } from './appUpdateState';
import { readDeferral, writeDeferral, type DeferralStore } from './updateDeferral';
import { ControllerStore } from '../ui/controllerStore';

export type AppStateSource = ForegroundSource;

export interface KeyboardSource {
  subscribe(listener: (shown: boolean) => void): () => void;
}

export interface InputGateSource {
  acquire(token: unknown): () => void;
  countExcept(token: unknown): number;
  subscribe(listener: () => void): () => void;
}

export interface AppUpdateDeps {
  native: TsdAppUpdateModule | null;
  store: DeferralStore;
  appState: AppStateSource;
  keyboard?: KeyboardSource;
  inputGate?: InputGateSource;
  fetch?: FetchLike;
  /** Replaces the whole release fetch (tests); by default `fetchAppRelease` with `fetch`. */
  fetchRelease?: (serverUrl: string, signal: AbortSignal) => Promise<unknown>;
  defaultOrigin?: () => string;
  now?: () => number;
  timers?: Timers;
  /** Runs a function at the next turn of the event loop. */
  nextTurn?: (fn: () => void) => void;
}

export const CHECK_FALLBACK = 'Нет связи с сервером обновлений. Попробуйте позже.';

/**
 * `done` resolves when the operation ends, whether it succeeded or failed, and never rejects, so a
 * waiter needs no error handling.
 */
interface Operation {
  kind: 'check' | 'download' | 'install';
  done: Promise<void>;
  finish: () => void;
}

const defaultGate: InputGateSource = {
  acquire: (token) => acquireInputGate(token),
  countExcept: (token) => getInputGateCountExcept(token),
  subscribe: (listener) => subscribeInputGate(listener),
};

/**
 * The live state of the app's self-update: checks, download, install, the permission step and the
 * deferral. Everything after a wait is guarded by the scope generation (server origin + session
 * readiness), so answers that outlive their scope are dropped.
 */
/** Until the constructor has read the device: nobody can be subscribed yet. */
const BEFORE_START: AppUpdateState = {
  installed: null,
  release: null,
  status: 'unsupported',
  error: '',
  progress: { downloaded: 0, total: 0 },
  checkedAt: null,
  blocked: false,
  overlayOpen: false,
  overlayForm: null,
};

export class AppUpdateController extends ControllerStore<AppUpdateState> {
  private readonly native: TsdAppUpdateModule | null;
  private readonly gate: InputGateSource;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly nextTurn: (fn: () => void) => void;
  private readonly defaultOrigin: () => string;
  private readonly fetchRelease: (serverUrl: string, signal: AbortSignal) => Promise<unknown>;
  /**
   * Compared by identity: countExcept() leaves this token out, so the overlay's own hold on the
   * gate does not make the update look blocked.
   */
  private readonly gateToken = { label: 'app-update' };
  /**
   * Must stay above `reportBlocker`, because field initializers run in order and that one reads
   * this map.
   */
  private readonly blockers = createBlockerMap(() => this.emit());

  private installed: InstalledVersion | null;
  private release: AppRelease | null = null;
  private status: AppUpdateStatus;
  private error = '';
  private progress = { downloaded: 0, total: 0 };
  private checkedAt: number | null = null;

  private origin = '';
  private ready = false;
  /**
   * Null means no scope is in force. detach() puts it back to null, so setting the same server
   * after a new attach() starts a full reset again.
   */
  private scopeKey: string | null = null;
  /**
   * Goes up by one whenever a scope ends. A method saves it before waiting, and a different value
   * afterwards means its result belongs to an old scope.
   */
  private generation = 0;
  private resetDone: Promise<void> = Promise.resolve();

  private running: Operation | null = null;
  private checkAbort: AbortController | null = null;
  private lastCheckStart = 0;
  /**
   * The package downloaded in this scope. statusFor() turns 'available' into 'ready' while it is
   * set, so it must be cleared once it no longer matches the release.
   */
  private apk: ApkRecord | null = null;

  /**
   * Set only when an automatic check finds an available release; without it the offer never shows.
   * A manual check leaves it as it was.
   */
  private armed = false;
  private flowOpen = false;
  private permissionPrompt = false;
  /**
   * True from the moment the permission settings are opened until the app is active again, when
   * onAppState() picks the install up.
   */
  private awaitingPermission = false;
  private deferralRead = false;
  private lastDeferred: UpdateDeferral | null = null;

  private foreground: boolean;
  private keyboardShown = false;
  private attached = false;
  private detachers: Array<() => void> = [];
  private releaseGate: (() => void) | null = null;

  private emitting = false;
  private emitAgain = false;

  readonly reportBlocker: UpdateBlockerReporter = this.blockers.reporter;

  constructor(private readonly deps: AppUpdateDeps) {
    // Fields cannot be read before super() returns, so a fixed state goes in first. The real one
    // replaces it at the end, once the gate, blockers and status that compute() reads are set.
    super(BEFORE_START);
    this.native = deps.native;
    this.gate = deps.inputGate ?? defaultGate;
    this.timers = deps.timers ?? systemTimers;
    this.now = deps.now ?? (() => Date.now());
    this.nextTurn = deps.nextTurn ?? ((fn) => void setTimeout(fn, 0));
    this.defaultOrigin = deps.defaultOrigin ?? defaultServerOrigin;
    this.fetchRelease =
      deps.fetchRelease ??
      ((serverUrl, signal) =>
        fetchAppRelease(serverUrl, signal, { fetch: deps.fetch, defaultOrigin: this.defaultOrigin() }));
    this.installed = this.readInstalled();
    this.status = this.installed ? 'idle' : 'unsupported';
    this.foreground = deps.appState.isActive();
    this.replaceState(this.compute());
  }

  /** Starts listening to the app state, keyboard, input gate and native progress; returns the stop. */
  attach(): () => void {
    // A second attach() adds no listeners; its stop function ends the one shared attachment.
    if (this.attached) return () => this.detach();
    this.attached = true;
    // The app may have changed state between construction and this call, and no listener was there
    // to notice.
    this.foreground = this.deps.appState.isActive();
    this.detachers.push(this.deps.appState.subscribe((active) => this.onAppState(active)));
    if (this.deps.keyboard) {
      this.detachers.push(
        this.deps.keyboard.subscribe((shown) => {
          this.keyboardShown = shown;
          this.emit();
        }),
      );
    }
    this.detachers.push(this.gate.subscribe(() => this.emit()));
    if (this.native) {
      try {
        const sub = this.native.addListener('onDownloadProgress', (e) => this.onProgress(e));
        this.detachers.push(() => sub.remove());
      } catch {
        // without progress events the bar simply stays put
      }
    }
    return () => this.detach();
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    // Raises the generation, so operations still in flight cannot write their results after the
    // detach.
    this.endScope();
    this.scopeKey = null;
    // splice(0) empties the list as it hands the functions over, so a later attach() starts with
    // none left behind.
    for (const fn of this.detachers.splice(0)) fn();
    this.releaseGate?.();
    this.releaseGate = null;
  }

  /** The server origin in use and the session's readiness; a change starts a new scope. */
  setScope(serverUrl: string, ready: boolean): Promise<void> {
    // Both parts count: the same server going from not ready to ready is a new scope, and that is
    // what lets the first check run.
    const key = JSON.stringify([serverUrl, ready]);
    // A repeated call gets the promise of the reset already under way instead of starting another.
    if (!this.attached || key === this.scopeKey) return this.resetDone;
    this.scopeKey = key;
    this.origin = serverUrl;
    this.ready = ready;
    this.resetDone = this.resetScope();
    return this.resetDone;
  }

  // ---- operations ----

  check(): Promise<void> {
    return this.runCheck(true);
  }

  /**
   * Returns silently when a precondition fails. A held package that fits goes straight to
   * install(); otherwise the download runs first and install() follows in the same call.
   */
  async update(): Promise<void> {
    const native = this.native;
    const release = this.release;
    if (!native || !release || !this.attached || this.running) return;
    if (!this.foreground || this.blockedNow()) return;
    // Read afresh, since the installed version may have changed since the check that found this
    // release.
    const installed = this.readInstalled();
    if (!installed || releaseDecision(release, installed) !== 'available') return;
    this.flowOpen = true;
    const held = this.apk;
    if (apkFits(held, this.origin, release)) {
      this.emit();
      await this.install(held);
      return;
    }
    const gen = this.generation;
    const origin = this.origin;
    this.armed = false;
    this.error = '';
    // A new object each time: sameState() compares progress by reference, so changing the old one
    // in place would publish nothing.
    this.progress = { downloaded: 0, total: release.size };
    this.status = 'downloading';
    // Taken before the first await, so a second tap or a check finds `running` set and returns.
    const op = this.beginOperation('download');
    this.emit();
    let made: ApkRecord | null = null;
    try {
      const url = releaseOrigin(origin, this.defaultOrigin()) + release.apkPath;
      const apk = await downloadApk(native, url, release, origin);
      if (gen === this.generation) {
        made = apk;
        this.apk = made;
        this.progress = { downloaded: release.size, total: release.size };
        this.status = 'ready';
      }
    } catch (error) {
      if (gen === this.generation) {
        // A null text means there is nothing to report: the flow closes and the release is offered
        // as 'available' again.
        const text = downloadFailureText(error);
        if (text === null) {
          this.flowOpen = false;
          this.status = 'available';
          this.error = '';
        } else {
          this.error = text;
          this.status = 'error';
        }
      }
    } finally {
      this.endOperation(op);
      this.emit();
    }
    // Comes after endOperation() because install() refuses to start while `running` is set. `made`
    // stays null if the download failed or the scope changed.
    if (made && gen === this.generation) await this.install(made);
  }

  /**
   * Only asks the native side to stop. The status changes later, in update(), when its download
   * promise settles.
   */
  cancel(): void {
    if (this.running?.kind !== 'download' || !this.native) return;
    try {
      this.native.cancelDownload();
    } catch {
      // the download then ends by itself
    }
  }

  async allowInstall(): Promise<void> {
    const native = this.native;
    if (!native || !this.apk || !this.attached || this.running) return;
    if (!this.foreground || this.blockedNow()) return;
    const gen = this.generation;
    this.permissionPrompt = false;
    // Set before the call, because the user may come back from the settings before its promise
    // settles.
    this.awaitingPermission = true;
    this.emit();
    try {
      await native.openInstallPermissionSettings();
    } catch (error) {
      if (gen !== this.generation) return;
      // Without this, the next return to the app would be taken for a return from the settings.
      this.awaitingPermission = false;
      this.error = friendlyError(error, PERMISSION_FALLBACK);
      this.status = 'error';
      this.emit();
    }
  }

  /** "Позже": closes the overlay and keeps this version quiet on this server for a day. */
  deferUpdate(): void {
    this.armed = false;
    this.permissionPrompt = false;
    this.flowOpen = false;
    if (this.release) {
      const deferral: UpdateDeferral = { server: this.origin, versionCode: this.release.versionCode, at: this.now() };
      // Kept in memory as well, so the emit() below already sees the deferral without waiting for
      // the store.
      this.lastDeferred = deferral;
      void writeDeferral(this.deps.store, deferral);
    }
    this.emit();
  }

  // ---- internals ----

  private readInstalled(): InstalledVersion | null {
    return installedVersionOf(this.native);
  }

  private gated(): boolean {
    return this.gate.countExcept(this.gateToken) > 0;
  }

  private blockedNow(): boolean {
    // Passes false where announcementShows() passes the keyboard state: an open keyboard holds
    // back the offer but not an update the user asked for.
    return updateInterrupted(this.blockers.kinds(), this.gated(), false, true);
  }

  private statusFor(release: AppRelease, installed: InstalledVersion): AppUpdateStatus {
    const decision = releaseDecision(release, installed);
    // With a package held, 'available' becomes 'ready'; other decisions, such as 'current', pass
    // through unchanged.
    return decision === 'available' && this.apk ? 'ready' : decision;
  }

  private beginOperation(kind: Operation['kind']): Operation {
    let finish = () => {};
    // The promise body runs at once, so `finish` is already the real resolver when the operation
    // is built below.
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const op: Operation = { kind, done, finish };
    this.running = op;
    return op;
  }

  private endOperation(op: Operation): void {
    if (this.running === op) this.running = null;
    op.finish();
  }

  /**
   * A manual check shows its failure as an error. An automatic one stays quiet and falls back to
   * the last known release, or to 'idle' when there is none.
   */
  private async runCheck(manual: boolean): Promise<void> {
    if (!this.native || !this.attached || !this.ready || this.running) return;
    const gen = this.generation;
    const origin = this.origin;
    const installed = this.readInstalled();
    if (!installed) {
      this.status = 'unsupported';
      this.emit();
      return;
    }
    this.installed = installed;
    // The start is recorded rather than the end, so a failed check also counts when onAppState()
    // decides whether another is due.
    this.lastCheckStart = this.now();
    const abort = new AbortController();
    this.checkAbort = abort;
    const timer = this.timers.set(() => abort.abort(), RELEASE_CHECK_TIMEOUT_MS);
    this.status = 'checking';
    this.error = '';
    const op = this.beginOperation('check');
    this.emit();
    try {
      const answer = await this.fetchRelease(origin, abort.signal);
      const release = validateRelease(answer, installed);
      if (gen === this.generation) {
        const decision = releaseDecision(release, installed);
        // Has to come before statusFor(). With version 12 held and 13 published, the package is
        // dropped and the status is 'available'; kept, it would say 'ready' for the wrong file.
        if (this.apk && (this.apk.versionCode !== release.versionCode || this.apk.sha256 !== release.sha256)) {
          this.apk = null;
        }
        this.release = release;
        this.checkedAt = this.now();
        this.status = this.statusFor(release, installed);
        // Tests the decision, not the status, which may be 'ready' here because a package is
        // already held.
        if (!manual && decision === 'available') this.armed = true;
      }
    } catch (error) {
      if (gen === this.generation) {
        if (manual) {
          this.error = isTransportFailure(error)
            ? UPDATE_ERROR_MESSAGES.UPDATE_NETWORK
            : friendlyError(error, CHECK_FALLBACK);
          this.status = 'error';
        } else {
          this.status = this.release ? this.statusFor(this.release, installed) : 'idle';
        }
      }
    } finally {
      this.timers.clear(timer);
      if (this.checkAbort === abort) this.checkAbort = null;
      this.endOperation(op);
      this.emit();
    }
  }

  private async install(apk: ApkRecord): Promise<void> {
    const native = this.native;
    if (!native || !this.attached || this.running || apk.server !== this.origin) return;
    if (!this.foreground || this.blockedNow()) return;
    const gen = this.generation;
    this.armed = false;
    this.permissionPrompt = false;
    this.error = '';
    // Stops before beginOperation(), which leaves `running` empty so that allowInstall() can
    // proceed from the prompt.
    if (!mayInstallPackages(native)) {
      this.status = 'permission';
      this.permissionPrompt = true;
      this.emit();
      return;
    }
    const op = this.beginOperation('install');
    this.status = 'installing';
    this.emit();
    try {
      await native.installUpdate(apk.path);
      // The finished call does not prove the new version is in. onAppState() settles that by
      // comparing the installed version with the release.
      if (gen === this.generation) this.status = 'ready';
    } catch (error) {
      if (gen === this.generation) {
        const failure = installFailure(error);
        // Forgetting the package makes the next update() download it again instead of retrying a
        // file that is gone.
        if (failure.fileGone && this.apk === apk) this.apk = null;
        this.error = failure.text;
        this.status = 'error';
      }
    } finally {
      this.endOperation(op);
      this.emit();
    }
  }

  /**
   * Aborts a check and cancels a download, but leaves a running install alone. `running` is not
   * cleared here; the operation does that itself when it ends.
   */
  private endScope(): void {
    this.generation += 1;
    this.checkAbort?.abort();
    this.checkAbort = null;
    if (this.running?.kind === 'download') {
      try {
        this.native?.cancelDownload();
      } catch {
        // its late end is dropped anyway
      }
    }
  }

  /**
   * Works in stages, and each wait is followed by a generation check. If two scopes are set in a
   * row with generations 5 and 6, the first reset wakes, finds 6 and stops, so only the second
   * goes on.
   */
  private async resetScope(): Promise<void> {
    this.endScope();
    const gen = this.generation;
    this.lastCheckStart = 0;
    // Dropped before the first wait, so the old scope's package cannot be installed in the
    // meantime.
    this.apk = null;
    this.awaitingPermission = false;
    await new Promise<void>((resolve) => this.nextTurn(resolve));
    if (gen !== this.generation) return;
    this.status = this.readInstalled() ? 'idle' : 'unsupported';
    this.release = null;
    this.armed = false;
    this.permissionPrompt = false;
    this.flowOpen = false;
    this.error = '';
    this.checkedAt = null;
    this.progress = { downloaded: 0, total: 0 };
    // Holds the offer back until this scope's deferral is known.
    this.deferralRead = false;
    this.emit();
    const deferral = await readDeferral(this.deps.store, this.now);
    if (gen !== this.generation) return;
    this.lastDeferred = deferral;
    this.deferralRead = true;
    this.emit();
    const running = this.running;
    // An operation from the old scope may still be ending, and runCheck() would return without
    // checking while it holds `running`.
    if (running) await running.done;
    if (gen !== this.generation) return;
    await this.runCheck(false);
  }

  private onAppState(active: boolean): void {
    this.foreground = active;
    if (!active) {
      this.emit();
      return;
    }
    const installed = this.readInstalled();
    if (installed) {
      this.installed = installed;
      // The installed version has caught up with the release, so the package, the prompts and the
      // offer are all out of date.
      if (this.release && releaseDecision(this.release, installed) === 'current') {
        // the update went in while we were away
        this.apk = null;
        this.status = 'current';
        this.flowOpen = false;
        this.armed = false;
        this.permissionPrompt = false;
        this.awaitingPermission = false;
      }
    }
    if (this.awaitingPermission && this.apk) {
      // Cleared first, so one trip to the settings leads to at most one install attempt.
      this.awaitingPermission = false;
      if (mayInstallPackages(this.native)) {
        this.emit();
        void this.install(this.apk);
        return;
      }
      this.status = 'permission';
      this.emit();
      return;
    }
    this.emit();
    if (shouldCheckUpdate(this.lastCheckStart, this.now())) void this.runCheck(false);
  }

  /**
   * Accepts an event only if it matches the current release. For a size of 1000, 400 of 1000 is
   * taken, while 1200 of 1000 or 400 of 900 is ignored.
   */
  private onProgress(event: DownloadProgress): void {
    const release = this.release;
    if (this.running?.kind !== 'download' || !release || !event) return;
    const { versionCode, downloaded, total } = event;
    if (versionCode !== release.versionCode || total !== release.size) return;
    if (!isFiniteNumber(downloaded) || downloaded < 0 || downloaded > total) return;
    this.progress = { downloaded, total };
    this.emit();
  }

  private announcementShows(): boolean {
    const release = this.release;
    if (!release || !this.deferralRead || !this.armed) return false;
    // The offer therefore disappears during a check and can return afterwards, since `armed` is
    // kept.
    if (this.status !== 'available' && this.status !== 'ready') return false;
    return mayAnnounceUpdate({
      available: true,
      active: this.foreground,
      blocked: updateInterrupted(this.blockers.kinds(), this.gated(), this.keyboardShown, false),
      lastDeferred: this.lastDeferred,
      server: this.origin,
      versionCode: release.versionCode,
      now: this.now(),
    });
  }

  private compute(): AppUpdateState {
    let overlayForm: UpdateOverlayForm | null = null;
    // A permission prompt wins over the open flow, and the offer comes last, only when neither of
    // them is active.
    if (this.flowOpen && !this.permissionPrompt) overlayForm = 'flow';
    else if (this.permissionPrompt) overlayForm = 'permission';
    else if (this.announcementShows()) overlayForm = 'announcement';
    return {
      installed: this.installed,
      release: this.release,
      status: this.status,
      error: this.error,
      progress: this.progress,
      checkedAt: this.checkedAt,
      blocked: this.blockedNow(),
      overlayOpen: overlayForm != null,
      overlayForm,
    };
  }

  private emit(): void {
    // Taking or releasing the gate, or publishing a state, can call back into emit(). Such a call
    // only asks for another pass, so passes never nest and the last one sees the newest fields.
    if (this.emitting) {
      this.emitAgain = true;
      return;
    }
    this.emitting = true;
    try {
      do {
        this.emitAgain = false;
        const next = this.compute();
        // The overlay holds its own gate token so that scans are refused beneath it.
        if (next.overlayOpen && this.attached && !this.releaseGate) {
          this.releaseGate = this.gate.acquire(this.gateToken);
        } else if (!next.overlayOpen && this.releaseGate) {
          const release = this.releaseGate;
          // Cleared before the call, so the same hold is not released twice.
          this.releaseGate = null;
          release();
        }
        if (!sameState(next, this.getState())) this.replaceState(next);
      } while (this.emitAgain);
    } finally {
      // Reset even when a listener throws; otherwise every later emit() would return at the top.
      this.emitting = false;
    }
  }
}
