import type { DeviceInfo, Registration, ScanReceiverConfig, TsdScannerModule } from '../native/TsdScanner.types';
import type { KeyValueStore } from '../server/apiClient';
import {
  buildCustomProfile,
  CUSTOM_PROFILE_ID,
  isHistoryOnlyProfile,
  parseCustomProfile,
  type CustomProfileInput,
} from './customProfile';
import { ALL_BUILTIN, detectProfile, KEYBOARD_PROFILE, type ScannerProfile } from './profiles';
import { fromNativeEvent, maskForHistory, type ScannerEvent, type ScanTransport } from './scanEvent';
import { StateCell, type ReadableState } from '../ui/controllerStore';
import { textOr } from '../web/lib/tsd/values';

export const PROFILE_KEY = 'tsd.native.scanner.profile';
export const CUSTOM_PROFILE_KEY = 'tsd.native.scanner.customProfile';
export const VOLUME_CAMERA_KEY = 'tsd.native.scanner.volumeUpCamera';

export const HISTORY_LIMIT = 20;
export const VOLUME_READ_FAILED = 'Не удалось прочитать настройку кнопки громкости.';
export const RECEIVER_FAILED = 'Не удалось включить приём сканера.';

export interface ScannerControllerDeps {
  scanner: TsdScannerModule | null;
  store: KeyValueStore;
  now: () => number;
}

export interface ScannerState {
  volumeUpCameraEnabled: boolean;
  volumeCameraReady: boolean;
  volumeCameraError: string | null;
  profile: ScannerProfile;
  profiles: readonly ScannerProfile[];
  customProfile: ScannerProfile | null;
  device: DeviceInfo | null;
  listening: boolean;
  error: string | null;
  /** Newest first; badge codes masked. */
  history: readonly ScannerEvent[];
  learnMode: boolean;
}

export type ScanListener = (event: ScannerEvent) => void;

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

/**
 * The live state behind `ScannerProvider`: profile choice, the native receiver, history and subscribers.
 * Plain class so that every rule can be tested without rendering.
 */
export class ScannerController {
  // Its own `subscribe` is for scans: the drawn state is heard through `onStateChange`.
  private readonly store = new StateCell<ScannerState>({
    volumeUpCameraEnabled: false,
    volumeCameraReady: false,
    volumeCameraError: null,
    profile: KEYBOARD_PROFILE,
    profiles: ALL_BUILTIN,
    customProfile: null,
    device: null,
    listening: false,
    error: null,
    history: [],
    learnMode: false,
  });
  private readonly scanListeners = new Set<ScanListener>();
  private teardown: (() => void) | null = null;
  private setupGeneration = 0;
  private volumeQueue: Promise<unknown> = Promise.resolve();
  private active = false;
  /** Raised at each start and stop; start-up answers of an earlier run are dropped. */
  private run = 0;
  /** A choice made by the user before the start-up read came back wins over it. */
  private chosenByUser = false;

  constructor(private readonly deps: ScannerControllerDeps) {}

  /** What the provider draws, read through `useView`. */
  readonly drawn: ReadableState<ScannerState> = this.store;

  getState = this.store.getState;

  onStateChange = this.store.subscribe;

  /** Start-up: the two reads and the first receiver set-up. */
  start(): void {
    if (this.active) return;
    this.active = true;
    const run = ++this.run;
    this.setupReceiver();
    void this.readVolumeSwitch(run);
    void this.chooseStartProfile(run);
  }

  /** Tears the receiver down; late start-up answers are dropped. A later `start` begins afresh. */
  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.run++;
    this.setupGeneration++;
    this.teardown?.();
    this.teardown = null;
  }

  // ---------- state ----------

  private update(patch: Partial<ScannerState>, rerunSetup = false): void {
    if (!this.active) return;
    const prev = this.store.getState();
    const next = { ...prev, ...patch };
    const receiverChanged =
      prev.profile !== next.profile || prev.learnMode !== next.learnMode || prev.profiles !== next.profiles;
    this.store.setState(next);
    if (receiverChanged || rerunSetup) this.setupReceiver();
  }

  private async readVolumeSwitch(run: number): Promise<void> {
    try {
      const text = await this.deps.store.getItem(VOLUME_CAMERA_KEY);
      if (run !== this.run) return;
      this.update({ volumeUpCameraEnabled: text === 'true', volumeCameraReady: true });
    } catch {
      if (run !== this.run) return;
      this.update({ volumeCameraError: VOLUME_READ_FAILED, volumeCameraReady: true });
    }
  }

  private async chooseStartProfile(run: number): Promise<void> {
    try {
      const { scanner } = this.deps;
      let device: DeviceInfo | null = null;
      if (scanner) {
        const info = scanner.deviceInfo();
        device = {
          manufacturer: String(info?.manufacturer ?? ''),
          model: String(info?.model ?? ''),
          androidRelease: String(info?.androidRelease ?? ''),
        };
      }
      const [storedId, customText] = await Promise.all([
        this.deps.store.getItem(PROFILE_KEY),
        this.deps.store.getItem(CUSTOM_PROFILE_KEY),
      ]);
      if (run !== this.run) return;
      if (this.chosenByUser) {
        this.update({ device });
        return;
      }
      const custom = parseCustomProfile(customText);
      let profile: ScannerProfile;
      if (custom && storedId === CUSTOM_PROFILE_ID) profile = custom;
      else profile = ALL_BUILTIN.find((p) => p.id === storedId) ?? detectProfile(device);
      this.update({
        device,
        customProfile: custom,
        profiles: custom ? [...ALL_BUILTIN, custom] : ALL_BUILTIN,
        profile,
      });
    } catch (err) {
      if (run !== this.run) return;
      this.update({ error: messageOf(err) });
    }
  }

  // ---------- receiver ----------

  private setupReceiver(): void {
    this.teardown?.();
    this.teardown = null;
    const scanner = this.deps.scanner;
    if (!scanner || !this.active) return;
    const generation = ++this.setupGeneration;
    const { profile, profiles, learnMode } = this.getState();

    let actions: string[] = [];
    if (learnMode) {
      const seen = new Set<string>();
      for (const p of profiles) for (const a of p.actions ?? []) seen.add(a);
      actions = [...seen];
    } else if (profile.transport === 'broadcast') {
      actions = [...(profile.actions ?? [])];
    }

    // Keyboard-wedge codes come through the same event, so this registration is always made.
    const historyOnlyBroadcasts = learnMode || isHistoryOnlyProfile(profile);
    let registration: Registration | null = null;
    try {
      registration = scanner.addListener('onScan', (native) => {
        const event = fromNativeEvent(native);
        this.emit(event, event.transport === 'broadcast' && historyOnlyBroadcasts);
      });
    } catch (err) {
      this.report(generation, false, messageOf(err));
      return;
    }
    const removeRegistration = () => {
      try {
        registration?.remove();
      } catch {
        // already gone
      }
    };

    if (actions.length === 0) {
      this.teardown = removeRegistration;
      try {
        scanner.stop();
        this.report(generation, false, null);
      } catch (err) {
        this.report(generation, false, messageOf(err));
      }
      return;
    }

    this.teardown = () => {
      removeRegistration();
      try {
        scanner.stop();
      } catch {
        // stopping an idle receiver must not break a profile change
      }
    };
    const config: ScanReceiverConfig = {
      actions,
      categories: learnMode ? [] : [...(profile.categories ?? [])],
      dataExtras: learnMode ? [] : [...(profile.dataExtras ?? [])],
      labelTypeExtras: [...(profile.labelTypeExtras ?? [])],
      charset: profile.charset ?? 'iso-8859-1',
      learn: learnMode,
    };
    try {
      const ok = scanner.start(config);
      this.report(generation, ok === true, ok === true ? null : RECEIVER_FAILED);
    } catch (err) {
      this.report(generation, false, messageOf(err));
    }
  }

  /** A set-up's outcome counts only while that set-up is still the current one. */
  private report(generation: number, listening: boolean, error: string | null): void {
    if (generation !== this.setupGeneration || !this.active) return;
    if (this.getState().listening === listening && this.getState().error === error) return;
    this.update({ listening, error });
  }

  // ---------- scans ----------

  private emit(event: ScannerEvent, historyOnly: boolean): void {
    if (!this.active) return;
    if (event.raw === '' && event.extras === undefined) return;
    this.update({ history: [maskForHistory(event), ...this.getState().history].slice(0, HISTORY_LIMIT) });
    if (event.raw === '' || historyOnly) return;
    for (const listener of [...this.scanListeners]) {
      try {
        listener(event);
      } catch {
        // One failing receiver must not keep the scan from the others; the app keeps no log to write it to.
      }
    }
  }

  feed = (raw: string, transport: ScanTransport, labelType?: string | null): void => {
    this.emit(
      {
        raw: textOr(raw, ''),
        transport,
        labelType: labelType ?? null,
        sourceExtra: null,
        bytesHex: null,
        at: this.deps.now(),
      },
      false,
    );
  };

  subscribe = (listener: ScanListener): (() => void) => {
    this.scanListeners.add(listener);
    return () => {
      this.scanListeners.delete(listener);
    };
  };

  // ---------- operations ----------

  setLearnMode = (on: boolean): void => {
    this.update({ learnMode: !!on });
  };

  selectProfile = async (profile: ScannerProfile | null): Promise<void> => {
    if (profile) await this.deps.store.setItem(PROFILE_KEY, profile.id);
    else await this.deps.store.deleteItem(PROFILE_KEY);
    this.chosenByUser = true;
    this.update({ profile: profile ?? detectProfile(this.getState().device) });
  };

  saveCustomProfile = async (input: CustomProfileInput): Promise<void> => {
    const built = buildCustomProfile(input);
    if ('error' in built) throw new Error(built.error);
    const profile = built.profile;
    await Promise.all([
      this.deps.store.setItem(CUSTOM_PROFILE_KEY, JSON.stringify(profile)),
      this.deps.store.setItem(PROFILE_KEY, CUSTOM_PROFILE_ID),
    ]);
    this.chosenByUser = true;
    this.update({ customProfile: profile, profile, profiles: [...ALL_BUILTIN, profile] }, true);
  };

  setVolumeUpCameraEnabled = (enabled: boolean): Promise<void> => {
    const write = this.volumeQueue
      .catch(() => undefined)
      .then(() => this.deps.store.setItem(VOLUME_CAMERA_KEY, enabled ? 'true' : 'false'));
    this.volumeQueue = write;
    return write.then(() => {
      this.update({ volumeUpCameraEnabled: enabled, volumeCameraError: null });
    });
  };
}
